/*
 * Runs the background push handler with injected fakes and checks which notification it raises, if
 * any. A test passes `deps()` just the replies it cares about; what the handler shows lands in
 * `shown` and what it prints in `logs`, both emptied before each test. The cases cover the choice
 * between the profile's answer and the stored flag, the time limit, the early exits and the texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotificationRequest } from '../../platform/localNotifications';
import type { PushMessage } from '../../platform/push';
import { _firebaseMessagingBackgroundHandler, type BackgroundDeps } from './backgroundHandler';

const MESSAGE: PushMessage = { messageId: 'm1', data: { tripID: 'T1', timestamp: '1' } };

let shown: LocalNotificationRequest[];
let logs: string[];

/**
 * By default the stored flag says offline but the profile says available, so an untouched `deps()`
 * ends on the loud channel. `over` is spread last so that a test's own replies win.
 */
function deps(over: Partial<BackgroundDeps> = {}): BackgroundDeps {
  return {
    restoreSession: () => Promise.resolve({ token: 'access' }),
    readOnlineFlag: () => Promise.resolve(false),
    fetchProfile: () => Promise.resolve({ success: true, data: { isAvailable: true } }),
    notifications: {
      createChannel: () => Promise.resolve(),
      show: (r) => {
        shown.push(r);
        return Promise.resolve();
      },
    },
    ...over,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  shown = [];
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Stays pending until the handler aborts its signal, then rejects, as an aborted request would.
 */
const never = (_t: string | undefined, signal: AbortSignal) =>
  new Promise<unknown>((_, reject) => signal.addEventListener('abort', () => reject(new Error('aborted'))));

describe('background handler', () => {
  // A boolean "isAvailable" replaces the flag; a reply without one, or a rejected request, leaves
  // the flag in force. So flag true with `{ data: {} }` stays loud, while flag true with
  // `isAvailable: false` turns silent.
  it.each([
    ['profile available, flag off', false, () => Promise.resolve({ data: { isAvailable: true } }), 'call_channel'],
    ['flag on, profile not available', true, () => Promise.resolve({ data: { isAvailable: false } }), 'silent_channel'],
    ['flag on, profile without "isAvailable"', true, () => Promise.resolve({ data: {} }), 'call_channel'],
    ['flag on, profile refused (401)', true, () => Promise.reject(new Error('HTTP 401')), 'call_channel'],
    ['flag off, profile refused', false, () => Promise.reject(new Error('HTTP 401')), 'silent_channel'],
  ])('%s → %s', async (_name, flag, fetchProfile, channel) => {
    await _firebaseMessagingBackgroundHandler(
      MESSAGE,
      deps({ readOnlineFlag: () => Promise.resolve(flag), fetchProfile }),
    );
    expect(shown.map((r) => r.channel.id)).toEqual([channel]);
    expect(shown[0]).toMatchObject({ payload: 'T1', kind: 'backgroundCall' });
  });

  it('a profile slower than 4 s is given up and the stored flag decides', async () => {
    // Not awaited here: the handler cannot finish until the fake clock is moved below.
    const done = _firebaseMessagingBackgroundHandler(
      MESSAGE,
      deps({ readOnlineFlag: () => Promise.resolve(true), fetchProfile: never }),
    );
    await vi.advanceTimersByTimeAsync(3999);
    expect(shown).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(shown.map((r) => [r.channel.id, r.playSound])).toEqual([['call_channel', true]]);
    // Just the start of the line is compared, because it ends with the text of whichever error
    // settled the race.
    expect(logs.some((l) => l.startsWith('ℹ️ Fallback statut local en arrière-plan (isOnline=true)'))).toBe(true);
  });

  it.each([
    ['no stored session', MESSAGE, () => Promise.resolve({})],
    ['no "tripID"', { data: { timestamp: '1' } }, () => Promise.resolve({ token: 'access' })],
  ])('%s raises nothing', async (_name, message, restoreSession) => {
    const fetchProfile = vi.fn(() => Promise.resolve({}));
    await _firebaseMessagingBackgroundHandler(message, deps({ restoreSession, fetchProfile }));
    expect(shown).toEqual([]);
    // The handler must return before the profile request, not merely skip the notification.
    expect(fetchProfile).not.toHaveBeenCalled();
    expect(logs).toContain('TripID null or unauthenticated - ignoring background notification');
  });

  it('takes the titles of the push, else its own defaults (a tap, not a swipe)', async () => {
    await _firebaseMessagingBackgroundHandler({ ...MESSAGE, notification: { title: 'Dépannage' } }, deps());
    await _firebaseMessagingBackgroundHandler(
      MESSAGE,
      deps({ fetchProfile: () => Promise.resolve({ data: { isAvailable: false } }) }),
    );
    // The first push has a title but no body, so each text falls back on its own; the second has
    // neither, and its profile reply makes it silent.
    expect(shown.map((r) => [r.title, r.body])).toEqual([
      ['🚨 Dépannage', 'ALERTE - Client en attente - Appuyez pour répondre'],
      ['📵 Nouvelle Demande de Remorquage (Hors ligne)', 'Mode silencieux - Client en attente - Appuyez pour répondre'],
    ]);
  });
});
