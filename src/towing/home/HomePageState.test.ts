/*
 * Drives a real HomePageState through going online, restoring that state and taking in trip
 * requests, with the server calls, the sound, the GPS and the request dialog replaced by fakes.
 * Events enter through SocketService._dispatch and reach whatever handlers the page has
 * subscribed; the tests then look at which trips were read, whether the sound played and which
 * dialogs were recorded. Much of the state sits in module-wide singletons, so beforeEach resets
 * them before each test. fake-indexeddb/auto comes first so that an IndexedDB global exists before
 * the storage modules load.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ApiService } from '../../core/api/ApiService';
import { SocketService } from '../../core/realtime/SocketService';
import { driverGlobals } from '../../core/session/driverGlobals';
import { resetKvStoreForTests } from '../../platform/kvStore';
import { Preferences, resetPreferencesForTests } from '../../platform/preferences';
import { setClockForTests } from '../../platform/clock';
import { setGeolocationBackendForTests } from '../../platform/location';
import { audioPlayer } from '../notifications/audioPlayer';
import { claimRequest, noteRequestAnswer, releaseRequest, resetRequestBookForTests } from '../request/requestBook';
import {
  resetIncompleteServicesCountForTests,
  setIncompleteServicesCount,
} from '../../core/session/incompleteServices';
import { navigatorKey } from '../../core/navigation/navigator';
import { DRIVER_IS_ONLINE, HomePageState, copyProfileFields, tripStatistics, type HomeView } from './HomePageState';

/**
 * Vitest lifts vi.mock above the imports, so the record its factory uses is created with
 * vi.hoisted to exist by then.
 */
const dialogs = vi.hoisted(() => ({ opened: [] as { id: string; close: () => void }[] }));
// Nothing is drawn: each opening is noted with its trip id and its onClosed callback, and a test
// calls close() to play the part of the dialog going away.
vi.mock('../request/requestDialog', () => ({
  openRequestDialog: (details: { tripID?: string }, onClosed: () => void) => {
    dialogs.opened.push({ id: details.tripID ?? '', close: onClosed });
  },
}));

/**
 * Also the exact argument expected by the server calls: comparing with it shows that latitude and
 * longitude are sent without accuracy or timestamp.
 */
const HERE = { latitude: 36.8065, longitude: 10.1815 };

/** A browser geolocation that answers every read with `fix` (or a time-out when null) and feeds the watch by hand. */
function geolocation(fix: { latitude: number; longitude: number } | null) {
  // Handed back live, so a test can change fix after the page was built. The watches number is a
  // net count: starts minus stops.
  const state = { fix, watches: 0, feed: null as ((lat: number, lng: number) => void) | null };
  // Takes its timestamp from Date, so under fake timers the positions follow the faked time.
  const pos = (lat: number, lng: number) =>
    ({ coords: { latitude: lat, longitude: lng, accuracy: 5 }, timestamp: Date.now() }) as GeolocationPosition;
  setGeolocationBackendForTests({
    geolocation: {
      // Answers in a microtask, after the call has returned, as a browser answers asynchronously.
      // The fix is looked up at that moment, and code 3 is the API's time-out error.
      getCurrentPosition: (ok, fail) =>
        queueMicrotask(() =>
          state.fix
            ? ok(pos(state.fix.latitude, state.fix.longitude))
            : fail?.({ code: 3, message: 'timeout' } as GeolocationPositionError),
        ),
      // The running count doubles as the watch id, so the first watch gets 1. Two watches open at
      // once would leave the count at 2, which the "one stream" test would catch.
      watchPosition: (ok) => {
        state.watches++;
        state.feed = (lat, lng) => ok(pos(lat, lng));
        return state.watches;
      },
      // Takes any id and just lowers the count, so zero means that as many watches were stopped as
      // started.
      clearWatch: () => {
        state.watches--;
        state.feed = null;
      },
    },
    // Permission is always granted here, which leaves a missing fix as the one GPS failure the
    // tests produce.
    queryPermission: () => Promise.resolve('granted'),
  });
  return state;
}

/**
 * A view that is always shown and only records: error texts in order, and the number of account
 * dialogs and camera moves. Tests that do not look at these take just the view.
 */
function fakeView() {
  const seen = { errors: [] as string[], accountDialogs: 0, camera: 0 };
  const view: HomeView = {
    isShown: () => true,
    showLocationError: (m) => seen.errors.push(m),
    dismissLocationError: () => undefined,
    showAccountStatusDialog: () => seen.accountDialogs++,
    showLocationSettingsHelp: () => undefined,
    animateCamera: () => seen.camera++,
  };
  return { view, seen };
}

/**
 * The spies are module variables because they are made anew before each test, after the previous
 * ones were restored.
 */
let availability: MockInstance<typeof ApiService.setAvailability>;
let location: MockInstance<typeof ApiService.updateLocation>;
let getTrip: MockInstance<typeof ApiService.getTrip>;
let available: MockInstance<typeof ApiService.getAvailableTrips>;
let ring: MockInstance<typeof audioPlayer.play>;
/**
 * Waits one timer turn, by which time the promise chains already queued have run. It needs real
 * timers: with setTimeout faked it would wait forever unless the clock were advanced.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// Each test starts with empty storage, the real clock, an active driver, no subscribers and no
// open dialogs.
beforeEach(async () => {
  await resetKvStoreForTests();
  // A new factory holds no databases, so a stored online flag cannot pass from one test to the
  // next.
  globalThis.indexedDB = new IDBFactory();
  resetPreferencesForTests();
  // One test moves the clock 300 s ahead; this sets it back.
  setClockForTests(null);
  ApiService.resetForTests();
  ApiService.driverId = 'd1';
  driverGlobals.reset();
  // Going online is allowed in this state; the tests for a refused status overwrite it.
  driverGlobals.set({ currentDriverStatus: 'active' });
  // The listener map belongs to the shared service, and leftovers would spoil the subscriber
  // counts.
  SocketService._listeners.clear();
  dialogs.opened.length = 0;
  resetRequestBookForTests();
  resetIncompleteServicesCountForTests();
  // No connection is opened, but subscribing and dispatching stay real.
  vi.spyOn(SocketService, 'connect').mockImplementation(() => undefined);
  vi.spyOn(SocketService, 'checkAndReconnect').mockImplementation(() => undefined);
  availability = vi.spyOn(ApiService, 'setAvailability').mockResolvedValue(undefined);
  location = vi.spyOn(ApiService, 'updateLocation').mockResolvedValue(undefined);
  // Echoes the requested id, so the id recorded for a dialog proves which trip was read.
  getTrip = vi
    .spyOn(ApiService, 'getTrip')
    .mockImplementation((id: string) => Promise.resolve({ id, userName: 'Rania' }));
  // No free trips by default, so a check for missed trips opens nothing unless the test supplies
  // some.
  available = vi.spyOn(ApiService, 'getAvailableTrips').mockResolvedValue([]);
  ring = vi.spyOn(audioPlayer, 'play').mockResolvedValue(undefined);
});

// Runs after a failed test as well, so faked timers or a fake GPS do not reach the next one.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  setGeolocationBackendForTests(null);
});

/**
 * Counts the callbacks held for one event; an event that was never subscribed counts as 0.
 */
const subscribers = (event: string) => SocketService._listeners.get(event)?.length ?? 0;

describe('going online and offline', () => {
  it('sends the availability with the position, stores the flag, and keeps one stream, heartbeat and subscription per event when repeated', async () => {
    const geo = geolocation(HERE);
    const home = new HomePageState(fakeView().view);
    // The second call is the point of the test: it tells the server again but must not add a
    // second stream, heartbeat or subscriber.
    await home.goOnlineNow();
    await home.goOnlineNow();
    await settle();
    expect(availability.mock.calls).toEqual([
      [true, HERE],
      [true, HERE],
    ]);
    expect([home.isDriverAvailable, Preferences.getBool(DRIVER_IS_ONLINE)]).toEqual([true, true]);
    // With a stream added on each call the first figure would be 2 here instead of 1.
    expect([
      geo.watches,
      subscribers('new_trip_request'),
      subscribers('trip_assigned'),
      home.heartbeatTimer !== null,
    ]).toEqual([1, 1, 1, true]);

    await home.goOfflineNow();
    await settle();
    // Going offline sends no position, just the flag.
    expect(availability.mock.calls.at(-1)).toEqual([false]);
    expect([home.isDriverAvailable, Preferences.getBool(DRIVER_IS_ONLINE)]).toEqual([false, false]);
    // Everything that going online started is gone again, the heartbeat included.
    expect([geo.watches, subscribers('new_trip_request'), subscribers('trip_assigned'), home.heartbeatTimer]).toEqual([
      0,
      0,
      0,
      null,
    ]);
    // Ends the page's timers and subscriptions so that they do not run on into later tests.
    home.dispose();
  });

  // The columns are the driver's status, the error of the availability call, the error texts
  // expected on screen and the number of account dialogs expected.
  it.each([
    [
      'a failed availability call',
      'active',
      new Error('Network Error'),
      ['Erreur lors de la mise en ligne: Network Error'],
      0,
    ],
    ['a status other than "active"', 'pending_review', null, [], 1],
  ])('stays offline after %s, with the flag unchanged', async (_case, status, failure, errors, accountDialogs) => {
    geolocation(HERE);
    driverGlobals.set({ currentDriverStatus: status });
    if (failure) availability.mockRejectedValueOnce(failure);
    const { view, seen } = fakeView();
    const home = new HomePageState(view);
    await home.goOnlineNow();
    // The stored flag is expected to be undefined, not false: a failed attempt writes nothing, so
    // a choice stored earlier would survive it.
    expect([home.isDriverAvailable, Preferences.getBool(DRIVER_IS_ONLINE), seen.errors, seen.accountDialogs]).toEqual([
      false,
      undefined,
      errors,
      accountDialogs,
    ]);
    // A status that is not active is turned down before the server is asked, hence 0 calls; the
    // failing case needs its single call in order to fail.
    expect(availability).toHaveBeenCalledTimes(failure ? 1 : 0);
    home.dispose();
  });

  it('says the GPS is still searching when no fix comes', async () => {
    geolocation(null);
    const { view, seen } = fakeView();
    const home = new HomePageState(view);
    await home.goOnlineNow();
    // The time-out is turned into a patient message, and without a position the server is not told
    // that the driver is available.
    expect(seen.errors).toEqual(["Signal GPS en cours d'acquisition. Patientez quelques instants..."]);
    expect(availability).not.toHaveBeenCalled();
    home.dispose();
  });

  it('goes offline even when the server cannot be told', async () => {
    geolocation(HERE);
    const home = new HomePageState(fakeView().view);
    await home.goOnlineNow();
    // Makes the next availability call fail, which is the one sent by going offline.
    availability.mockRejectedValueOnce(new Error('down'));
    await home.goOfflineNow();
    await settle();
    // The driver's choice holds locally although the server did not hear it: the flag is stored as
    // false and the position stream is dropped.
    expect([home.isDriverAvailable, Preferences.getBool(DRIVER_IS_ONLINE), home.positionSubscription]).toEqual([
      false,
      false,
      null,
    ]);
    home.dispose();
  });

  it('re-sends the last position every 25 s while online, and stops when disposed without going offline', async () => {
    // Lists what is faked; queueMicrotask is not among it, so the fake GPS still answers while the
    // clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    geolocation(HERE);
    const home = new HomePageState(fakeView().view);
    await home.goOnlineNow();
    // Drops the sends made while going online, so that the count below starts with the first
    // heartbeat.
    location.mockClear();
    await vi.advanceTimersByTimeAsync(25_000);
    await vi.advanceTimersByTimeAsync(25_000);
    expect(location.mock.calls).toEqual([
      [HERE.latitude, HERE.longitude],
      [HERE.latitude, HERE.longitude],
    ]);
    home.dispose();
    // Beats at 75 s and 100 s would fall within these 60 s, so a count still at 2 proves that
    // dispose stopped the timer.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(location).toHaveBeenCalledTimes(2);
    // Leaving the page is not the same as going offline: no false is sent to the server.
    expect(availability.mock.calls.some((c) => c[0] === false)).toBe(false);
  });
});

describe('restoring the online state', () => {
  it('waits for a first fix when none is there, then goes online with it; going offline meanwhile cancels that', async () => {
    await Preferences.setBool(DRIVER_IS_ONLINE, true);
    const geo = geolocation(null);
    const home = new HomePageState(fakeView().view);
    // Stands for the page showing the driver as online from the stored flag before the server has
    // confirmed it.
    home.isDriverAvailable = true;
    await home.restoreDriverOnlineStatus();
    // Without a fix the restore only notes that it is waiting; the server is not called with a
    // made-up position.
    expect([home.autoOnlinePending, availability.mock.calls.length]).toEqual([true, 0]);

    // Changes what the running fake answers, so the next read succeeds and carries the pending
    // restore through.
    geo.fix = { latitude: 36.9, longitude: 10.2 };
    await home.getCurrentLiveLocationOfDriver();
    await settle();
    // A single call with the new position: the earlier attempt without a fix sent nothing.
    expect(availability.mock.calls).toEqual([[true, { latitude: 36.9, longitude: 10.2 }]]);
    expect(home.wentOnline).toBe(true);

    // a driver who chose offline is not put back online by a later fix
    const other = new HomePageState(fakeView().view);
    // Puts a second page straight into the waiting state, as if its restore had found no fix.
    other.isDriverAvailable = true;
    other.autoOnlinePending = true;
    await other.goOfflineNow();
    // Without the cancelled wait, this position would put the driver back online.
    other._applyNewPosition({ latitude: 1, longitude: 1, timestamp: 0 }, false);
    await settle();
    // The one true call belongs to the first page; the second page added only its false.
    expect(availability.mock.calls.filter((c) => c[0] === true)).toHaveLength(1);
    home.dispose();
    other.dispose();
  });

  it('does not go online for a status that is not yet active', async () => {
    await Preferences.setBool(DRIVER_IS_ONLINE, true);
    geolocation(HERE);
    driverGlobals.set({ currentDriverStatus: 'pending_review' });
    const home = new HomePageState(fakeView().view);
    await home.restoreDriverOnlineStatus();
    // The restore does not even wait for a fix, so a later position cannot bring this driver
    // online either.
    expect([home.autoOnlinePending, availability.mock.calls.length]).toEqual([false, 0]);
    home.dispose();
  });

  it('after a start offline with the stored flag, the network return goes online and listens', async () => {
    await Preferences.setBool(DRIVER_IS_ONLINE, true);
    geolocation(HERE);
    const home = new HomePageState(fakeView().view);
    home.isDriverAvailable = true; // shown online from the stored flag
    // The restore gets a fix but its server call fails, as it would without a network.
    availability.mockRejectedValueOnce(new Error('Network Error'));
    await home.restoreDriverOnlineStatus();
    await settle();
    // Shown online is not being online: until the server has accepted, wentOnline stays false and
    // no request events are heard.
    expect([home.wentOnline, subscribers('new_trip_request')]).toEqual([false, 0]);

    home._onNetworkReturn();
    // _onNetworkReturn gives no promise to wait for, so the result is polled until the retry has
    // gone through.
    await vi.waitFor(() => expect(home.wentOnline).toBe(true));
    await settle();
    expect(availability.mock.calls.at(-1)).toEqual([true, HERE]);
    // The retry must also subscribe; a driver marked available at the server but deaf to requests
    // would miss them.
    expect([subscribers('new_trip_request'), subscribers('trip_assigned')]).toEqual([1, 1]);
    home.dispose();
  });

  it('a restore of the stored flag and a tap at the same time go online once', async () => {
    await Preferences.setBool(DRIVER_IS_ONLINE, true);
    geolocation(HERE);
    const home = new HomePageState(fakeView().view);
    // The three calls overlap and must share one attempt. Calls made one after the other do send
    // twice, as the first test of the previous group shows.
    await Promise.all([home.restoreDriverOnlineStatus(), home.goOnlineNow(), home.restoreDriverOnlineStatus()]);
    await settle();
    expect(availability.mock.calls).toEqual([[true, HERE]]);
    home.dispose();
  });

  it('ignores a network return until a real going online, then resyncs with the last position', async () => {
    geolocation(HERE);
    const home = new HomePageState(fakeView().view);
    home.isDriverAvailable = true; // shown online from the stored flag only
    // A position is at hand, so the missing calls below cannot be put down to the lack of one.
    home.currentPosition = { ...HERE, timestamp: 0 };
    home._onNetworkReturn();
    // Unlike the test of a failed restore, nothing is stored and no restore was tried, so the
    // displayed state alone must not trigger a sync.
    expect([availability.mock.calls.length, available.mock.calls.length]).toEqual([0, 0]);

    await home.goOnlineNow();
    await settle();
    // Cleared so that the counts below come from the network return alone.
    availability.mockClear();
    available.mockClear();
    home._onNetworkReturn();
    await settle();
    // A return after a real going online repeats the availability and looks once for trips missed
    // in the meantime.
    expect(availability.mock.calls).toEqual([[true, HERE]]);
    expect(available).toHaveBeenCalledTimes(1);
    home.dispose();
  });
});

describe('realtime request intake', () => {
  // Gives a page that is online with its subscriptions in place, and forgets trip reads made on
  // the way. The other spies are not cleared, so tests that count them do that themselves.
  async function onlineHome() {
    geolocation(HERE);
    const home = new HomePageState(fakeView().view);
    await home.goOnlineNow();
    await settle();
    getTrip.mockClear();
    return home;
  }
  // Goes through the service's own dispatch, so an event without a subscriber has no effect, just
  // as in the app.
  const emit = (event: string, payload: Record<string, unknown>) => SocketService._dispatch(event, payload);

  it('reads, rings and opens a trip once while its dialog is open, and again once it closed', async () => {
    const home = await onlineHome();
    emit('new_trip_request', { tripId: 7 });
    await settle();
    // The numeric 7 of the event has become the text "7", the form in which ids are compared from
    // here on.
    expect(getTrip.mock.calls).toEqual([['7']]);
    expect(ring).toHaveBeenCalledWith('assets/audio/alert-sound.mp3');
    expect(dialogs.opened.map((d) => d.id)).toEqual(['7']);
    // The entries of processedTripIds have the form "id:time", such as "7:1700000000000", so the
    // part before the colon is the trip.
    expect([home.displayedTripId, [...home.processedTripIds].map((e) => e.split(':')[0])]).toEqual(['7', ['7']]);

    // The same trip under another event and another key, "id" instead of "tripId", still counts as
    // already open.
    emit('trip_assigned', { id: '7' });
    emit('new_trip_request', { tripId: '7' });
    await settle();
    expect(getTrip).toHaveBeenCalledTimes(1);

    // once closed (lapsed here), the trip is answered for 300 s, then offered again
    dialogs.opened[0].close();
    // Closing frees the page's own records; what holds the trip back after that is the remembered
    // answer.
    expect([home.displayedTripId, home.processedTripIds.size]).toEqual([null, 0]);
    emit('new_trip_request', { tripId: 7 });
    await settle();
    expect(dialogs.opened).toHaveLength(1);
    // The close lies a moment in the past, so this clock puts it at least 300 s back and the trip
    // may be offered again.
    setClockForTests(() => Date.now() + 300_000);
    emit('new_trip_request', { tripId: 7 });
    await settle();
    expect(dialogs.opened).toHaveLength(2);
    home.dispose();
  });

  it('shares one dialog per trip with the push intake: a trip it shows or had answered is not opened', async () => {
    const home = await onlineHome();
    expect(claimRequest('P')).toBe(true); // the push intake's dialog for P is on screen
    emit('new_trip_request', { tripId: 'P' });
    await settle();
    // The claim is checked before the trip is read, so a duplicate costs no request and makes no
    // sound.
    expect([getTrip.mock.calls.length, dialogs.opened.length, ring.mock.calls.length]).toEqual([0, 0, 0]);
    // The answer is noted before the claim is released, so there is no moment at which P looks
    // neither open nor answered.
    noteRequestAnswer('P', 'declined');
    releaseRequest('P');
    emit('new_trip_request', { tripId: 'P' });
    // P comes first but was declined, so the check must pass over it and take Q.
    available.mockResolvedValue([{ id: 'P' }, { id: 'Q' }]);
    await home._syncMissedTrips();
    await settle();
    expect(dialogs.opened.map((d) => d.id)).toEqual(['Q']);
    // the push path opening the trip meanwhile the socket read it: one dialog still
    getTrip.mockImplementationOnce((id: string) => {
      // The claim is taken in the middle of the read, after the first check has passed. It shows
      // that the page must claim the trip again just before it opens the dialog.
      expect(claimRequest(id)).toBe(true);
      return Promise.resolve({ id });
    });
    emit('new_trip_request', { tripId: 'R' });
    await settle();
    // Both ones come from Q; R was read but neither rang nor opened.
    expect([dialogs.opened.length, ring.mock.calls.length]).toEqual([1, 1]);
    home.dispose();
  });

  // The last column is what the server lists as the driver's own trips. The first case leaves it
  // empty, so there the open trip page alone must hold requests back.
  it.each([
    ['its page is open', () => void navigatorKey.push(null, { name: 'NewTripPage' }), []],
    ['a trip of theirs is accepted', () => setIncompleteServicesCount(1), [{ id: 'T', status: 'accepted' }]],
    ['a trip of theirs is ontrip', () => setIncompleteServicesCount(1), [{ id: 'T', status: 'ontrip' }]],
  ])(
    'while on a trip (%s), neither the socket nor the missed-trips check opens a dialog',
    async (_c, onTrip, trips) => {
      const myTrips = vi.spyOn(ApiService, 'getMyTrips').mockResolvedValue(trips);
      const home = await onlineHome();
      // Applied after going online, so the page has its subscriptions and the silence comes from
      // the trip itself.
      onTrip();
      available.mockResolvedValue([{ id: 'B' }]);
      emit('new_trip_request', { tripId: 'A' });
      emit('trip_assigned', { tripId: 'A2' });
      // Starts the missed-trips check, for which B is on offer.
      home._onNetworkReturn();
      await settle();
      await settle();
      expect([dialogs.opened.length, ring.mock.calls.length]).toEqual([0, 0]);
      // the trip over (a count left from before it ended is read again): the request rings
      myTrips.mockResolvedValue([{ id: 'T', status: 'ended' }]);
      // Takes the trip page off the navigator. In the other two cases the count is still 1, and
      // only reading the trips again shows that the driver is free.
      navigatorKey.resetForTests();
      emit('new_trip_request', { tripId: 'C' });
      await settle();
      await settle();
      // Asks only that C is among the dialogs, whatever else may have been opened.
      expect(dialogs.opened.map((d) => d.id)).toContain('C');
      home.dispose();
    },
  );

  it('listens again once the trip page under which it lay leaves (the client cancelled), and not while it is open', async () => {
    vi.spyOn(ApiService, 'getMyTrips').mockResolvedValue([]);
    const home = await onlineHome();
    // Gives the later popUntil a page to stop at beneath the trip page.
    void navigatorKey.push(null, { name: 'Dashboard' });
    void navigatorKey.push(null, { name: 'NewTripPage' });
    SocketService.removeListener(); // what the accept that opened the trip does
    expect(subscribers('new_trip_request')).toBe(0);
    navigatorKey.popUntil((r) => r.name === 'Dashboard');
    // Checked without waiting: the page subscribes again as part of the trip page leaving, once
    // per event.
    expect([subscribers('new_trip_request'), subscribers('trip_assigned')]).toEqual([1, 1]);
    emit('new_trip_request', { tripId: 'N' });
    await settle();
    expect(dialogs.opened.map((d) => d.id)).toEqual(['N']);
    // an offline page stays deaf
    await home.goOfflineNow();
    void navigatorKey.push(null, { name: 'NewTripPage' });
    navigatorKey.popUntil((r) => r.name === 'Dashboard');
    expect(subscribers('new_trip_request')).toBe(0);
    home.dispose();
    // The navigator is not among the things beforeEach resets, so the pages pushed here are
    // removed by hand.
    navigatorKey.resetForTests();
  });

  it.each([
    ['an empty id', { tripId: '' }],
    ['no id at all', { other: 1 }],
  ])('drops an event with %s', async (_case, payload) => {
    const home = await onlineHome();
    emit('new_trip_request', payload);
    // The wait gives a wrongly started read the time to show up before its absence is checked.
    await settle();
    expect(getTrip).not.toHaveBeenCalled();
    home.dispose();
  });

  it('opens nothing and rings nothing when the trip read fails', async () => {
    const home = await onlineHome();
    getTrip.mockRejectedValueOnce(new Error('500'));
    emit('new_trip_request', { tripId: 'x1' });
    await settle();
    // The trip is read before the sound and the dialog, so a failed read leaves the driver
    // undisturbed and nothing marked as displayed.
    expect([dialogs.opened.length, ring.mock.calls.length, home.displayedTripId]).toEqual([0, 0, null]);
    home.dispose();
  });

  it('stacks two trips, and closing the first leaves the second displayed', async () => {
    const home = await onlineHome();
    emit('new_trip_request', { tripId: 'A' });
    await settle();
    emit('new_trip_request', { tripId: 'B' });
    await settle();
    // Closes the older of the two. B was opened last, so displayedTripId already names it and A's
    // closing must not clear it.
    dialogs.opened[0].close();
    expect([dialogs.opened.map((d) => d.id), home.displayedTripId, home.processedTripIds.size]).toEqual([
      ['A', 'B'],
      'B',
      1,
    ]);
    home.dispose();
  });

  it('hears only "trip_assigned" after an acceptance dropped the request subscribers', async () => {
    const home = await onlineHome();
    // Removes the "new_trip_request" callbacks but leaves those of "trip_assigned", so N goes
    // unheard while S is read.
    SocketService.removeListener();
    emit('new_trip_request', { tripId: 'N' });
    emit('trip_assigned', { tripId: 'S' });
    await settle();
    expect(getTrip.mock.calls).toEqual([['S']]);
    home.dispose();
  });

  it('drops everything while offline', async () => {
    const home = await onlineHome();
    await home.goOfflineNow();
    // Called directly because going offline has removed the subscribers; an emitted event would
    // not reach the handler's own offline check.
    home.handleIncomingTrip({ tripId: 'Z' }, 'new_trip_request');
    await settle();
    expect(getTrip).not.toHaveBeenCalled();
    home.dispose();
  });

  it('offers the first free trip without an open dialog, and nothing while one is displayed', async () => {
    const home = await onlineHome();
    // The three entries cover a trip that is already open, one with its id only under "tripId",
    // and one that must wait its turn.
    available.mockResolvedValue([{ id: 'X' }, { tripId: 'Y' }, { id: 'Z' }]);
    // Marks X as open by hand, in the "id:time" form the page uses.
    home.processedTripIds.add(`X:${Date.now()}`);
    await home._syncMissedTrips();
    await settle();
    // One trip per check: Y is taken and Z is not read, so the driver is not met by a pile of
    // dialogs.
    expect(getTrip.mock.calls).toEqual([['Y']]);

    available.mockClear();
    await home._syncMissedTrips(); // Y's dialog is open now
    // An open dialog ends the check before the server is asked for the list.
    expect(available).not.toHaveBeenCalled();
    home.dispose();
  });

  it('never syncs for an employee without the accept permission', async () => {
    const home = await onlineHome();
    // Both parts are set: the employee role and the permission switched off.
    ApiService.cachedDriverProfile = { partnerRole: 'driver_employee', permissions: { canAcceptMissions: false } };
    available.mockClear();
    await home._syncMissedTrips();
    // The check stops before the request, so not even the list is fetched for trips this driver
    // could not accept.
    expect(available).not.toHaveBeenCalled();
    home.dispose();
  });
});

describe('what the page loads', () => {
  it('counts only "completed" trips and sums their fares under each name', () => {
    expect(
      tripStatistics([
        { status: 'completed', fareAmount: '12.5' },
        { status: 'ended', fareAmount: 10 },
        { status: 'completed', price: 3 },
        { status: 'completed', fare: 'n/a' },
      ]),
    ).toEqual({ completed: 3, earnings: 15.5 });
  });

  it('stops the profile copy at a field of the wrong type', () => {
    // Old values are set first, so that fields which were not reached can be told from fields that
    // were copied.
    driverGlobals.set({ currentDriverStatus: 'pending_contract', currentRejectionReason: 'old' });
    expect(() =>
      copyProfileFields({ name: 'Sami', phone: '+216', maxPeople: '4', status: 'active', rejectionReason: '' }),
    ).toThrow();
    const g = driverGlobals.get();
    // The text "4" for maxPeople stops the copy halfway: name and phone are already written, while
    // status and rejection reason keep their old values. The copy is field by field, not all or
    // nothing.
    expect([g.currentDriverName, g.currentDriverPhone, g.currentDriverStatus, g.currentRejectionReason]).toEqual([
      'Sami',
      '+216',
      'pending_contract',
      'old',
    ]);
  });
});
