/** The trip page's steps against the stand-in: shown only once the server took them, and a closed trip said. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../../core/api/ApiService';
import type { DirectionDetails } from '../../core/models/DirectionDetails';
import { CommonMethods } from '../../core/utils/CommonMethods';
import { SocketService, type SocketCallback } from '../../core/realtime/SocketService';
import { TripDetails } from '../../core/models/TripDetails';
import {
  freshSessionEachTest,
  logGuardForFile,
  signedInDriverEachTest,
  standInForFile,
} from '../../testing/apiTestKit';
import { TripPageState, type PaymentRequest, type TripView } from './TripPageState';
import type { ClosedNotice } from './tripRules';

freshSessionEachTest();
const standIn = standInForFile();
const logs = logGuardForFile();
/**
 * Takes standIn and logs, so it has to come after them. The tests read driver.id when they seed a
 * trip.
 */
const driver = signedInDriverEachTest(standIn, logs);

/** A view that records what the state asks of the screen. */
function recordingView() {
  const failures: { message: string; retry: () => void }[] = [];
  const notices: ClosedNotice[] = [];
  const payments: PaymentRequest[] = [];
  const leaveWarning = vi.fn();
  const loadings: { message: string; closed: boolean }[] = [];
  const snacks: string[] = [];
  // An object, so that a test can set page.shown to false midway and isShown(), which reads it at
  // each call, answers differently from then on.
  const page = { shown: true };
  const view: TripView = {
    isShown: () => page.shown,
    showClientCancelledAlert: () => Promise.resolve(),
    askDestinationChange: () => Promise.resolve(false),
    showOtpDialog: vi.fn(),
    showEndTripDialog: vi.fn(),
    showPayment: (p) => payments.push(p),
    showClosedNotice: (n) => notices.push(n),
    showLeaveWarning: leaveWarning,
    // Confirms at once, so onCancelButton goes straight on to the cancellation without a dialog to
    // answer.
    confirmCancellation: (onConfirm) => void onConfirm(),
    // The retry is kept along with the message, so a test can press it later as the driver would.
    showStepFailure: (message, retry) => failures.push({ message, retry }),
    // Each box stays in the list after closing, with its flag turned, so a test can tell a box
    // that was closed from one that was never opened.
    showLoading: (message) => {
      const box = { message, closed: false };
      loadings.push(box);
      return { close: () => (box.closed = true) };
    },
    showSnackBar: (message) => snacks.push(message),
    toDashboard: vi.fn(),
  };
  return { view, failures, notices, payments, leaveWarning, loadings, snacks, page };
}

/** A trip of this driver on the stand-in and the page's state for it (no drop-off: no route to draw). */
async function tripState(fields: Record<string, unknown>, details: Partial<TripDetails> = {}) {
  // The default code comes before the spread, so a test may override it. These fields reach the
  // server only; the page knows just what is given in details, which lets a test make the two
  // disagree.
  const [t] = await standIn.client.seedTrips(driver.id, [{ otp: 'aBzK', ...fields }]);
  const rec = recordingView();
  // initState() isn't called here, so a test that needs the socket events calls it itself and
  // disposes of the state afterwards.
  const state = new TripPageState(new TripDetails({ tripID: t.id, ...details }), rec.view);
  return { id: t.id, state, ...rec };
}

/**
 * For work that no promise hands back, such as a retry or onStarted: the check is repeated every
 * 20 ms and fails after 3 seconds.
 */
const eventually = (check: () => void) => vi.waitFor(check, { timeout: 3000, interval: 20 });

describe('status steps', () => {
  it('keeps "accepted" while the arrival fails, says why, and shows "arrived" once a retry is taken', async () => {
    const { id, state, failures } = await tripState({ status: 'accepted' });
    // The fault is used up by the first PUT: the retry further down succeeds without anything
    // being reset.
    await standIn.client.fault({ method: 'PUT', path: '/api/trips/:id/status', status: 503, body: 'indisponible' });
    await state.onStatusButton();
    // pendingStep is back to null after the failure; a step left pending would block the button.
    expect([state.status, state.pendingStep]).toEqual(['accepted', null]);
    expect(failures).toHaveLength(1);
    expect(failures[0].message).toMatch(/^Étape non enregistrée par le serveur : /);
    expect((await standIn.client.getTrip(id)).status).toBe('accepted');

    // retry() returns nothing to await. The pending step is visible at once, while the new status
    // has to be waited for.
    failures[0].retry();
    expect(state.pendingStep).toBe('arrived');
    await eventually(() => expect(state.status).toBe('arrived'));
    expect((await standIn.client.getTrip(id)).status).toBe('arrived');
  });

  it('sends a step once while it is on its way', async () => {
    const { id, state } = await tripState({ status: 'accepted' });
    // The delay keeps the first request under way long enough for the second press to fall within
    // it.
    await standIn.client.fault({ method: 'PUT', path: '/api/trips/:id/status', delayMs: 300 });
    // Left without await on purpose, so that the second press happens while this one is still
    // running.
    const first = state.onStatusButton();
    await state.onStatusButton();
    expect(state.status).toBe('accepted');
    await first;
    expect(state.status).toBe('arrived');
    // The count is the real proof: two identical requests would also have ended in "arrived".
    expect(await standIn.client.callCount('PUT', `/api/trips/${id}/status`)).toBe(1);
  });

  it('shows "ontrip" after the code only once the server took it', async () => {
    const { id, state } = await tripState({ status: 'arrived' });
    // The seeded status is the server's only, so the page's state is brought to the same step by
    // hand.
    state.setStatus('arrived');
    expect(await ApiService.verifyOtp(id, 'aBzK')).toBe(true);
    await standIn.client.fault({ method: 'PUT', path: '/api/trips/:id/status', delayMs: 200 });
    state.onStarted(false);
    // Right after the call the page still shows the old step, with the new one merely pending; the
    // 200 ms delay leaves time to see this.
    expect([state.status, state.pendingStep]).toEqual(['arrived', 'ontrip']);
    await eventually(() => expect(state.status).toBe('ontrip'));
    expect((await standIn.client.getTrip(id)).status).toBe('ontrip');
  });
});

describe('a trip closed on the server', () => {
  it.each([
    ['the status button', (s: TripPageState) => void s.onStatusButton()],
    ['the cancellation', (s: TripPageState) => s.onCancelButton()],
  ])('is told after %s, and may then be left', async (_n, act) => {
    const { id, state, notices, leaveWarning } = await tripState({ status: 'accepted' });
    // Changed behind the page's back: its state hasn't heard of the cancellation, so it learns of
    // it only through the action that follows.
    await standIn.client.patchTrip(id, { status: 'cancelled' });
    act(state);
    await eventually(() => expect(notices).toHaveLength(1));
    expect(notices[0]).toMatchObject({ titleKey: 'trip_cancelled' });
    expect(state.status).toBe('cancelled');
    // false here means that the page may be left, which is why no leave warning may have been
    // shown either.
    expect(state.onWillPop()).toBe(false);
    expect(leaveWarning).not.toHaveBeenCalled();
    // nothing more is sent for it: every control says it again
    await state.onStatusButton();
    // The count goes from 1 to 2: pressing again repeats the notice instead of doing nothing.
    expect(notices).toHaveLength(2);
  });

  it('is told when the status read finds it ended', async () => {
    const { state, notices } = await tripState({ status: 'ended' });
    await state.retrieveTripStatus();
    // Compares the whole list, so a second notice for the same read would fail the test too.
    expect(notices).toEqual([
      { title: 'Course terminée', message: expect.stringContaining('déjà terminée') as unknown },
    ]);
    expect(state.onWillPop()).toBe(false);
  });
});

describe('the amount at the end', () => {
  it.each([
    ['the last known fare', '45', '45.00'],
    ['no amount at all', undefined, null],
  ])('with the trip read failing shows %s, and a retry reads the server', async (_n, knownFare, shown) => {
    // The server holds 70 while the page knows 45 or nothing, so the amount shown reveals which
    // source was used.
    const { id, state, payments } = await tripState({ status: 'ontrip', fareAmount: 70 }, { fareAmount: knownFare });
    await standIn.client.fault({ method: 'GET', path: '/api/trips/:id', status: 503, body: 'indisponible' });
    await state.endTripNow();
    expect((await standIn.client.getTrip(id)).status).toBe('ended');
    // With the read failing, "45" is shown as "45.00", and no known fare gives null rather than
    // "0.00".
    expect(payments.map((p) => p.amountText)).toEqual([shown]);
    // The fault is spent by now, so the retry reaches the server and brings its 70, not the page's
    // 45.
    expect(await payments[0].retry()).toBe('70.00');
  });

  it('leads to the payment when the end had reached the server but its answer was lost', async () => {
    const { state, payments, notices } = await tripState({ status: 'ended', fareAmount: 45 });
    // Recreates the lost answer: the server already has the trip ended while the page still
    // believes it is under way.
    state.setStatus('ontrip');
    await state.endTripNow();
    // The page was given no fare, so "45.00" came from the server. The empty notices show that an
    // already ended trip isn't reported as closed when the driver is ending it.
    expect([payments.map((p) => p.amountText), notices]).toEqual([['45.00'], []]);
    expect(state.onWillPop()).toBe(false);
  });

  it('prices a trip that ended without a fare when the driver retries, and keeps that fare', async () => {
    // the tariff was out at the acceptance and the trip read fails at the end: nothing to show yet
    const { id, state, payments } = await tripState({ status: 'ontrip', fareAmount: null, distance: 9.4 });
    await standIn.client.fault({ method: 'GET', path: '/api/trips/:id', status: 503, body: 'indisponible' });
    await state.endTripNow();
    expect((await standIn.client.getTrip(id)).status).toBe('ended');
    expect(payments.map((p) => p.amountText)).toEqual([null]);
    // This trip has a distance but no fare, so the retry has to obtain a price; the next line
    // checks that the server stored it as 66.9.
    expect(await payments[0].retry()).toBe('66.90');
    expect((await standIn.client.getTrip(id)).fareAmount).toBe(66.9);
    // read again, the trip's own fare is the one to collect
    expect(await payments[0].retry()).toBe('66.90');
    // Two retries but one fare request: the second found the stored fare and didn't price the trip
    // again.
    expect(await standIn.client.callCount('PUT', `/api/trips/${id}/fare`)).toBe(1);
  });
});

describe('the route drawing', () => {
  const PICKUP = { latitude: 36.8008, longitude: 10.1815 };
  const DROP_OFF = { latitude: 36.8782, longitude: 10.3247 };
  // Takes the spies off after each test, so that a held or failing directions call doesn't carry
  // over into the next.
  afterEach(() => vi.restoreAllMocks());

  /** The directions answer when the test says, with `answer`. */
  function directionsHeld() {
    // Does nothing until the mocked call runs and puts its own resolve here.
    let answer: (d: DirectionDetails | undefined) => void = () => undefined;
    vi.spyOn(CommonMethods, 'getDirectionDetailsFromAPI').mockImplementation(
      () => new Promise((resolve) => (answer = resolve)),
    );
    // A wrapper that looks up answer when called. Returning answer itself would hand out the
    // first, empty function, and the drawing would wait forever.
    return (d: DirectionDetails | undefined) => answer(d);
  }

  it.each([
    ['the directions find nothing', true, ['Failed to retrieve directions.']],
    ['the page went away meanwhile', false, []],
  ])('closes its loading box when %s, and tells only a page still shown', async (_n, stillShown, said) => {
    const { state, loadings, snacks, page } = await tripState(
      { status: 'accepted' },
      { pickUpLatLng: PICKUP, dropOffLatLng: DROP_OFF },
    );
    const answer = directionsHeld();
    // Not awaited yet: the directions are held back, so the test can look at the open box and
    // change the page before answering.
    const drawing = state.obtainDirectionAndDrawRoute(PICKUP, DROP_OFF);
    expect(loadings).toEqual([{ message: 'Please Wait...', closed: false }]);
    page.shown = stillShown;
    answer(undefined);
    await drawing;
    expect(loadings.map((l) => l.closed)).toEqual([true]);
    expect(snacks).toEqual(said);
  });

  it('closes its loading box when the directions fail outright', async () => {
    const { state, loadings } = await tripState({ status: 'accepted' }, { dropOffLatLng: DROP_OFF });
    vi.spyOn(CommonMethods, 'getDirectionDetailsFromAPI').mockRejectedValue(new Error('panne'));
    // The error still reaches the caller; the box has to be closed on the way out, or it would
    // stay over the map.
    await expect(state.obtainDirectionAndDrawRoute(PICKUP, DROP_OFF)).rejects.toThrow('panne');
    expect(loadings.map((l) => l.closed)).toEqual([true]);
  });

  it('draws nothing for a trip the server closed, and opens no loading box over its notice', async () => {
    const { state, loadings, snacks, notices } = await tripState(
      { status: 'cancelled' },
      { pickUpLatLng: PICKUP, dropOffLatLng: DROP_OFF },
    );
    // Reading the status is what tells the page that the trip is closed, so it must come before
    // the drawing.
    await state.retrieveTripStatus();
    expect(notices).toHaveLength(1);
    const directions = vi.spyOn(CommonMethods, 'getDirectionDetailsFromAPI');
    await state.obtainDirectionAndDrawRoute(PICKUP, DROP_OFF);
    expect([loadings, snacks]).toEqual([[], []]);
    expect(directions).not.toHaveBeenCalled();
  });

  it('draws nothing once the client cancelled, and opens no loading box over the alert', async () => {
    const { id, state, loadings, view } = await tripState(
      { status: 'accepted' },
      { pickUpLatLng: PICKUP, dropOffLatLng: DROP_OFF },
    );
    // Collects the callbacks that initState() registers, so the test can fire an event itself
    // without a socket. The spies must therefore be in place before that call.
    const handlers = new Map<string, SocketCallback>();
    vi.spyOn(SocketService, 'joinTrip').mockImplementation(() => undefined);
    vi.spyOn(SocketService, 'on').mockImplementation((name, cb) => void handlers.set(name, cb));
    const alert = vi.spyOn(view, 'showClientCancelledAlert');
    state.initState();
    try {
      handlers.get('trip_cancelled')?.({ tripId: id });
      expect(alert).toHaveBeenCalledOnce();
      const directions = vi.spyOn(CommonMethods, 'getDirectionDetailsFromAPI');
      await state.obtainDirectionAndDrawRoute(PICKUP, DROP_OFF);
      expect([loadings, directions.mock.calls]).toEqual([[], []]);
      // the controls under the alert send nothing more
      await state.onStatusButton();
      expect(await standIn.client.callCount('PUT', `/api/trips/${id}/status`)).toBe(0);
    } finally {
      // In finally, so that a failed expectation doesn't leave this state listening during later
      // tests.
      state.dispose();
    }
  });

  it('says a trip without a drop-off has no route, with no loading box', async () => {
    const { state, loadings, snacks } = await tripState({ status: 'accepted' }, { pickUpLatLng: PICKUP });
    const directions = vi.spyOn(CommonMethods, 'getDirectionDetailsFromAPI');
    // A drop-off is passed as an argument and still nothing is drawn: what counts is the trip's
    // own drop-off, which is absent here.
    await state.obtainDirectionAndDrawRoute(PICKUP, DROP_OFF);
    expect([loadings, snacks]).toEqual([[], ['Drop-off location not available.']]);
    expect(directions).not.toHaveBeenCalled();
  });
});
