/**
 * The trip notifications as data: the channels and, for each of the four kinds of notification,
 * every setting a device would apply. The facility shows what a browser can of it (see
 * src/platform/localNotifications.ts); the rest is kept so the table stays whole and testable.
 */
import type { LocalNotificationRequest, NotificationChannel } from '../../platform/localNotifications';
import { palette } from '../../core/theme/palette';

export const ACCEPT_ACTION = 'accept_trip';
export const DECLINE_ACTION = 'decline_trip';
export const TRIP_ACTIONS = [
  { id: ACCEPT_ACTION, title: 'Accepter' },
  { id: DECLINE_ACTION, title: 'Refuser' },
] as const;

/** The app icons standing for the launcher icons of a device. */
export const LAUNCHER_ICON = '/icons/icon-192.png';
export const LARGE_ICON = '/icons/icon-512.png';

const channel = (c: NotificationChannel): NotificationChannel => c;

/** Start-up's channels, created first, so theirs are the definitions in force. */
export const startupChannels: readonly NotificationChannel[] = [
  channel({
    id: 'high_importance_channel',
    name: 'High Importance Notifications',
    description: 'This channel is used for important notifications.',
    importance: 'max',
    sound: 'alert_sound',
    enableVibration: true,
    enableLights: true,
    showBadge: true,
    audioUsage: 'notification',
  }),
  channel({
    id: 'call_channel',
    name: 'Trip Call Notifications',
    description: 'Call-style notifications for trip requests',
    importance: 'max',
    sound: 'alert_sound',
    enableVibration: true,
    enableLights: true,
    lightColor: palette.mdGreen500,
    showBadge: true,
    audioUsage: 'notification',
  }),
  channel({
    id: 'silent_channel',
    name: 'Silent Trip Notifications',
    description: 'Silent notifications for drivers who are online (GO OFFLINE NOW state)',
    importance: 'high',
    sound: null,
    enableVibration: true,
    enableLights: true,
    lightColor: palette.mdGrey500,
    showBadge: true,
    audioUsage: 'notification',
  }),
];

/** The push system's channels; its "call_channel" comes second and changes nothing. */
export const pushSystemChannels: readonly NotificationChannel[] = [
  channel({
    id: 'driver_channel',
    name: 'Driver Trip Requests',
    description: 'Channel for driver trip request notifications',
    importance: 'max',
    sound: 'default',
    enableVibration: true,
    enableLights: false,
    showBadge: true,
    audioUsage: 'notification',
  }),
  channel({
    id: 'call_channel',
    name: 'Trip Call Notifications',
    description: 'Call-style notifications for trip requests - Volume maximum',
    importance: 'max',
    sound: 'ringtone',
    enableVibration: true,
    enableLights: true,
    lightColor: palette.mdGreen500,
    showBadge: true,
    audioUsage: 'notification',
  }),
];

/**
 * The notification id of a trip: a 32-bit string hash of the id text, the same at every show and
 * cancel (the notifications, their actions and the request dialog).
 */
export function notificationIdForTrip(tripId: string): number {
  let h = 0;
  for (let i = 0; i < tripId.length; i++) h = (Math.imul(31, h) + tripId.charCodeAt(i)) | 0;
  return h;
}

export type TripNotificationKind = 'backgroundCall' | 'pushCall' | 'startupForeground' | 'pushFallback';

export interface TripNotificationSettings {
  kind: TripNotificationKind;
  id: number;
  channelId: string;
  channelName: string;
  channelDescription: string;
  title: string;
  body: string;
  payload: string;
  importance: 'max';
  priority: 'high';
  sound: { on: boolean; name: string | null };
  vibration: { on: boolean; pattern: readonly number[] | null };
  lights: { color: string; onMs: number; offMs: number } | null;
  color: string;
  colorized: boolean;
  /** Dismissed by a plain tap. */
  autoCancel: boolean;
  ongoing: boolean;
  chronometer: boolean;
  fullScreenIntent: boolean;
  ticker: string;
  subText: string | null;
  category: 'call' | null;
  visibility: 'public' | null;
  smallIcon: string;
  largeIcon: string | null;
  audioUsage: 'alarm' | 'notification';
  actions: readonly { id: string; title: string }[];
  showWhen: true;
  showBadge: true;
  onlyAlertOnce: false;
}

const LOUD_CALL_VIBRATION = [0, 1000, 500, 1000, 500, 1000, 500, 1000];
const SILENT_CALL_VIBRATION = [0, 200, 100, 200];
const FOREGROUND_VIBRATION = [0, 500, 200, 500];

const common = {
  importance: 'max',
  priority: 'high',
  showWhen: true,
  showBadge: true,
  onlyAlertOnce: false,
  smallIcon: LAUNCHER_ICON,
} as const;

/** The call-style notification of the background handler, loud when the driver is online. */
export function backgroundCallSettings(
  title: string,
  body: string,
  tripId: string,
  loud: boolean,
): TripNotificationSettings {
  return {
    ...common,
    kind: 'backgroundCall',
    id: notificationIdForTrip(tripId),
    payload: tripId,
    channelId: loud ? 'call_channel' : 'silent_channel',
    channelName: loud ? 'Trip Call Notifications' : 'Silent Trip Notifications',
    channelDescription: loud
      ? 'Notifications sonores pour demandes urgentes'
      : 'Notifications silencieuses pour conducteurs en ligne',
    title: loud ? `🚨 ${title}` : `📵 ${title} (Hors ligne)`,
    body: loud ? `ALERTE - ${body}` : `Mode silencieux - ${body}`,
    sound: { on: loud, name: loud ? 'alert_sound' : null },
    vibration: loud ? { on: true, pattern: LOUD_CALL_VIBRATION } : { on: false, pattern: SILENT_CALL_VIBRATION },
    lights: null,
    color: loud ? palette.mdDeepOrange500 : palette.mdGrey500,
    colorized: true,
    autoCancel: !loud,
    ongoing: loud,
    chronometer: loud,
    fullScreenIntent: loud,
    ticker: loud ? 'Demande urgente de remorquage!' : 'Nouvelle demande (silencieux)',
    subText: loud ? 'URGENT - Volume maximum' : 'Mode silencieux',
    category: 'call',
    visibility: 'public',
    largeIcon: LAUNCHER_ICON,
    audioUsage: loud ? 'alarm' : 'notification',
    actions: TRIP_ACTIONS,
  };
}

/** The push system's call-style notification, loud when it should play its sound. */
export function pushCallSettings(title: string, body: string, tripId: string, loud: boolean): TripNotificationSettings {
  return {
    ...backgroundCallSettings(title, body, tripId, loud),
    kind: 'pushCall',
    channelDescription: loud ? 'Call-style notifications for trip requests' : 'Silent notifications for online drivers',
    title: loud ? `🚨 ${title}` : `📵 ${title} (Silencieux)`,
    body: loud ? `URGENT - ${body}` : `Mode silencieux - ${body}`,
    sound: { on: loud, name: loud ? 'ringtone' : null },
    color: loud ? palette.mdGreen500 : palette.mdGrey500,
    ticker: loud ? 'Nouvelle demande de remorquage' : 'Nouvelle demande (silencieux)',
    subText: loud ? 'Demande urgente - Volume maximum' : 'Mode silencieux - Driver en ligne',
    largeIcon: LARGE_ICON,
  };
}

/** Start-up's notification of a push that arrives while the app runs; sound and vibration only for an online driver. */
export function startupForegroundSettings(
  id: number,
  title: string,
  body: string,
  tripId: string,
  online: boolean,
): TripNotificationSettings {
  return {
    ...common,
    kind: 'startupForeground',
    id,
    payload: tripId,
    channelId: 'high_importance_channel',
    channelName: 'High Importance Notifications',
    channelDescription: 'This channel is used for important notifications.',
    title,
    body,
    sound: { on: online, name: online ? 'alert_sound' : null },
    vibration: online ? { on: true, pattern: FOREGROUND_VIBRATION } : { on: false, pattern: null },
    lights: { color: palette.notificationPurple, onMs: 1000, offMs: 500 },
    color: palette.notificationPurple,
    colorized: false,
    autoCancel: true,
    ongoing: false,
    chronometer: false,
    fullScreenIntent: online,
    ticker: online ? 'Nouvelle demande urgente' : 'Demande silencieuse',
    subText: null,
    category: null,
    visibility: 'public',
    smallIcon: LAUNCHER_ICON,
    largeIcon: null,
    audioUsage: 'notification',
    actions: [],
  };
}

/** The push system's plain notification, when the driver's status cannot be read. */
export function pushFallbackSettings(title: string, body: string, tripId: string): TripNotificationSettings {
  return {
    ...common,
    kind: 'pushFallback',
    id: notificationIdForTrip(tripId),
    payload: tripId,
    channelId: 'driver_channel',
    channelName: 'Driver Trip Requests',
    channelDescription: 'Channel for driver trip request notifications',
    title,
    body,
    sound: { on: true, name: 'default' },
    vibration: { on: true, pattern: null },
    lights: null,
    color: palette.mdDeepOrange500,
    colorized: false,
    autoCancel: true,
    ongoing: false,
    chronometer: false,
    fullScreenIntent: true,
    ticker: 'Nouvelle demande urgente',
    subText: null,
    category: null,
    visibility: null,
    largeIcon: null,
    audioUsage: 'notification',
    actions: [],
  };
}

/** The channel a notification creates when it is posted before its channel exists. */
function ownChannel(settings: TripNotificationSettings): NotificationChannel {
  return {
    id: settings.channelId,
    name: settings.channelName,
    description: settings.channelDescription,
    importance: settings.importance,
    sound: settings.sound.on ? settings.sound.name : null,
    enableVibration: settings.vibration.on,
    enableLights: settings.lights !== null,
    lightColor: settings.lights?.color,
    showBadge: settings.showBadge,
    audioUsage: settings.audioUsage,
  };
}

/** What the facility is asked to show for a settings. */
export function toRequest(settings: TripNotificationSettings): LocalNotificationRequest {
  return {
    id: settings.id,
    title: settings.title,
    body: settings.body,
    payload: settings.payload,
    channel: ownChannel(settings),
    playSound: settings.sound.on,
    enableVibration: settings.vibration.on,
    vibrationPattern: settings.vibration.pattern ?? undefined,
    ongoing: settings.ongoing,
    autoCancel: settings.autoCancel,
    actions: settings.actions,
    kind: settings.kind,
    icon: settings.largeIcon ?? settings.smallIcon,
    badge: settings.smallIcon,
  };
}
