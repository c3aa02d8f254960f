/**
 * Trip notifications and their sounds: the channels, the four kinds of notification, the answers
 * to their taps and action buttons, and the stop of every sound of a request.
 *
 * Two response callbacks take turns on the one facility: start-up's (installed by
 * `initializeNotifications`) answers until a home page starts its push intake, whose callback
 * (`initializeLocalNotifications`) then answers with the 20 s rule on the actions.
 */
import { ApiService } from '../../core/api/ApiService';
import { asText } from '../../core/api/json';
import { SyncLogger } from '../../core/utils/SyncLogger';
import { clock } from '../../platform/clock';
import { localNotifications, type NotificationResponse } from '../../platform/localNotifications';
import { log } from '../../platform/logger';
import { PushNotificationSystem } from '../push/PushNotificationSystem';
import { noteRequestAnswer } from '../request/requestBook';
import { NotificationSoundManager, playLoudAlertSound, stopLoudAlertSound } from './alertSounds';
import { audioPlayer } from './audioPlayer';
import {
  ACCEPT_ACTION,
  backgroundCallSettings,
  DECLINE_ACTION,
  LAUNCHER_ICON,
  notificationIdForTrip,
  pushCallSettings,
  pushFallbackSettings,
  pushSystemChannels,
  startupChannels,
  startupForegroundSettings,
  toRequest,
  type TripNotificationSettings,
} from './tripNotificationTable';

/** A request older than this is no longer offered. */
export const REQUEST_LIFETIME_MS = 20_000;

/** The 20 s test: more than 20 000 ms before now (20 000 itself is fresh, the future is fresh). */
export function isOlderThanRequestLifetime(timestampMs: number, now: number = clock.now()): boolean {
  return now - timestampMs > REQUEST_LIFETIME_MS;
}

/** Whether the app is in front. */
export function isAppInForeground(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'visible';
}

/** The tap of a trip notification before any home page started: the request path of the push intake. */
let notificationTapHandler: (tripId: string) => void = (tripId) => {
  log(`Handling notification tap with tripID: ${tripId}`);
};

/** Installed by the push intake, which opens the request for a tapped notification. */
export function setNotificationTapHandler(handler: (tripId: string) => void): void {
  notificationTapHandler = handler;
}

async function show(settings: TripNotificationSettings): Promise<void> {
  await localNotifications.show(toRequest(settings));
}

export function cancelTripNotification(tripId: string): Promise<void> {
  return localNotifications.cancel(notificationIdForTrip(tripId));
}

// ---- set-up and response callbacks -------------------------------------------------------------

/** Start-up's: the facility with start-up's callback, then its three channels. */
export async function initializeNotifications(): Promise<void> {
  localNotifications.initialize({ defaultIcon: LAUNCHER_ICON, onResponse: startupResponse });
  for (const c of startupChannels) await localNotifications.createChannel(c);
}

/** The push intake's: the facility with its callback (from now on the one in force), then its channels. */
export async function initializeLocalNotifications(): Promise<void> {
  localNotifications.initialize({ defaultIcon: LAUNCHER_ICON, onResponse: pushSystemResponse });
  for (const c of pushSystemChannels) await localNotifications.createChannel(c);
}

export function startupResponse({ actionId, payload }: NotificationResponse): void {
  log(`Notification clicked with payload: ${payload ?? 'null'}`);
  if (!payload) return;
  if (actionId === ACCEPT_ACTION) void handleTripAcceptanceFromMain(payload);
  else if (actionId === DECLINE_ACTION) void handleTripDeclineFromMain(payload);
  else if (actionId === null) notificationTapHandler(payload);
}

export function pushSystemResponse({ actionId, payload }: NotificationResponse): void {
  if (!payload) return;
  log(`Notification tapped with tripID: ${payload}`);
  if (actionId === ACCEPT_ACTION) void _checkExpirationAndHandleAction(payload, 'accept');
  else if (actionId === DECLINE_ACTION) void _checkExpirationAndHandleAction(payload, 'decline');
}

export async function handleTripAcceptanceFromMain(tripId: string): Promise<void> {
  log(`Trip accepted from main notification: ${tripId}`);
  await handleTripAcceptance(tripId);
}

export async function handleTripDeclineFromMain(tripId: string): Promise<void> {
  log(`Trip declined from main notification: ${tripId}`);
  await handleTripDecline(tripId);
}

/** Refuses an action on a trip created more than 20 s ago; a trip that cannot be read is acted on anyway. */
export async function _checkExpirationAndHandleAction(tripId: string, action: 'accept' | 'decline'): Promise<void> {
  try {
    const trip = await ApiService.getTripById(tripId);
    const createdAt = asText(trip.createdAt);
    if (createdAt !== undefined) {
      const ms = Date.parse(createdAt);
      if (Number.isFinite(ms) && isOlderThanRequestLifetime(ms)) {
        log(`Action ${action} bloquée - notification expirée pour trip: ${tripId}`);
        return;
      }
    }
  } catch (e) {
    log(`Error checking expiration for action: ${String(e)}`);
  }
  if (action === 'accept') void handleTripAcceptance(tripId);
  else void handleTripDecline(tripId);
}

/**
 * "Accepter" on a notification: the accept call, then the app on the trip's page (the worker has
 * brought it to the front, or opened it): an accepted trip that nothing shows is a trip the driver
 * cannot run.
 */
export async function handleTripAcceptance(tripId: string): Promise<void> {
  let accepted = false;
  try {
    log(`🔄 DÉBUT - Trip accepted from notification: ${tripId}`);
    SyncLogger.logNotificationReceived(tripId, { action: 'accepted', source: 'notification_action' });
    const acceptedAt = clock.now();
    await ApiService.acceptTrip(tripId);
    accepted = true;
    noteRequestAnswer(tripId, 'accepted');
    log(`✅ SUCCESS: Trip ${tripId} accepté via API`);
    log(`📝 Timestamp d'acceptation: ${acceptedAt}`);
    SyncLogger.logTripAccepted(tripId, acceptedAt, {
      driverId: ApiService.driverId ?? 'unknown',
      confirmationStatus: 'confirmed',
    });
    await cancelTripNotification(tripId);
  } catch (e) {
    log(`❌ ERREUR CRITIQUE lors de l'acceptation: ${String(e)}`);
  }
  if (accepted) {
    const { openAcceptedTripPage } = await import('../request/requestDialog');
    await openAcceptedTripPage(tripId);
  }
}

/** "Refuser" on a notification: the decline call (its failure only logged), then the trip is forgotten. */
export async function handleTripDecline(tripId: string): Promise<void> {
  log(`Trip declined from notification: ${tripId}`);
  noteRequestAnswer(tripId, 'declined');
  try {
    await ApiService.declineTrip(tripId);
  } catch (e) {
    log(`Error declining trip: ${String(e)}`);
  }
  try {
    await cancelTripNotification(tripId);
  } catch (e) {
    log(`Error declining trip: ${String(e)}`);
  }
  new PushNotificationSystem().removeTripFromProcessed(tripId);
}

// ---- the four kinds of notification ------------------------------------------------------------

/** The background handler's call-style notification: loud on "call_channel" when online, else silent. */
export async function _showBackgroundNotificationWithConditionalSound(
  message: { notification?: { title?: string; body?: string } },
  tripId: string,
  online: boolean,
): Promise<void> {
  await initializeNotifications();
  const title = message.notification?.title || 'Nouvelle Demande de Remorquage';
  const body = message.notification?.body || 'Client en attente - Appuyez pour répondre';
  await show(backgroundCallSettings(title, body, tripId, online));
}

/** The push intake's call-style notification; with sound, the loud alert rings first. */
export async function showCallStyleNotification(
  title: string,
  body: string,
  tripId: string,
  { shouldPlaySound = true }: { shouldPlaySound?: boolean } = {},
): Promise<void> {
  if (shouldPlaySound) await playLoudAlertSound();
  await show(pushCallSettings(title, body, tripId, shouldPlaySound));
}

/** Start-up's notification of a push while the app runs; the sound manager rings when in front and online. */
export async function showStartupForegroundNotification(
  id: number,
  title: string,
  body: string,
  tripId: string,
  online: boolean,
): Promise<void> {
  await show(startupForegroundSettings(id, title, body, tripId, online));
  if (isAppInForeground() && online) await NotificationSoundManager.instance.playNotificationSound();
}

/** The push intake's plain notification. */
export async function showLocalNotification(title: string, body: string, tripId: string): Promise<void> {
  await show(pushFallbackSettings(title, body, tripId));
}

// ---- stop of every sound -----------------------------------------------------------------------

const FORCED_IDS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 999999, 888888, 777777, 100, 200, 300];

export async function forceStopAndroidNotificationSounds(): Promise<void> {
  log('🔥 Arrêt forcé des sons Android...');
  try {
    await localNotifications.cancelAll();
  } catch (e) {
    log(`❌ Erreur arrêt forcé Android: ${String(e)}`);
    return;
  }
  for (const id of FORCED_IDS) await localNotifications.cancel(id).catch(() => undefined);
  log('✅ Sons Android forcément arrêtés');
}

/** After it, no trip notification is left and none of the three players plays. */
export async function stopAllNotificationSounds(): Promise<void> {
  try {
    log('🔇 Arrêt de TOUS les sons de notification...');
    await forceStopAndroidNotificationSounds();
    await audioPlayer.stop();
    log('✅ Global audioPlayer arrêté');
    try {
      await NotificationSoundManager.instance.stopSound();
      log('✅ NotificationSoundManager arrêté');
    } catch (e) {
      log(`Error stopping notification sound: ${String(e)}`);
    }
    await localNotifications.cancelAll();
    log('✅ Toutes les notifications locales annulées');
    await localNotifications.cancelAll();
    try {
      for (const id of [0, 1, 999999]) await localNotifications.cancel(id);
      log('✅ Android notifications forcément arrêtées');
    } catch (e) {
      log(`⚠️ Erreur Android notification cancel: ${String(e)}`);
    }
    try {
      await stopLoudAlertSound();
      log('✅ PushNotificationSystem audio arrêté');
      log('🎉 ALL notification sounds stopped successfully');
    } catch (e) {
      log(`Error stopping loud alert sound: ${String(e)}`);
    }
  } catch (e) {
    log(`❌ Error stopping notification sounds: ${String(e)}`);
  }
}
