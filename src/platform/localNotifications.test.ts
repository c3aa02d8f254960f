/*
 * Exercises LocalNotifications against an in-memory backend, with no service worker running.
 * Notifications go out through show and land in a list the tests inspect, while worker messages
 * are injected through the listener that the constructor registers. The cases cover how channel
 * and request settings combine, how ids become tags for cancelling, and how taps reach the
 * response callback, including those that arrive before initialize.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  HELLO_MESSAGE,
  LocalNotifications,
  RESPONSE_MESSAGE,
  type LocalNotificationRequest,
  type NotificationBackend,
  type NotificationChannel,
} from './localNotifications';

/**
 * Holds its own state per call, so tests do not see one another's notifications. fromWorker does
 * nothing until a LocalNotifications has been built on the backend, because that is when the
 * listener is set.
 */
function fakeBackend() {
  const shown: { title: string; options: Record<string, unknown>; closed: boolean }[] = [];
  const posted: unknown[] = [];
  let listener: ((data: unknown) => void) | undefined;
  const backend: NotificationBackend = {
    showNotification: (title, options) => {
      shown.push({ title, options, closed: false });
      return Promise.resolve();
    },
    // Closed entries are left out, and close() flips the flag on the original record, so a test
    // can read the outcome from shown.
    getNotifications: () =>
      Promise.resolve(
        shown
          .filter((n) => !n.closed)
          .map((n) => ({ tag: String(n.options.tag), close: () => void (n.closed = true) })),
      ),
    postToWorker: (m) => void posted.push(m),
    onWorkerMessage: (l) => void (listener = l),
  };
  return { backend, shown, posted, fromWorker: (data: unknown) => listener?.(data) };
}

/**
 * Sound and vibration start enabled, so a test overrides just the setting it is about.
 */
const channel = (over: Partial<NotificationChannel> = {}): NotificationChannel => ({
  id: 'call_channel',
  name: 'Trip Call Notifications',
  description: '',
  importance: 'max',
  sound: 'alert_sound',
  enableVibration: true,
  enableLights: true,
  showBadge: true,
  audioUsage: 'notification',
  ...over,
});

/**
 * Matches the channel defaults above with sound and vibration on; a different channel must be
 * passed whole, as the overrides are merged one level deep.
 */
const request = (over: Partial<LocalNotificationRequest> = {}): LocalNotificationRequest => ({
  id: 42,
  title: 'Demande',
  body: 'Client en attente',
  payload: 't7',
  channel: channel(),
  playSound: true,
  enableVibration: true,
  vibrationPattern: [0, 1000, 500, 1000],
  ongoing: true,
  autoCancel: false,
  actions: [
    { id: 'accept_trip', title: 'Accepter' },
    { id: 'decline_trip', title: 'Refuser' },
  ],
  kind: 'pushCall',
  ...over,
});

describe('channels', () => {
  it('keep the settings of their first creation', async () => {
    const n = new LocalNotifications(fakeBackend().backend);
    await n.createChannel(channel({ sound: 'alert_sound', description: 'first' }));
    // Same id as the first call, so these settings are dropped, description included.
    await n.createChannel(channel({ sound: 'ringtone', description: 'second' }));
    expect(n.channel('call_channel')).toMatchObject({ sound: 'alert_sound', description: 'first' });
  });

  // Sound needs both sides, and vibration needs both sides plus sound. In the third row both
  // vibration flags are true, yet playSound is false, so the result is silent with no pattern. In
  // the first row everything is on, and [0, 1000, 500, 1000] reaches the browser without its
  // leading zero pause.
  it.each([
    // channel sound, channel vibration, notification sound, notification vibration → silent, vibrate
    ['alert_sound', true, true, true, false, [1000, 500, 1000]],
    [null, true, true, true, true, undefined],
    ['alert_sound', true, false, true, true, undefined],
    ['alert_sound', false, true, true, false, undefined],
    ['alert_sound', true, true, false, false, undefined],
  ])(
    'channel sound %s vibration %s with a notification sound %s vibration %s: silent %s, vibrate %j',
    async (chSound, chVibrate, sound, vibrate, silent, pattern) => {
      const { backend, shown } = fakeBackend();
      const n = new LocalNotifications(backend);
      // Created before show, so the channel carried by the request, which has the same id, cannot
      // replace these settings.
      await n.createChannel(channel({ sound: chSound, enableVibration: chVibrate }));
      await n.show(request({ playSound: sound, enableVibration: vibrate }));
      expect(shown[0].options.silent).toBe(silent);
      expect(shown[0].options.vibrate).toEqual(pattern);
    },
  );

  // show creates the request's channel first, so callers need not call createChannel beforehand.
  it('a notification on a missing channel creates it from its own settings', async () => {
    const n = new LocalNotifications(fakeBackend().backend);
    await n.show(request({ channel: channel({ id: 'driver_channel', sound: 'default' }) }));
    expect(n.channel('driver_channel')?.sound).toBe('default');
  });
});

describe('show and cancel', () => {
  it('maps the notification to the browser: tag per id, renotify, trip data, actions in order, ongoing', async () => {
    const { backend, shown } = fakeBackend();
    const n = new LocalNotifications(backend);
    // The request has no icon of its own, so the default given here is what appears in the
    // options.
    n.initialize({ defaultIcon: '/icons/icon-192.png', onResponse: () => undefined });
    await n.show(request());
    // toMatchObject ignores further keys, such as the timestamp taken from the current time. The
    // numeric id 42 becomes the string tag '42', and each action's id is passed on as action.
    expect(shown[0]).toMatchObject({
      title: 'Demande',
      options: {
        body: 'Client en attente',
        tag: '42',
        renotify: true,
        requireInteraction: true,
        data: { tripId: 't7', kind: 'pushCall', autoCancel: false },
        actions: [
          { action: 'accept_trip', title: 'Accepter' },
          { action: 'decline_trip', title: 'Refuser' },
        ],
        icon: '/icons/icon-192.png',
      },
    });
  });

  it('cancel closes the notifications of that id only; cancelAll closes every one', async () => {
    const { backend, shown } = fakeBackend();
    const n = new LocalNotifications(backend);
    await n.show(request({ id: 1 }));
    await n.show(request({ id: 2 }));
    await n.show(request({ id: 3 }));
    await n.cancel(2);
    // An id that was never shown matches no tag, and the call resolves without touching the
    // others.
    await n.cancel(999999);
    expect(shown.map((s) => s.closed)).toEqual([false, true, false]);
    await n.cancelAll();
    expect(shown.every((s) => s.closed)).toBe(true);
  });
});

describe('responses', () => {
  // A second initialize replaces the callback instead of adding one. The message with an unknown
  // type is dropped before any callback is considered, and a null action is passed on as a plain
  // tap.
  it('reach the callback of the last initialisation only', () => {
    const { backend, fromWorker } = fakeBackend();
    const n = new LocalNotifications(backend);
    const first = vi.fn();
    const second = vi.fn();
    n.initialize({ onResponse: first });
    n.initialize({ onResponse: second });
    fromWorker({ type: RESPONSE_MESSAGE, action: 'accept_trip', payload: 't7' });
    fromWorker({ type: RESPONSE_MESSAGE, action: null, payload: 't8' });
    fromWorker({ type: 'something-else', action: 'accept_trip', payload: 't9' });
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([
      [{ actionId: 'accept_trip', payload: 't7' }],
      [{ actionId: null, payload: 't8' }],
    ]);
  });

  it('keeps a tap that arrives before any initialisation for the first callback', () => {
    const { backend, fromWorker } = fakeBackend();
    const n = new LocalNotifications(backend);
    // The constructor already listens, so this response is queued while no callback exists;
    // initialize then empties the queue into the new callback before it returns.
    fromWorker({ type: RESPONSE_MESSAGE, action: 'decline_trip', payload: 't7' });
    const callback = vi.fn();
    n.initialize({ onResponse: callback });
    expect(callback.mock.calls).toEqual([[{ actionId: 'decline_trip', payload: 't7' }]]);
  });

  it('greets the worker at each initialisation, so a window opened by a tap collects it', () => {
    const { backend, posted } = fakeBackend();
    const n = new LocalNotifications(backend);
    n.initialize({ onResponse: () => undefined });
    // Exactly one hello per initialize; building the object alone posts nothing.
    expect(posted).toEqual([{ type: HELLO_MESSAGE }]);
  });
});
