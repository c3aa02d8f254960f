/**
 * The background handler: a push that arrives while no page of the app is in front. It runs in the
 * service worker, which shares no memory with the pages: it restores the stored session without
 * refreshing it (a refresh here would race the pages' own), reads the stored online flag, asks the
 * profile with a 4 s limit and one attempt, and raises the call-style notification, loud when the
 * driver is online and silent otherwise. No DOM, no React.
 */
import { log } from '../../platform/logger';
import type { LocalNotifications } from '../../platform/localNotifications';
import type { PushMessage } from '../../platform/push';
import { backgroundCallSettings, startupChannels, toRequest } from '../notifications/tripNotificationTable';
import { tripIdOfPush } from './pushRules';

export const BACKGROUND_PROFILE_LIMIT_MS = 4000;

export interface BackgroundDeps {
  /** The stored session, never refreshed. */
  restoreSession(): Promise<{ token?: string; refreshToken?: string }>;
  /** The stored "driver_is_online", read afresh (false when missing). */
  readOnlineFlag(): Promise<boolean>;
  /** GET "/driver-auth/me" once with the bearer token: the reply's JSON; rejects on a failed reply. */
  fetchProfile(token: string | undefined, signal: AbortSignal): Promise<unknown>;
  notifications: Pick<LocalNotifications, 'createChannel' | 'show'>;
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The profile's "isAvailable" when the reply's "data" holds one, else undefined. */
function availabilityIn(reply: unknown): boolean | undefined {
  if (reply === null || typeof reply !== 'object') return undefined;
  const data = (reply as { data?: unknown }).data;
  if (data === null || typeof data !== 'object' || Array.isArray(data) || !('isAvailable' in data)) return undefined;
  return (data as { isAvailable?: unknown }).isAvailable === true;
}

async function profileWithin(deps: BackgroundDeps, token: string | undefined, ms: number): Promise<unknown> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error(`TimeoutException after ${ms} ms`));
    }, ms);
  });
  try {
    return await Promise.race([deps.fetchProfile(token, controller.signal), limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** The call-style notification of a background push: start-up's channels first, as on a cold start. */
export async function _showBackgroundNotificationWithConditionalSound(
  notifications: BackgroundDeps['notifications'],
  message: PushMessage,
  tripId: string,
  online: boolean,
): Promise<void> {
  for (const c of startupChannels) await notifications.createChannel(c);
  const title = message.notification?.title || 'Nouvelle Demande de Remorquage';
  const body = message.notification?.body || 'Client en attente - Appuyez pour répondre';
  await notifications.show(toRequest(backgroundCallSettings(title, body, tripId, online)));
}

export async function _firebaseMessagingBackgroundHandler(message: PushMessage, deps: BackgroundDeps): Promise<void> {
  log(`Handling a background message: ${message.messageId ?? 'null'}`);
  log(`Background message data: ${JSON.stringify(message.data)}`);
  let session: { token?: string; refreshToken?: string } = {};
  try {
    session = await deps.restoreSession();
  } catch (e) {
    log(`⚠️ Session illisible en arrière-plan: ${errorText(e)}`);
  }
  const tripId = tripIdOfPush(message);
  if (!tripId || !(session.token || session.refreshToken)) {
    log('TripID null or unauthenticated - ignoring background notification');
    return;
  }
  let online: boolean;
  try {
    online = await deps.readOnlineFlag();
  } catch {
    online = false;
  }
  try {
    const available = availabilityIn(await profileWithin(deps, session.token, BACKGROUND_PROFILE_LIMIT_MS));
    if (available !== undefined) online = available;
  } catch (e) {
    log(`ℹ️ Fallback statut local en arrière-plan (isOnline=${online}): ${errorText(e)}`);
  }
  await _showBackgroundNotificationWithConditionalSound(deps.notifications, message, tripId, online);
}
