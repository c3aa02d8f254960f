/*
 * Checks the trip notification table, the answers to taps and action buttons, and the stop of
 * every sound, without a browser or a server. Before each test a recording backend replaces the
 * notification facility's own, so notifications land in `shown` and taps are fed back through the
 * captured worker listener. API calls are stubbed per test, time is frozen at one instant, and log
 * lines are collected because some outcomes are visible only there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../../core/api/ApiService';
import { setLocalNotificationsBackendForTests, type NotificationBackend } from '../../platform/localNotifications';
import { PushNotificationSystem } from '../push/PushNotificationSystem';
import { requestRefusal, resetRequestBookForTests } from '../request/requestBook';
import { audioPlayer } from './audioPlayer';
import {
  backgroundCallSettings,
  notificationIdForTrip,
  pushCallSettings,
  startupForegroundSettings,
  type TripNotificationSettings,
} from './tripNotificationTable';
import {
  _checkExpirationAndHandleAction,
  handleTripAcceptance,
  handleTripDecline,
  initializeLocalNotifications,
  initializeNotifications,
  setNotificationTapHandler,
  showCallStyleNotification,
  stopAllNotificationSounds,
} from './tripNotifications';

/**
 * A fixed instant makes ages exact to the millisecond, which the test at the 20 000 ms boundary
 * depends on.
 */
const NOW = new Date('2026-03-01T08:00:00Z').getTime();

/**
 * Vitest lifts `vi.mock` above the module's other statements, so what its factory uses must be
 * lifted too; hence `vi.hoisted` rather than a plain constant.
 */
const opened = vi.hoisted(() => ({ trips: [] as string[] }));
vi.mock('../request/requestDialog', () => ({
  openAcceptedTripPage: (id: string) => (opened.trips.push(id), Promise.resolve(true)),
}));

let shown: { title: string; options: Record<string, unknown>; closed: boolean }[];
/**
 * Stays undefined until the facility subscribes through `onWorkerMessage`.
 */
let toWorkerListener: ((data: unknown) => void) | undefined;
let logs: string[];

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
  shown = [];
  const backend: NotificationBackend = {
    showNotification: (title, options) => (shown.push({ title, options, closed: false }), Promise.resolve()),
    // Lists only what is still open, and `close` flips the flag on the original record, so a test
    // can read `shown[0].closed` after a cancel.
    getNotifications: () =>
      Promise.resolve(
        shown
          .filter((n) => !n.closed)
          .map((n) => ({ tag: String(n.options.tag), close: () => void (n.closed = true) })),
      ),
    postToWorker: () => undefined,
    onWorkerMessage: (l) => void (toWorkerListener = l),
  };
  setLocalNotificationsBackendForTests(backend);
  opened.trips = [];
  // Answers noted in the request book outlive a single test; without this reset a trip accepted in
  // one test would count as answered in the next, since the ids repeat.
  resetRequestBookForTests();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Plays the worker's message for a click: an action id for a button, null for a tap on the
 * notification itself. Without a listener it silently does nothing, so a test has to initialize
 * the notifications first.
 */
const tap = (action: string | null, payload: string) =>
  toWorkerListener?.({ type: 'notification-response', action, payload });

describe('notification table', () => {
  // Picks the fields that tell the loud and silent variants of both call-style notifications
  // apart.
  const row = (s: TripNotificationSettings) => [
    s.channelId,
    s.title,
    s.body,
    s.ticker,
    s.subText,
    s.ongoing,
    s.autoCancel,
  ];
  it.each([
    [
      'background loud',
      backgroundCallSettings('T', 'B', 't1', true),
      ['call_channel', '🚨 T', 'ALERTE - B', 'Demande urgente de remorquage!', 'URGENT - Volume maximum', true, false],
    ],
    [
      'background silent',
      backgroundCallSettings('T', 'B', 't1', false),
      [
        'silent_channel',
        '📵 T (Hors ligne)',
        'Mode silencieux - B',
        'Nouvelle demande (silencieux)',
        'Mode silencieux',
        false,
        true,
      ],
    ],
    [
      'push-system loud',
      pushCallSettings('T', 'B', 't1', true),
      [
        'call_channel',
        '🚨 T',
        'URGENT - B',
        'Nouvelle demande de remorquage',
        'Demande urgente - Volume maximum',
        true,
        false,
      ],
    ],
    [
      'push-system silent',
      pushCallSettings('T', 'B', 't1', false),
      [
        'silent_channel',
        '📵 T (Silencieux)',
        'Mode silencieux - B',
        'Nouvelle demande (silencieux)',
        'Mode silencieux - Driver en ligne',
        false,
        true,
      ],
    ],
  ])('%s', (_name, settings, expected) => {
    expect(row(settings)).toEqual(expected);
    // Both builders must yield the same buttons and id: `pushCallSettings` spreads the result of
    // `backgroundCallSettings` and overrides neither.
    expect(settings.actions.map((a) => [a.id, a.title])).toEqual([
      ['accept_trip', 'Accepter'],
      ['decline_trip', 'Refuser'],
    ]);
    expect(settings.id).toBe(notificationIdForTrip('t1'));
  });

  it('a foreground notification for an offline driver has no sound, vibration or full-screen intent', () => {
    // The id 5 is passed in by the caller here, whereas the other three builders hash the trip id.
    const s = startupForegroundSettings(5, 'T', 'B', 't1', false);
    expect([s.sound.on, s.vibration.on, s.fullScreenIntent]).toEqual([false, false, false]);
  });

  it('the trip id hash is a signed 32-bit integer, stable and distinct for near ids', () => {
    // The short ids hash to their character codes, "1" to 49 and "2" to 50. The 500-character id
    // pushes the running product far past 32 bits, so it shows that `Math.imul` and `| 0` keep the
    // result in range.
    const ids = ['1', '2', 'trip-000123', 'x'.repeat(500)].map(notificationIdForTrip);
    for (const id of ids) expect(Number.isInteger(id) && id >= -(2 ** 31) && id < 2 ** 31).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
    expect(notificationIdForTrip('trip-000123')).toBe(ids[2]);
  });

  it('start-up\'s "call_channel" stays in force after the push system defines it again', async () => {
    // The order matters: the first definition of a channel id wins, so "alert_sound" must survive
    // the later "ringtone".
    await initializeNotifications();
    await initializeLocalNotifications();
    // Without sound, `playLoudAlertSound` is skipped, so no player starts and no 10 s stop timer
    // is left behind.
    await showCallStyleNotification('T', 'B', 't1', { shouldPlaySound: false });
    const { localNotifications } = await import('../../platform/localNotifications');
    expect(localNotifications.channel('call_channel')?.sound).toBe('alert_sound');
    expect(shown[0].options).toMatchObject({ tag: String(notificationIdForTrip('t1')), silent: true });
  });
});

describe('action buttons', () => {
  const ago = (ms: number) => new Date(NOW - ms).toISOString();
  // The limit is strict: 20 000 > 20 000 is false, so the accept goes out, while 21 000 is
  // blocked. A date that parses to NaN, a missing date and a failed read all fall through to the
  // action.
  it.each([
    ['20 s old', () => Promise.resolve({ createdAt: ago(20_000) }), 1],
    ['21 s old', () => Promise.resolve({ createdAt: ago(21_000) }), 0],
    ['unparseable', () => Promise.resolve({ createdAt: 'hier' }), 1],
    ['without a date', () => Promise.resolve({}), 1],
    ['unreadable', () => Promise.reject(new Error('réseau')), 1],
  ])('"Accepter" on a trip whose creation is %s sends %i accept', async (_name, read, sent) => {
    vi.spyOn(ApiService, 'getTripById').mockImplementation(read);
    const accept = vi.spyOn(ApiService, 'acceptTrip').mockResolvedValue({});
    await _checkExpirationAndHandleAction('t1', 'accept');
    // The check starts the acceptance without awaiting it, so its remaining steps may still be
    // pending when the previous call returns.
    await vi.runAllTimersAsync();
    expect(accept).toHaveBeenCalledTimes(sent);
    if (!sent) expect(logs).toContain('Action accept bloquée - notification expirée pour trip: t1');
  });

  it('before a home page starts, "Accepter" skips the 20 s rule and a plain tap opens the request path', async () => {
    const read = vi.spyOn(ApiService, 'getTripById');
    const accept = vi.spyOn(ApiService, 'acceptTrip').mockResolvedValue({});
    const opened = vi.fn();
    setNotificationTapHandler(opened);
    // With only this set-up, `startupResponse` is in force; it goes straight to the acceptance
    // without reading the trip.
    await initializeNotifications();
    tap('accept_trip', 't1');
    tap(null, 't2');
    await vi.runAllTimersAsync();
    expect(read).not.toHaveBeenCalled();
    expect(accept).toHaveBeenCalledWith('t1');
    expect(opened).toHaveBeenCalledWith('t2');
  });

  it("after the push intake's set-up, a plain tap does nothing and the actions obey the rule", async () => {
    vi.spyOn(ApiService, 'getTripById').mockResolvedValue({ createdAt: ago(60_000) });
    const decline = vi.spyOn(ApiService, 'declineTrip').mockResolvedValue(undefined);
    const opened = vi.fn();
    setNotificationTapHandler(opened);
    await initializeNotifications();
    // The second set-up replaces the response callback. `pushSystemResponse` has no branch for a
    // null action, and the 60 s old trip stops the decline.
    await initializeLocalNotifications();
    tap(null, 't2');
    tap('decline_trip', 't1');
    await vi.runAllTimersAsync();
    expect(opened).not.toHaveBeenCalled();
    expect(decline).not.toHaveBeenCalled();
  });

  it('"Accepter" opens the trip\'s page once the stand-in took the accept, and no path offers the trip again', async () => {
    // The first accept fails and the second succeeds. After the failure no answer is noted and no
    // page opens, so the trip can still be accepted by a second press.
    const accept = vi.spyOn(ApiService, 'acceptTrip').mockRejectedValueOnce(new Error('409')).mockResolvedValue({});
    await handleTripAcceptance('t1');
    expect([opened.trips, requestRefusal('t1')]).toEqual([[], null]);
    await handleTripAcceptance('t1');
    expect(accept).toHaveBeenCalledTimes(2);
    expect([opened.trips, requestRefusal('t1', { tapped: true })]).toEqual([['t1'], 'déjà acceptée']);
    vi.spyOn(ApiService, 'declineTrip').mockResolvedValue(undefined);
    await handleTripDecline('t2');
    expect(requestRefusal('t2', { tapped: true })).toBe('déjà refusée');
  });

  it('a failed decline still closes the notification and forgets the trip', async () => {
    vi.spyOn(ApiService, 'declineTrip').mockRejectedValue(new Error('500'));
    // Spied on the prototype because `handleTripDecline` constructs its own
    // `PushNotificationSystem`. The decline call and the cancel have separate try blocks, so a
    // failed call cannot skip what follows.
    const forget = vi.spyOn(PushNotificationSystem.prototype, 'removeTripFromProcessed');
    await showCallStyleNotification('T', 'B', 't1', { shouldPlaySound: false });
    await handleTripDecline('t1');
    expect(shown[0].closed).toBe(true);
    expect(forget).toHaveBeenCalledWith('t1');
  });
});

describe('stop of every sound', () => {
  it('with nothing playing, completes with every line and leaves no notification', async () => {
    await showCallStyleNotification('T', 'B', 't1', { shouldPlaySound: false });
    await stopAllNotificationSounds();
    expect(shown[0].closed).toBe(true);
    // The filter keeps only lines starting with one of four emojis, which drops the plain "Stopped
    // loud alert sound". The comparison also fixes the order: the forced stop logs its two lines
    // before any player is stopped.
    expect(logs.filter((l) => /^(🔇|🔥|✅|🎉)/.test(l))).toEqual([
      '🔇 Arrêt de TOUS les sons de notification...',
      '🔥 Arrêt forcé des sons Android...',
      '✅ Sons Android forcément arrêtés',
      '✅ Global audioPlayer arrêté',
      '✅ NotificationSoundManager arrêté',
      '✅ Toutes les notifications locales annulées',
      '✅ Android notifications forcément arrêtées',
      '✅ PushNotificationSystem audio arrêté',
      '🎉 ALL notification sounds stopped successfully',
    ]);
  });

  it('a failing stop of the app-wide player ends the sequence with its error line', async () => {
    // This stop has no try block of its own, so its rejection reaches the outer catch and the
    // later steps are skipped; a failure in the sound manager would only be logged.
    vi.spyOn(audioPlayer, 'stop').mockRejectedValue(new Error('lecteur bloqué'));
    await stopAllNotificationSounds();
    expect(logs).toContain('❌ Error stopping notification sounds: Error: lecteur bloqué');
    expect(logs).not.toContain('✅ NotificationSoundManager arrêté');
  });
});
