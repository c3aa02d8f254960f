/*
 * Checks the board's logic without drawing it: first the pure merge and tab filter, then the hook
 * under fake timers. The signed-in driver is stubbed as 'me', which decides what counts as an own
 * request. The hook tests queue one reply per fetch, step the clock or settle the promises, then
 * read `result.current`, so the replies must be queued in the order the calls will use them.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api/ApiException';
import { ApiService } from '../../core/api/ApiService';
import { navigatorKey } from '../../core/navigation/navigator';
import { _filterMissions, mergeMissions, useMissionBoard, type BoardSource } from './missionBoard';

/**
 * The two sets share only 'new', so the same requests land in different tabs for each board.
 */
const GARAGE = { open: ['new'], inProgress: ['en_route', 'vehicle_loaded'] };
const HOTEL = { open: ['new', 'quote_sent', 'accepted'], inProgress: ['in_progress'] };

// `_filterMissions` reads `ApiService.driverId` as its default argument on each call, so stubbing
// the getter is enough and no test passes an id.
beforeEach(() => {
  vi.spyOn(ApiService, 'driverId', 'get').mockReturnValue('me');
});
// The snack bar hangs on the shared `navigatorKey`, so without the reset one test's message could
// still be there in the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  navigatorKey.resetForTests();
});

describe('merge and tabs', () => {
  it('lists a request of both lists once, at its available place, with the own content; drops requests without id', () => {
    // The number 7 and the text '7' become the same key through `asText`.
    const merged = mergeMissions(
      [{ id: 7, v: 'available' }, { id: 'b' }, { v: 'no id' }, { id: null }],
      [{ id: 'c' }, { id: '7', v: 'mine' }],
    );
    // Setting an existing key of a Map keeps its first position, so the own version of 7 comes
    // first, ahead of 'b'.
    expect(merged).toEqual([{ id: '7', v: 'mine' }, { id: 'b' }, { id: 'c' }]);
  });

  // Requests 3, 5 and 14 belong to another driver and 15 has no status, so none of them appears in
  // any tab of either board.
  const requests = [
    { id: 1, status: 'new' },
    { id: 2, status: 'new', assignedDriverId: '' },
    { id: 3, status: 'new', assignedDriverId: 'other' },
    { id: 4, status: 'assigned', assignedDriverId: 'me' },
    { id: 5, status: 'assigned', assignedDriverId: 'other' },
    { id: 6, status: 'en_route', assignedDriverId: 'me' },
    { id: 7, status: 'vehicle_loaded', assignedDriverId: 'me' },
    { id: 8, status: 'in_progress', assignedDriverId: 'me' },
    { id: 9, status: 'completed', assignedDriverId: 'me' },
    { id: 10, status: 'cancelled', assignedDriverId: 'me' },
    { id: 11, status: 'rejected', assignedDriverId: 'me' },
    { id: 12, status: 'quote_sent', assignedDriverId: null },
    { id: 13, status: 'accepted' },
    { id: 14, status: 'quote_sent', assignedDriverId: 'other' },
    { id: 15, assignedDriverId: 'me' },
  ];
  // Each row lists the expected ids for tabs 0 to 3. Requests 12 and 13 are open only for the
  // hotel; 8 is missing from the garage tabs, and 6 and 7 from the hotel ones, because the status
  // is not in that board's `inProgress`.
  it.each([
    ['garage', GARAGE, [[1, 2], [4], [6, 7], [9, 10, 11]]],
    ['hotel', HOTEL, [[1, 2, 12, 13], [4], [8], [9, 10, 11]]],
  ] as const)('%s tabs', (_, statuses, tabs) => {
    expect([0, 1, 2, 3].map((t) => _filterMissions(requests, t, statuses).map((m) => m.id))).toEqual(tabs);
    expect(_filterMissions(requests, 4, statuses)).toEqual([]);
  });
});

/**
 * Call it once per test, outside the `renderHook` callback: a new source on each render would
 * rerun the load effect.
 */
function source(available: BoardSource['fetchAvailable'], mine: BoardSource['fetchMine']): BoardSource {
  return { fetchAvailable: available, fetchMine: mine, mergeFailureLog: 'Erreur chargement missions garages: ' };
}

/**
 * Moving the clock by 0 ms lets waiting promises finish without reaching the 20 s poll, and `act`
 * applies the state updates they cause.
 */
const settle = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));

describe('the board state', () => {
  it('polls silently every 20 s, keeps a list whose call failed, and stops when gone', async () => {
    vi.useFakeTimers();
    // Answers the opening load only; each later poll gets its reply queued just before the clock
    // moves.
    const available = vi.fn().mockResolvedValueOnce([{ id: 'a', status: 'new' }]);
    const mine = vi.fn().mockResolvedValueOnce([{ id: 'm', status: 'assigned', assignedDriverId: 'me' }]);
    const src = source(available, mine);
    const { result, unmount } = renderHook(() => useMissionBoard(src));
    expect(result.current.isLoading).toBe(true);
    await settle();
    expect(result.current.missions.map((m) => m.id)).toEqual(['a', 'm']);
    expect(available).toHaveBeenCalledWith({ strict: true });

    // a blip: both calls fail, the board keeps what it had
    available.mockRejectedValueOnce(new ApiException('offline', 0, 'NETWORK_UNAVAILABLE'));
    mine.mockRejectedValueOnce(new ApiException('offline', 0, 'NETWORK_UNAVAILABLE'));
    // Exactly one poll interval, so one silent load runs: two calls so far with the opening one.
    await act(async () => void (await vi.advanceTimersByTimeAsync(20_000)));
    expect(available).toHaveBeenCalledTimes(2);
    expect(result.current.missions.map((m) => m.id)).toEqual(['a', 'm']);
    expect(result.current.isLoading).toBe(false);

    // one list answers, the other fails: only the one that answered changes
    available.mockResolvedValueOnce([]);
    mine.mockRejectedValueOnce(new Error('500'));
    await act(async () => void (await vi.advanceTimersByTimeAsync(20_000)));
    // The empty answer removed 'a', while the failed call kept 'm' from its last good list.
    expect(result.current.missions.map((m) => m.id)).toEqual(['m']);

    // Unmounting clears the interval. The next 60 s would otherwise hold three more polls, yet the
    // count stays at 3.
    unmount();
    await act(async () => void (await vi.advanceTimersByTimeAsync(60_000)));
    expect(available).toHaveBeenCalledTimes(3);
  });

  it('moves to the new tab only after the reload, and keeps each mission busy until its own call ends', async () => {
    vi.useFakeTimers();
    // Filled in when the second `available` call starts; until it is called, the reload stays
    // pending and the state in between can be checked.
    let release: (v: unknown[]) => void = () => undefined;
    const mine = vi.fn().mockResolvedValue([]);
    const available = vi
      .fn()
      .mockResolvedValueOnce([
        { id: 'a', status: 'new' },
        { id: 'b', status: 'new' },
      ])
      .mockImplementationOnce(() => new Promise((r) => (release = r)));
    const src = source(available, mine);
    const { result } = renderHook(() => useMissionBoard(src));
    await settle();

    let endA: () => void = () => undefined;
    const callA = () => new Promise<void>((r) => (endA = r));
    const callB = () => Promise.reject(new ApiException('Mission déjà prise', 409, 'MISSION_NOT_AVAILABLE'));
    let a: Promise<void> = Promise.resolve();
    // The action is started but not awaited, since `callA` ends only with `endA`; its promise is
    // kept to be awaited at the end.
    act(() => {
      a = result.current.runAction('a', callA, { message: 'ok', color: '#4CAF50', tab: 1 });
    });
    await act(() => result.current.runAction('b', callB, { message: 'ok', color: '#4CAF50', tab: 1 }));
    expect(navigatorKey.currentSnackBar).toMatchObject({
      message: 'Erreur : ApiException(409/MISSION_NOT_AVAILABLE): Mission déjà prise',
      backgroundColor: '#F44336',
      duration: 4000,
    });
    // The failed 'b' is free again while 'a' is still busy, and a failure does not change the tab.
    expect([result.current.isBusy('a'), result.current.isBusy('b'), result.current.tab]).toEqual([true, false, 0]);
    // Still only the opening load: a failed action does not reload the lists.
    expect(available).toHaveBeenCalledTimes(1);

    endA();
    await settle();
    // The success message appears as soon as the call ends, while the reload is still pending and
    // the tab is still 0.
    expect(navigatorKey.currentSnackBar).toMatchObject({ message: 'ok', backgroundColor: '#4CAF50' });
    expect(result.current.isLoading).toBe(true);
    expect(result.current.tab).toBe(0);
    release([{ id: 'a', status: 'assigned', assignedDriverId: 'me' }]);
    await act(() => a);
    // Once the reload is done, the tab moves first and the `finally` block then clears the busy
    // mark.
    expect([result.current.tab, result.current.isBusy('a'), result.current.isLoading]).toEqual([1, false, false]);
    expect(result.current.missions).toEqual([{ id: 'a', status: 'assigned', assignedDriverId: 'me' }]);
  });
});
