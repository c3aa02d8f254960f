/*
 * Drives NotificationDialogState without React, under fake timers and with the ApiService calls
 * stubbed. Each test opens a state on a recording host, moves the clock or presses a button, then
 * compares the recorded events and snacks, where the order of the entries is often the point. The
 * stubs set up before each test describe a request that can be accepted or declined without error;
 * a test overrides one reply at a time to reach a refusal, a failure or a late answer. Time has to
 * be advanced by hand, since neither the countdown nor the 100 ms wait before the trip page moves
 * otherwise.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ApiException } from '../../core/api/ApiException';
import { ApiService } from '../../core/api/ApiService';
import { TripDetails } from '../../core/models/TripDetails';
import { SocketService } from '../../core/realtime/SocketService';
import { setLocalNotificationsBackendForTests } from '../../platform/localNotifications';
import { PushNotificationSystem } from '../push/PushNotificationSystem';
import { audioPlayer } from '../notifications/audioPlayer';
import { ALREADY_HANDLED, NotificationDialogState, type DialogHost } from './notificationDialogState';

/** A host that records what the dialog asked of the screen; `close` removes it as the navigator would. */
function makeHost() {
  const events: string[] = [];
  // Snacks are kept apart from events, so the order of a snack relative to a close is not
  // recorded.
  const snacks: { message: string; backgroundColor?: string; duration?: number }[] = [];
  // Only close() turns this off. A later tick then sees the dialog gone and stops its interval, as
  // it would on a real screen.
  let shown = true;
  const host: DialogHost & { events: string[]; snacks: typeof snacks; shown: () => boolean } = {
    events,
    snacks,
    shown: () => shown,
    isShown: () => shown,
    close: () => {
      // A repeated close gets a name of its own, so a test can tell a harmless second call from
      // the one that removed the dialog.
      events.push(shown ? 'close' : 'close-again');
      shown = false;
    },
    // Not recorded: it is called on every tick and would bury the other events.
    rebuild: () => undefined,
    showSnackBar: (o) => snacks.push(o),
    showLoading: (text) => {
      events.push(`loading:${text}`);
      return { close: () => events.push('loading-closed') };
    },
    navigatorMounted: () => true,
    openTripPage: (t) => events.push(`trip-page:${t.tripID}`),
  };
  return host;
}

/**
 * initState starts the interval here, so every countdown in these tests is measured from the call
 * to open(). The default trip is built afresh on each call.
 */
function open(trip = new TripDetails({ tripID: 't7', userName: 'Sami' })) {
  const host = makeHost();
  const state = new NotificationDialogState(trip, host);
  state.initState();
  return { host, state };
}

/**
 * Assigned before each test, so they can be used inside a test body but not while the describe
 * blocks are being collected.
 */
let getTrip: MockInstance<typeof ApiService.getTripById>;
let accept: MockInstance<typeof ApiService.acceptTrip>;
let decline: MockInstance<typeof ApiService.declineTrip>;
let profile: MockInstance<typeof ApiService.updateProfile>;

beforeEach(() => {
  // Must come before open(), because the interval has to be created on the fake clock to be moved
  // by the tests.
  vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00Z') });
  // Keeps the output quiet, and also serves as the record from which the guard test reads the
  // reason for a refusal.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  setLocalNotificationsBackendForTests({
    showNotification: () => Promise.resolve(),
    getNotifications: () => Promise.resolve([]),
    postToWorker: () => undefined,
    onWorkerMessage: () => undefined,
  });
  // "new" is one of the two statuses that accept() lets through, so by default a press reaches the
  // PUT.
  getTrip = vi.spyOn(ApiService, 'getTripById').mockResolvedValue({ id: 't7', status: 'new' });
  accept = vi.spyOn(ApiService, 'acceptTrip').mockResolvedValue({ id: 't7', status: 'accepted' });
  decline = vi.spyOn(ApiService, 'declineTrip').mockResolvedValue(undefined);
  profile = vi.spyOn(ApiService, 'updateProfile').mockResolvedValue({ success: true, data: {} });
});

afterEach(() => {
  // Also drops fake timers still pending, such as the ten-minute protection timer that a
  // successful accept leaves behind.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('countdown', () => {
  it('closes on the 20th tick without a call or a silencing', async () => {
    const stop = vi.spyOn(audioPlayer, 'stop');
    const { host, state } = open();
    // Nineteen ticks bring the counter from 20 to 1; the twentieth brings it to 0 and closes.
    await vi.advanceTimersByTimeAsync(19_000);
    expect(state.requestCountdownSeconds).toBe(1);
    expect(host.events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(host.events).toEqual(['close']);
    expect(state.isDialogClosed).toBe(true);
    expect(getTrip).not.toHaveBeenCalled();
    expect(decline).not.toHaveBeenCalled();
    // Only accept() and decline() silence the alerts; running out of time leaves the sound alone.
    expect(stop).not.toHaveBeenCalled();
  });

  it('runs per dialog: two dialogs opened 5 s apart each close 20 ticks after their own opening', async () => {
    const first = open();
    await vi.advanceTimersByTimeAsync(5_000);
    const second = open(new TripDetails({ tripID: 't8' }));
    await vi.advanceTimersByTimeAsync(15_000);
    // At 20 s the first dialog has used its 20 ticks while the second, opened at 5 s, has used 15
    // and closes at 25 s.
    expect([first.host.events, second.host.events]).toEqual([['close'], []]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(second.host.events).toEqual(['close']);
  });

  it('stops for good at the first tick after an accept starts, even when that accept then fails', async () => {
    // The failure takes 1.5 s so that a tick falls inside it: pressed at 3 s, tick at 4 s, failure
    // at 4.5 s. That tick sees the accept under way and clears the interval, and nothing starts it
    // again after the failure.
    accept.mockImplementationOnce(
      () => new Promise((_, reject) => setTimeout(() => reject(new ApiException('Serveur indisponible', 500)), 1_500)),
    );
    const { host, state } = open();
    await vi.advanceTimersByTimeAsync(3_000);
    const accepting = state.accept();
    await vi.advanceTimersByTimeAsync(1_500);
    await accepting;
    expect(host.snacks.map((s) => s.message)).toEqual(["Erreur lors de l'acceptation de la mission."]);
    expect(state.isProcessingAction).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(host.events).toEqual([]);
    // the driver may try again once 2 s have passed
    const retry = state.accept();
    await vi.advanceTimersByTimeAsync(100);
    await retry;
    // The failing reply was good for one call, so the retry gets the default success.
    expect(accept).toHaveBeenCalledTimes(2);
    expect(host.events).toEqual(['close', 'trip-page:t7']);
  });

  it('goes on during a decline, whose own close then changes nothing', async () => {
    let finish!: () => void;
    // finish exists only once decline() has reached the server call, so the clock must be advanced
    // before it is called.
    decline.mockImplementationOnce(() => new Promise<void>((r) => (finish = r)));
    const { host, state } = open();
    await vi.advanceTimersByTimeAsync(15_000);
    const declining = state.decline();
    await vi.advanceTimersByTimeAsync(5_000);
    // A decline does not set requestActionStatus, the field that stops the countdown, so the five
    // ticks left at 15 s still run out.
    expect(host.events).toEqual(['loading:Mise à jour du statut...', 'close']);
    finish();
    await declining;
    expect(host.events).toEqual(['loading:Mise à jour du statut...', 'close', 'loading-closed', 'close-again']);
    expect(host.snacks).toEqual([]);
  });
});

describe('action guard', () => {
  // The gap is counted in whole seconds: 1,900 ms floors to 1, which is below 2 and refused, while
  // 2,000 ms gives 2 and passes.
  it.each([
    [1_900, false],
    [2_000, true],
  ])('a second press %i ms after the first passes: %s (whichever button)', async (gap, passes) => {
    // Failing at the re-read gives the buttons back without an acceptance, which leaves the time
    // gap as the only possible reason to refuse the second press.
    getTrip.mockRejectedValueOnce(new ApiException('Réseau indisponible', 0, 'NETWORK_UNAVAILABLE'));
    const { state } = open();
    await state.accept();
    vi.advanceTimersByTime(gap);
    await state.decline();
    expect(decline).toHaveBeenCalledTimes(passes ? 1 : 0);
  });

  it('refuses in order: processing, accepted, closed, too fast', () => {
    const log = vi.mocked(console.log);
    const { state } = open();
    const refusal = () => {
      log.mockClear();
      expect(state._canPerformAction()).toBe(false);
      return String(log.mock.calls[0]?.[0]);
    };
    // All four reasons hold at once and are lifted one by one, so each message proves which check
    // comes before the rest.
    state.isProcessingAction = true;
    state.isTripAccepted = true;
    state.isDialogClosed = true;
    state.lastActionTime = Date.now();
    expect(refusal()).toContain('traitement en cours');
    state.isProcessingAction = false;
    expect(refusal()).toContain('trip déjà accepté');
    state.isTripAccepted = false;
    expect(refusal()).toContain('dialogue fermé');
    state.isDialogClosed = false;
    expect(refusal()).toContain('trop rapide');
  });
});

describe('accept', () => {
  it.each([['new'], ['pending']])(
    'a trip re-read as "%s" is accepted, recorded after the server said yes, and opens the trip page 100 ms after closing',
    async (status) => {
      getTrip.mockResolvedValueOnce({ id: 't7', status });
      const order: string[] = [];
      accept.mockImplementationOnce(() => {
        order.push('PUT accept');
        return Promise.resolve({ id: 't7' });
      });
      // Spied on the prototype because the state creates its own private PushNotificationSystem,
      // which a test cannot reach.
      vi.spyOn(PushNotificationSystem.prototype, 'markTripAsAccepted').mockImplementation(() => {
        order.push('recorded');
      });
      const removeListener = vi.spyOn(SocketService, 'removeListener');
      const { host, state } = open();
      const accepting = state.accept();
      // Advancing by zero lets the awaited steps run up to the close but leaves the 100 ms wait
      // pending, so the trip page must not be there yet.
      await vi.advanceTimersByTimeAsync(0);
      expect(host.events).toEqual(['close']);
      await vi.advanceTimersByTimeAsync(100);
      await accepting;
      expect(host.events).toEqual(['close', 'trip-page:t7']);
      expect(order).toEqual(['PUT accept', 'recorded']);
      expect(removeListener).toHaveBeenCalledOnce();
      expect(state.isTripAccepted).toBe(true);
    },
  );

  // A reply without a status is treated as "unknown", and so is refused like a trip that is
  // already accepted or ended.
  it.each([[{ id: 't7' }], [{ id: 't7', status: 'accepted' }], [{ id: 't7', status: 'ended' }]])(
    'a trip re-read as %j is refused as already handled: orange 2 s snack, closed, no PUT',
    async (reply) => {
      getTrip.mockResolvedValueOnce(reply);
      const { host, state } = open();
      await state.accept();
      expect(host.snacks).toEqual([{ message: ALREADY_HANDLED, backgroundColor: '#FF9800', duration: 2000 }]);
      expect(host.events).toEqual(['close']);
      expect(accept).not.toHaveBeenCalled();
    },
  );

  // The failures are wrapped in functions because this table is built before beforeEach has
  // created the spies; each is called inside its test.
  it.each([
    ['the re-read', () => getTrip.mockRejectedValueOnce(new ApiException('Délai dépassé', 408, 'REQUEST_TIMEOUT'))],
    ['the PUT', () => accept.mockRejectedValueOnce(new TypeError('Réponse inattendue'))],
  ])('a failing %s leaves the dialog open with its buttons back and records no acceptance', async (_what, fail) => {
    fail();
    const mark = vi.spyOn(PushNotificationSystem.prototype, 'markTripAsAccepted');
    const { host, state } = open();
    await state.accept();
    expect(host.snacks.map((s) => s.message)).toEqual(["Erreur lors de l'acceptation de la mission."]);
    expect(host.events).toEqual([]);
    expect([state.isProcessingAction, state.isTripAccepted, state.requestActionStatus]).toEqual([false, false, '']);
    expect(mark).not.toHaveBeenCalled();
  });

  it('of a dialog closed while the PUT runs opens nothing and shows nothing', async () => {
    let finish!: () => void;
    accept.mockImplementationOnce(() => new Promise((r) => (finish = () => r({ id: 't7' }))));
    const { host, state } = open();
    const accepting = state.accept();
    await vi.advanceTimersByTimeAsync(0);
    // Stands for the screen removing the dialog and unmounting it while the server call is still
    // running. This is the single "close" found in the events at the end.
    host.close();
    state.dispose();
    finish();
    // Twice the 100 ms wait, so a trip page opened by mistake would have shown up by now.
    await vi.advanceTimersByTimeAsync(200);
    await accepting;
    expect(host.events).toEqual(['close']);
    expect(host.snacks).toEqual([]);
  });

  // Without an id accept() skips the server and the close, and its finally block releases the
  // buttons.
  it('of a trip without an id silences the alert only and leaves the dialog with its buttons enabled', async () => {
    const stop = vi.spyOn(audioPlayer, 'stop');
    const { host, state } = open(new TripDetails({}));
    await state.accept();
    expect(stop).toHaveBeenCalled();
    expect(getTrip).not.toHaveBeenCalled();
    expect(host.events).toEqual([]);
    expect(state.isProcessingAction).toBe(false);
  });
});

describe('decline', () => {
  it('sends the decline, then puts the driver back to waiting, then closes', async () => {
    const order: string[] = [];
    decline.mockImplementationOnce(() => (order.push('decline'), Promise.resolve()));
    profile.mockImplementationOnce((fields: unknown) => (order.push(JSON.stringify(fields)), Promise.resolve({})));
    const { host, state } = open();
    await state.decline();
    expect(order).toEqual(['decline', '{"newTripStatus":"waiting"}']);
    // The loading dialog goes first and the request dialog after it, in the same order as when a
    // call fails.
    expect(host.events).toEqual(['loading:Mise à jour du statut...', 'loading-closed', 'close']);
  });

  // Both calls share one catch, so the outcome on screen is the same whichever fails.
  it.each([
    ['the decline', () => decline.mockRejectedValueOnce(new ApiException('Course introuvable', 404, 'NOT_FOUND'))],
    [
      'the profile update',
      () => profile.mockRejectedValueOnce(new ApiException('Course introuvable', 404, 'NOT_FOUND')),
    ],
  ])('a failing %s shows the error text in red for 3 s and closes all the same', async (_what, fail) => {
    fail();
    const { host, state } = open();
    await state.decline();
    // The text is "Erreur: " followed by the exception turned into a string, so it also depends on
    // how ApiException prints its status and code.
    expect(host.snacks).toEqual([
      {
        message: 'Erreur: ApiException(404/NOT_FOUND): Course introuvable',
        backgroundColor: '#F44336',
        duration: 3000,
      },
    ]);
    expect(host.events).toEqual(['loading:Mise à jour du statut...', 'loading-closed', 'close']);
  });

  // Unlike accept(), decline() closes even without an id; no loading dialog appears, since it
  // belongs to the skipped part.
  it('of a trip without an id makes no call and closes', async () => {
    const { host, state } = open(new TripDetails({}));
    await state.decline();
    expect(decline).not.toHaveBeenCalled();
    expect(host.events).toEqual(['close']);
  });
});
