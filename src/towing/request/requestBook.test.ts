/*
 * Exercises the request book through its exported functions, with a hand-moved clock and spied API
 * reads in place of real time and network. The first group follows a trip from claim through
 * answer and release to the refusals that come after. The second checks when the unfinished-job
 * count alone decides and when the trips are read again. The book, the count and the navigator are
 * module state shared by the tests, so the hooks reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../../core/api/ApiService';
import { navigatorKey } from '../../core/navigation/navigator';
import {
  getIncompleteServicesCount,
  resetIncompleteServicesCountForTests,
  setIncompleteServicesCount,
} from '../../core/session/incompleteServices';
import { setClockForTests } from '../../platform/clock';
import {
  claimRequest,
  isOnTrip,
  noteRequestAnswer,
  releaseRequest,
  requestRefusal,
  resetRequestBookForTests,
} from './requestBook';

let now = 1_000_000;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  setClockForTests(() => now);
  resetRequestBookForTests();
  resetIncompleteServicesCountForTests();
});

afterEach(() => {
  setClockForTests(null);
  // A leftover NewTripPage route would make later claims fail and isOnTrip return true before it
  // looks at the count.
  navigatorKey.resetForTests();
  vi.restoreAllMocks();
});

describe('one dialog and one answer per trip', () => {
  it.each([
    ['accepted', 'accepted' as const, 'déjà acceptée', 'déjà acceptée'],
    ['declined', 'declined' as const, 'déjà refusée', 'déjà refusée'],
    ['let pass', null, 'déjà présentée', null],
  ])('a trip %s in its dialog is refused for 300 s (by a tap: %s)', (_c, answer, refused, byTap) => {
    expect(claimRequest('T')).toBe(true);
    expect([claimRequest('T'), requestRefusal('T', { tapped: true })]).toEqual([false, 'déjà affichée']);
    if (answer) noteRequestAnswer('T', answer);
    releaseRequest('T');
    expect([requestRefusal('T'), requestRefusal('T', { tapped: true })]).toEqual([refused, byTap]);
    // At 299,999 ms the entry still holds; one more makes 300,000, which prune's >= test deletes.
    now += 299_999;
    expect(requestRefusal('T')).toBe(refused);
    now += 1;
    expect(requestRefusal('T')).toBeNull();
  });

  it('an answer from a notification, with no dialog, counts alike; an accepted trip is an unfinished job at once', () => {
    // Nothing was claimed, so the answer is filed as handled directly, without waiting for a
    // release.
    noteRequestAnswer('N', 'accepted');
    expect([requestRefusal('N', { tapped: true }), getIncompleteServicesCount()]).toEqual(['déjà acceptée', 1]);
  });

  it('refuses every request while a trip page is open', () => {
    void navigatorKey.push(null, { name: 'NewTripPage' });
    expect([requestRefusal('X'), claimRequest('X')]).toEqual(['course en cours', false]);
  });
});

describe('on a trip', () => {
  it('asks nothing of a driver without an unfinished job', async () => {
    const read = vi.spyOn(ApiService, 'getMyTrips');
    expect(await isOnTrip()).toBe(false);
    expect(read).not.toHaveBeenCalled();
  });

  it.each([
    ['accepted', true],
    ['arrived', true],
    ['ontrip', true],
    ['ended', false],
    ['cancelled', false],
  ])('reads the trips again when the count says one runs: a trip %s gives %s', async (status, onTrip) => {
    // A zero count would return false before getMyTrips is reached.
    setIncompleteServicesCount(1);
    vi.spyOn(ApiService, 'getMyTrips').mockResolvedValue([{ id: 'T', status }]);
    expect(await isOnTrip()).toBe(onTrip);
  });

  it('keeps the count when the trips cannot be read', async () => {
    setIncompleteServicesCount(1);
    vi.spyOn(ApiService, 'getMyTrips').mockRejectedValue(new Error('réseau'));
    expect(await isOnTrip()).toBe(true);
  });
});
