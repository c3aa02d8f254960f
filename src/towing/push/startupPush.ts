/**
 * Start-up's push listeners, set up once per page load after the first screen: the token upload
 * and its renewals, the foreground listener that notifies (and, with the app in front, opens the
 * request), and the taps on a push's notification. They share the push intake's bookkeeping, so a
 * push that also reaches a home page's listeners still opens one request dialog.
 */
import { ApiService } from '../../core/api/ApiService';
import { navigatorKey } from '../../core/navigation/navigator';
import { clock } from '../../platform/clock';
import { log } from '../../platform/logger';
import { PushMessaging, type PushMessage } from '../../platform/push';
import {
  isAppInForeground,
  setNotificationTapHandler,
  showStartupForegroundNotification,
} from '../notifications/tripNotifications';
import { notificationIdForTrip } from '../notifications/tripNotificationTable';
import { navigatorContext, PushNotificationSystem } from './PushNotificationSystem';
import { isNotificationExpired, isPlainTripId, tripIdOfPush } from './pushRules';
import { isOnTrip, requestRefusal } from '../request/requestBook';

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

function uploadToken(token: string | undefined): void {
  if (!token || !ApiService.isLoggedIn) return;
  ApiService.updateFcmToken(token).catch(() => undefined);
}

/** The notification id of start-up's foreground notification: one per title and body, a fixed one without them. */
export function foregroundNotificationId(message: PushMessage): number {
  const n = message.notification;
  if (!n) return 0;
  return notificationIdForTrip(`${n.title ?? ''}\n${n.body ?? ''}`);
}

let started = false;

/**
 * Once per page load: permission, token upload and renewals, the foreground and tap listeners. The
 * listeners do not wait for the permission prompt or the push subscription (a driver may leave the
 * prompt unanswered, a subscription may take seconds): a push arriving meanwhile is still taken.
 */
export async function setupFirebaseMessaging(): Promise<void> {
  if (started) return;
  started = true;
  setNotificationTapHandler(handleNotificationTap);
  const registration = (async () => {
    await PushMessaging.requestPermission();
    await PushMessaging.setForegroundNotificationPresentationOptions();
    const token = await PushMessaging.getToken();
    log(token ? '🔑 Jeton push obtenu au démarrage' : 'ℹ️ Aucun jeton push au démarrage');
    uploadToken(token);
  })();
  PushMessaging.onTokenRefresh((fresh) => {
    log('🔄 Jeton push renouvelé');
    uploadToken(fresh);
  });

  PushMessaging.onMessage((message) => {
    log('Got a message in the foreground!');
    log(`Message data: ${JSON.stringify(message.data)}`);
    log(`Message notification: ${message.notification?.title ?? 'null'}`);
    void showLocalNotification(message);
  });
  PushMessaging.onMessageOpenedApp((message) => {
    log(`App opened from background state with message: ${JSON.stringify(message.data)}`);
    handleNotificationTap(tripIdOfPush(message));
  });

  const initial = await PushMessaging.getInitialMessage();
  if (initial) {
    log(`App opened from terminated state with message: ${JSON.stringify(initial.data)}`);
    handleNotificationTap(tripIdOfPush(initial));
  }
  await registration;
}

/**
 * Start-up's answer to a foreground push: its notification (with sound when the driver is online)
 * and, with the app in front, the request path. A push older than 20 s gets neither: the push
 * intake's listener shows the expired dialog for it.
 */
export async function showLocalNotification(message: PushMessage): Promise<void> {
  const title = message.notification?.title || 'New Trip Request';
  const body = message.notification?.body || 'You have a new trip request';
  const tripId = tripIdOfPush(message);
  log(`Showing notification: ${title} - ${body} - TripID: ${tripId ?? 'null'}`);
  const ts = message.data.timestamp;
  if (tripId && ts !== undefined && isNotificationExpired(ts, clock.now())) {
    log(`⏰ Notification expirée ignorée au démarrage: ${tripId}`);
    return;
  }
  await _checkDriverAvailabilityBeforeNotification(tripId, async (online) => {
    if (!tripId) return;
    // a request already on screen or answered, or any while the driver is on a trip, rings no second time
    const refusal = requestRefusal(tripId) ?? ((await isOnTrip()) ? 'course en cours' : null);
    if (refusal) {
      log(`🚫 Notification de la course ${tripId} non présentée: ${refusal}`);
      return;
    }
    const foreground = isAppInForeground();
    log('=== CONFIGURATION NOTIFICATION ===');
    log(`App au premier plan: ${foreground}`);
    log(`Driver en ligne: ${online}`);
    log(`Jouer le son: ${online}`);
    try {
      await showStartupForegroundNotification(foregroundNotificationId(message), title, body, tripId, online);
    } catch (e) {
      log(`Error showing notification: ${errorText(e)}`);
    }
    if (navigatorKey.currentContext && foreground) {
      log(`Affichage du dialogue in-app pour le voyage: ${tripId}`);
      await new PushNotificationSystem().retrieveTripRequestInfo(tripId, navigatorContext);
    }
  });
}

/** Whether the signed-in driver is online (profile "isAvailable"); offline when the profile cannot be read. */
export async function _checkDriverAvailabilityBeforeNotification(
  tripId: string | undefined,
  callback: (online: boolean) => void | Promise<void>,
): Promise<void> {
  if (!tripId) {
    log('TripID is null - ignoring notification');
    return;
  }
  await ApiService.initSession({ allowNetworkRefresh: true });
  if (!ApiService.isLoggedIn) {
    log('No authenticated user - ignoring notification');
    return;
  }
  let online = false;
  try {
    const reply = await ApiService.getProfile();
    const data = reply.data;
    online = data !== null && typeof data === 'object' && (data as Record<string, unknown>).isAvailable === true;
    log('=== DÉCISION DE NOTIFICATION ===');
    log(`État conducteur: ${online ? 'EN LIGNE (GO OFFLINE NOW)' : 'HORS LIGNE (GO ONLINE NOW)'}`);
    log(`Trip ID: ${tripId}`);
    log(
      online
        ? '➤ Conducteur EN LIGNE - Notification AVEC SON (driver actif = urgent)'
        : '➤ Conducteur HORS LIGNE - Notification SANS SON (driver inactif = silencieux)',
    );
  } catch (e) {
    log(`Erreur lors de la vérification de l'état du conducteur: ${errorText(e)}`);
  }
  await callback(online);
}

/** A tap on a push's notification (or a plain tap before any home page started): the request path. */
export function handleNotificationTap(tripId: string | null | undefined): void {
  if (!tripId || !isPlainTripId(tripId)) return;
  log(`Handling notification tap with tripID: ${tripId}`);
  if (navigatorKey.currentContext)
    void new PushNotificationSystem().retrieveTripRequestInfo(tripId, navigatorContext, { tapped: true });
}

/** Tests: allow another set-up. */
export function resetStartupPushForTests(): void {
  started = false;
}
