import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../../core/api/ApiService';
import type { TripDetails } from '../../core/models/TripDetails';
import { navigatorKey } from '../../core/navigation/navigator';
import { setClockForTests } from '../../platform/clock';
import {
  dispatchWorkerMessage,
  PushMessaging,
  resetPushMessagingForTests,
  type PushMessage,
} from '../../platform/push';
import { alertPlayer } from '../notifications/alertSounds';
import {
  CLEANUP_INTERVAL_MS,
  PushNotificationSystem,
  resetPushNotificationSystemForTests,
  TripProcessingState,
  type PushContext,
} from './PushNotificationSystem';
import { isNotificationExpired, tripIdOfPush } from './pushRules';
import { resetStartupPushForTests, setupFirebaseMessaging } from './startupPush';
import { claimRequest, noteRequestAnswer, releaseRequest, resetRequestBookForTests } from '../request/requestBook';
import {
  resetIncompleteServicesCountForTests,
  setIncompleteServicesCount,
} from '../../core/session/incompleteServices';

const h = vi.hoisted(() => ({
  loadingClosed: 0,
  loadingShown: 0,
  dialogs: [] as { details: TripDetails; close: () => void }[],
  callStyle: vi.fn((..._a: unknown[]) => Promise.resolve()),
  fallback: vi.fn((..._a: unknown[]) => Promise.resolve()),
  startupNotification: vi.fn((..._a: unknown[]) => Promise.resolve()),
}));

vi.mock('../../core/widgets/LoadingDialog', () => ({
  showLoadingDialog: () => {
    h.loadingShown++;
    let closed = false;
    return {
      close: () => {
        if (!closed) h.loadingClosed++;
        closed = true;
      },
    };
  },
}));
vi.mock('../request/requestDialog', () => ({
  openRequestDialog: (details: TripDetails, onClosed: () => void) => h.dialogs.push({ details, close: onClosed }),
}));
vi.mock('./ExpiredNotificationDialog', () => ({ ExpiredNotificationDialog: () => null }));
vi.mock('../notifications/tripNotifications', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../notifications/tripNotifications')>()),
  initializeLocalNotifications: () => Promise.resolve(),
  showCallStyleNotification: h.callStyle,
  showLocalNotification: h.fallback,
  showStartupForegroundNotification: h.startupNotification,
  isAppInForeground: () => true,
}));

const NOW = 1_800_000_000_000;
const shown: PushContext = { isMounted: () => true };
const gone: PushContext = { isMounted: () => false };

let logs: string[];
let play: ReturnType<typeof vi.fn<typeof alertPlayer.play>>;
let detachHost: (() => void) | null = null;

function profile(isAvailable: unknown) {
  return vi.spyOn(ApiService, 'getProfile').mockResolvedValue({ success: true, data: { id: 'd1', isAvailable } });
}

function tripStatus(status: string) {
  return vi.spyOn(ApiService, 'getTripById').mockResolvedValue({ id: 'T1', status, pickUpAddress: 'Lac 2' });
}

function push(tripID: string, extra: Record<string, string> = {}): PushMessage {
  return { messageId: `m-${tripID}`, data: { tripID, ...extra }, notification: { title: 'Demande', body: 'Client' } };
}

function deliver(msg: PushMessage): void {
  dispatchWorkerMessage({ type: 'push:message', msg });
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
  play = vi.fn<typeof alertPlayer.play>(() => Promise.resolve());
  vi.spyOn(alertPlayer, 'play').mockImplementation(play);
  h.loadingClosed = 0;
  h.loadingShown = 0;
  h.dialogs = [];
  h.callStyle.mockClear();
  h.fallback.mockClear();
  h.startupNotification.mockClear();
});

afterEach(() => {
  resetPushNotificationSystemForTests();
  resetRequestBookForTests();
  resetIncompleteServicesCountForTests();
  resetPushMessagingForTests();
  resetStartupPushForTests();
  setClockForTests(null);
  detachHost?.();
  detachHost = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('freshness', () => {
  it.each([
    ['20 000 ms old', String(NOW - 20_000), false],
    ['20 001 ms old', String(NOW - 20_001), true],
    ['in the future', String(NOW + 60_000), false],
    ['not a number', 'hier', false],
    ['a decimal', `${NOW - 30_000}.5`, false],
  ])('a push %s is expired: %s', (_name, ts, expired) => {
    expect(isNotificationExpired(ts, NOW)).toBe(expired);
  });

  it('goes through the injected clock', () => {
    setClockForTests(() => NOW + 20_001);
    expect(new PushNotificationSystem()._isNotificationExpired(String(NOW))).toBe(true);
  });

  it.each([
    ['T-1_a', 'T-1_a'],
    ['../driver-auth/profile', undefined],
    ['1?x=', undefined],
    ['', undefined],
  ])('the push trip id %j is taken as %j', (id, taken) => {
    expect(tripIdOfPush({ data: { tripID: id } })).toBe(taken);
  });
});

describe('per-trip states', () => {
  it.each([
    [TripProcessingState.received, false, false, false],
    [TripProcessingState.processing, false, false, false],
    [TripProcessingState.displayed, true, false, false],
    [TripProcessingState.accepted, false, true, false],
    [TripProcessingState.declined, false, false, false],
    [TripProcessingState.expired, false, false, false],
    [TripProcessingState.error, false, false, true],
  ])('after %s: displayed %s, accepted for good %s, gate passes %s', (state, displayed, accepted, passes) => {
    const s = new PushNotificationSystem();
    s._setTripState('T1', state);
    expect(s.isDisplayed('T1')).toBe(displayed);
    expect(s.isAcceptedForGood('T1')).toBe(accepted);
    expect(s._canProcessTrip('T1')).toBe(passes);
    expect(logs).toContain(`📝 Trip T1: null → TripProcessingState.${state}`);
  });

  it('a trip with no state passes the gate; a decline forgets it, an accepted one is protected', () => {
    const s = new PushNotificationSystem();
    expect(s._canProcessTrip('T1')).toBe(true);
    s._setTripState('T1', TripProcessingState.displayed);
    s.removeTripFromProcessed('T1');
    expect(s.stateOf('T1')).toBeUndefined();
    expect(s.isDisplayed('T1')).toBe(false);
    s.markTripAsAccepted('T2');
    s.removeTripFromProcessed('T2');
    s.clearProcessedTripIds();
    expect(new PushNotificationSystem().stateOf('T2')).toBe(TripProcessingState.accepted);
    expect(s._canProcessTrip('T2')).toBe(false);
    expect(logs).toContain('🚫 Trip T2 déjà accepté définitivement');
  });

  it('the 300 s clean-up forgets declined, expired and failed trips only, and restarting it keeps one timer', async () => {
    const s = new PushNotificationSystem();
    await s.initializeSystem();
    await new PushNotificationSystem().initializeSystem();
    const states = [
      TripProcessingState.received,
      TripProcessingState.processing,
      TripProcessingState.displayed,
      TripProcessingState.accepted,
      TripProcessingState.declined,
      TripProcessingState.expired,
      TripProcessingState.error,
    ];
    states.forEach((st) => s._setTripState(st, st));
    expect(s._canProcessTrip('expired')).toBe(false);
    await vi.advanceTimersByTimeAsync(CLEANUP_INTERVAL_MS - 1);
    expect(s.stateOf('expired')).toBe(TripProcessingState.expired);
    await vi.advanceTimersByTimeAsync(1);
    expect(states.filter((st) => s.stateOf(st) !== undefined)).toEqual([
      'received',
      'processing',
      'displayed',
      'accepted',
    ]);
    expect(s._canProcessTrip('expired')).toBe(true);
    expect(logs.filter((l) => l === '🧹 Nettoyage automatique effectué')).toHaveLength(1);
  });
});

describe('request path', () => {
  it('main path: received → processing → displayed, one alert at full volume, and a countdown close turns it expired', async () => {
    profile(true);
    tripStatus('new');
    const s = new PushNotificationSystem();
    s.startListeningForNewNotification(shown);
    deliver(push('T1', { timestamp: String(NOW - 5000) }));
    await vi.runAllTimersAsync();
    expect(logs.filter((l) => l.startsWith('📝 Trip T1'))).toEqual([
      '📝 Trip T1: null → TripProcessingState.received',
      '📝 Trip T1: TripProcessingState.received → TripProcessingState.processing',
      '📝 Trip T1: TripProcessingState.processing → TripProcessingState.displayed',
    ]);
    expect(play.mock.calls).toEqual([['assets/audio/alert-sound.mp3', { volume: 1.0, loop: false }]]);
    expect(h.dialogs).toHaveLength(1);
    expect(h.dialogs[0].details.pickUpAddress).toBe('Lac 2');
    expect([h.loadingShown, h.loadingClosed]).toEqual([1, 1]);
    h.dialogs[0].close();
    expect(s.stateOf('T1')).toBe(TripProcessingState.expired);
    expect(logs).toContain('🔄 Dialogue fermé sans action - État réinitialisé pour T1');
    // refused by the gate until the next tick; a tap goes straight to the request path
    deliver(push('T1'));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.dialogs).toHaveLength(1);
    await s.retrieveTripRequestInfo('T1', shown, { tapped: true });
    expect(h.dialogs).toHaveLength(2);
  });

  it('a trip the socket shows or the driver answered is neither rung nor opened, by a push or by a tap', async () => {
    profile(true);
    tripStatus('new');
    const s = new PushNotificationSystem();
    s.startListeningForNewNotification(shown);
    expect(claimRequest('T1')).toBe(true); // the home page's dialog for T1
    deliver(push('T1'));
    await vi.runAllTimersAsync();
    expect([h.dialogs.length, play.mock.calls.length, h.loadingShown]).toEqual([0, 0, 0]);
    noteRequestAnswer('T1', 'declined');
    releaseRequest('T1');
    await s.retrieveTripRequestInfo('T1', shown, { tapped: true });
    expect([h.dialogs.length, play.mock.calls.length]).toEqual([0, 0]);
    // the socket's read ending first: the push path, further on, opens nothing
    vi.spyOn(ApiService, 'getTripById').mockImplementation((id) => {
      claimRequest(id);
      return Promise.resolve({ id, status: 'new' });
    });
    await s.retrieveTripRequestInfo('T2', shown);
    expect([h.dialogs.length, play.mock.calls.length]).toEqual([0, 0]);
  });

  it.each([
    ['its page is open', () => void navigatorKey.push(null, { name: 'NewTripPage' }), []],
    ['a trip of theirs is arrived', () => setIncompleteServicesCount(1), [{ status: 'arrived' }]],
  ])('while on a trip (%s), neither a foreground push nor a tap opens a request', async (_c, onTrip, trips) => {
    vi.spyOn(ApiService, 'getMyTrips').mockResolvedValue(trips);
    profile(true);
    tripStatus('new');
    onTrip();
    const s = new PushNotificationSystem();
    s.startListeningForNewNotification(shown);
    deliver(push('T1'));
    await vi.runAllTimersAsync();
    await s.retrieveTripRequestInfo('T2', shown, { tapped: true });
    expect([h.dialogs.length, play.mock.calls.length]).toEqual([0, 0]);
    navigatorKey.resetForTests();
  });

  it.each([
    ['the profile says not available', 'declined', () => profile(false), () => tripStatus('new')],
    ['"isAvailable" is not a boolean', 'error', () => profile('true'), () => tripStatus('new')],
    [
      'the trip read fails',
      'error',
      () => profile(true),
      () => vi.spyOn(ApiService, 'getTripById').mockRejectedValue(new Error('500')),
    ],
    ['the trip was accepted meanwhile', 'accepted', () => profile(true), () => tripStatus('accepted')],
    ['the trip is no longer new', 'declined', () => profile(true), () => tripStatus('cancelled')],
  ])('when %s: state %s, its own loading dialog closed, no dialog', async (_name, end, prof, trip) => {
    prof();
    trip();
    const s = new PushNotificationSystem();
    await s.retrieveTripRequestInfo('T1', shown);
    expect(s.stateOf('T1')).toBe(end);
    expect([h.loadingShown, h.loadingClosed]).toEqual([1, 1]);
    expect(h.dialogs).toHaveLength(0);
    expect(play).not.toHaveBeenCalled();
  });

  it('a failed request lets the next push of the trip through the gate; a failed pre-check lets a request through', async () => {
    profile(true);
    const read = vi.spyOn(ApiService, 'getTripById').mockRejectedValue(new Error('réseau'));
    const s = new PushNotificationSystem();
    s.startListeningForNewNotification(shown);
    deliver(push('T1'));
    await vi.runAllTimersAsync();
    expect(s.stateOf('T1')).toBe(TripProcessingState.error);
    read.mockResolvedValue({ status: 'new' });
    deliver(push('T1'));
    await vi.runAllTimersAsync();
    expect(h.dialogs).toHaveLength(1);
  });

  it('the pre-check reading "accepted" records the trip for good and drops every later push', async () => {
    const read = tripStatus('accepted');
    const s = new PushNotificationSystem();
    s.startListeningForNewNotification(shown);
    deliver(push('T1'));
    await vi.runAllTimersAsync();
    // a new start of the listeners does not forget it, nor does a pre-check that cannot read the trip
    read.mockRejectedValue(new Error('réseau'));
    s.startListeningForNewNotification(shown);
    deliver(push('T1'));
    await vi.runAllTimersAsync();
    expect(s.isAcceptedForGood('T1')).toBe(true);
    expect(h.loadingShown).toBe(0);
    expect(logs).toContain('🚫 Trip T1 déjà accepté définitivement');
  });

  it('an expired push shows only the expired dialog, and no loading, sound or call', async () => {
    const dialog = vi.spyOn(navigatorKey, 'showDialog').mockResolvedValue(undefined);
    const read = tripStatus('new');
    const s = new PushNotificationSystem();
    s.startListeningForNewNotification(shown);
    deliver(push('T1', { timestamp: String(NOW - 25_000) }));
    await vi.runAllTimersAsync();
    expect(dialog).toHaveBeenCalledTimes(1);
    expect(dialog.mock.calls[0][1]).toMatchObject({ name: 'ExpiredNotificationDialog', barrierDismissible: true });
    expect(read).not.toHaveBeenCalled();
    expect(s.stateOf('T1')).toBeUndefined();
  });
});

describe('listeners', () => {
  it('the same push reaching start-up and the home page opens one dialog', async () => {
    detachHost = navigatorKey.attachHost();
    vi.spyOn(ApiService, 'initSession').mockResolvedValue(undefined);
    vi.spyOn(ApiService, 'isLoggedIn', 'get').mockReturnValue(true);
    profile(true);
    tripStatus('new');
    await setupFirebaseMessaging();
    new PushNotificationSystem().startListeningForNewNotification(shown);
    deliver(push('T1', { timestamp: String(NOW) }));
    await vi.runAllTimersAsync();
    expect(h.dialogs).toHaveLength(1);
    expect(h.startupNotification).toHaveBeenCalledTimes(1);
  });

  it("start-up's listener gives an expired push no notification and no request", async () => {
    detachHost = navigatorKey.attachHost();
    vi.spyOn(ApiService, 'initSession').mockResolvedValue(undefined);
    const prof = profile(true);
    await setupFirebaseMessaging();
    deliver(push('T1', { timestamp: String(NOW - 20_001) }));
    await vi.runAllTimersAsync();
    expect(h.startupNotification).not.toHaveBeenCalled();
    expect(prof).not.toHaveBeenCalled();
    expect(h.loadingShown).toBe(0);
  });

  it("start-up's listeners are live while the permission prompt is still unanswered", async () => {
    vi.spyOn(PushMessaging, 'requestPermission').mockReturnValue(new Promise(() => undefined));
    vi.spyOn(ApiService, 'initSession').mockResolvedValue(undefined);
    vi.spyOn(ApiService, 'isLoggedIn', 'get').mockReturnValue(true);
    profile(false);
    void setupFirebaseMessaging();
    deliver(push('T1'));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.startupNotification.mock.calls).toEqual([[expect.any(Number), 'Demande', 'Client', 'T1', false]]);
  });

  it('a home page started twice leaves one pair of listeners', async () => {
    profile(true);
    tripStatus('new');
    new PushNotificationSystem().startListeningForNewNotification(gone);
    new PushNotificationSystem().startListeningForNewNotification(gone);
    deliver(push('T1'));
    await vi.runAllTimersAsync();
    expect(h.callStyle).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['available', () => profile(true), [h.callStyle, ['Demande', 'Client', 'T1', { shouldPlaySound: true }]]],
    ['offline', () => profile(false), [h.callStyle, ['Demande', 'Client', 'T1', { shouldPlaySound: false }]]],
    [
      'unreadable',
      () => vi.spyOn(ApiService, 'getProfile').mockRejectedValue(new Error('réseau')),
      [h.fallback, ['Demande', 'Client', 'T1']],
    ],
  ] as const)(
    'home page gone, profile %s: its notification, no dialog, state stays received',
    async (_n, prof, expected) => {
      prof();
      tripStatus('new');
      const s = new PushNotificationSystem();
      s.startListeningForNewNotification(gone);
      deliver(push('T1'));
      await vi.runAllTimersAsync();
      const [fn, args] = expected;
      expect(fn.mock.calls).toEqual([args]);
      expect(h.dialogs).toHaveLength(0);
      expect(s.stateOf('T1')).toBe(TripProcessingState.received);
    },
  );

  it('home page gone, defaults when the push has no notification part', async () => {
    profile(true);
    tripStatus('new');
    new PushNotificationSystem().startListeningForNewNotification(gone);
    deliver({ data: { tripID: 'T1' } });
    await vi.runAllTimersAsync();
    expect(h.callStyle.mock.calls[0].slice(0, 2)).toEqual([
      'Nouvelle Demande de Remorquage',
      'Client en attente - Glissez pour répondre',
    ]);
  });

  it('a push without a usable trip id is ignored', async () => {
    const read = tripStatus('new');
    new PushNotificationSystem().startListeningForNewNotification(shown);
    deliver({ data: { userName: 'x' } });
    deliver(push('../driver-auth/profile'));
    await vi.runAllTimersAsync();
    expect(read).not.toHaveBeenCalled();
  });
});
