/*
 * Checks how the mission history is obtained and summed up: the sector guessed from a trip's
 * words, the mission built from a trip, the choice between history service and trips list, and the
 * sector filter with its total. The conversions run on plain objects, while the fetch tests
 * replace members of the shared ApiService with spies. Amounts come as numbers and as texts, with
 * a point or a comma, because both forms must add up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../core/api/ApiService';
import { ApiException } from '../core/api/ApiException';
import {
  _deduceSector,
  _filteredMissions,
  _totalEarnings,
  fetchHistory,
  gainText,
  isShownFinished,
  missionFromTrip,
} from './tripsHistory';

// The spies sit on the one ApiService object all tests share, so they are taken off before the
// next test.
afterEach(() => vi.restoreAllMocks());

describe('sector of a trip', () => {
  it.each([
    [{ damageDescription: 'bruit moteur et pneu crevé' }, 'mecanicien'],
    [{ problemCategory: 'Mecanicien' }, 'mecanicien'],
    [{ problemCategory: 'Mécanique' }, 'remorquage'],
    [{ problemCategory: 'BATTERIE' }, 'batterie'],
    [{ damageDescription: 'besoin de booster' }, 'batterie'],
    [{ damageDescription: 'crevaison arrière' }, 'pneus'],
    [{ problemCategory: 'pneu', damageDescription: 'batterie vide' }, 'batterie'],
    [{}, 'remorquage'],
  ])('%j is %s', (trip, sector) => {
    // The order of the checks decides when several words match: mechanic, then battery, then
    // tyres, with towing as the rest. "moteur" therefore beats "pneu" in the first case, and
    // "batterie" in the description beats a category of "pneu".
    expect(_deduceSector(trip)).toBe(sector);
  });
});

describe('history built from trips', () => {
  it.each([
    [
      { id: 'abcdef123', status: 'ended', fareAmountDriver: 40, fareAmount: 50 },
      { referenceNumber: 'BR-ABCDEF', status: 'completed', fareDriver: 40 },
    ],
    [
      { id: 'ab12', status: 'accepted', fareAmount: '35.5' },
      { referenceNumber: 'BR-AB12', status: 'accepted', fareDriver: 35.5 },
    ],
    [
      { id: 'c3', status: 'ended', fareAmount: '12,5' },
      { referenceNumber: 'BR-C3', status: 'completed', fareDriver: 12.5 },
    ],
    [{}, { referenceNumber: 'BR-', status: 'in_progress', fareDriver: 0, pickupAddress: 'Point d\u2019enlèvement' }],
    [
      { id: 'z', damageDescription: 'crevaison' },
      { sector: 'pneus', serviceLabel: 'Mission d\u2019assistance' },
    ],
    [
      { id: 'y', userName: 'Amel', carRegistration: '123 TU 45', pickUpAddress: 'Ariana' },
      {
        sector: 'remorquage',
        serviceLabel: 'Remorquage Dépanneuse',
        clientName: 'Amel',
        vehiclePlate: '123 TU 45',
        pickupAddress: 'Ariana',
      },
    ],
  ])('%j', (trip, expected) => {
    // The reference takes the first six characters of the id in capitals, so "abcdef123" gives
    // BR-ABCDEF and a missing id leaves just "BR-". The driver's own fare of 40 wins over the
    // general 50. The match is partial, which leaves out the date: without "createdAt" it comes
    // from the clock.
    expect(missionFromTrip(trip)).toMatchObject(expected);
  });

  it.each([
    ['a failed call', () => Promise.reject(new ApiException('boom', 500))],
    ['"success" false', () => Promise.resolve({ success: false, missions: [] })],
    ['"missions" not a list', () => Promise.resolve({ success: true, missions: { a: 1 } })],
    ['an item that is not an object', () => Promise.resolve({ success: true, missions: [{ sector: 'pneus' }, 3] })],
  ])('falls back to the trips after %s', async (_, reply) => {
    // Signed in, so that the history service really is tried and the fallback is due to its reply.
    vi.spyOn(ApiService, 'isLoggedIn', 'get').mockReturnValue(true);
    // The reply function becomes the mock itself, so the rejected case fails only once the call is
    // made. In the last case a single item that is no object discards the whole list, the valid
    // mission included.
    vi.spyOn(ApiService, 'get').mockImplementation(reply);
    const trips = vi.spyOn(ApiService, 'getMyTrips').mockResolvedValue([{ id: 't1', status: 'ended', fareAmount: 20 }]);
    expect(await fetchHistory()).toMatchObject([{ referenceNumber: 'BR-T1', status: 'completed', fareDriver: 20 }]);
    expect(trips).toHaveBeenCalledWith();
  });

  it('takes the history service when it answers, and skips it when signed out', async () => {
    const get = vi.spyOn(ApiService, 'get').mockResolvedValue({ success: true, missions: [{ sector: 'pneus' }] });
    const trips = vi.spyOn(ApiService, 'getMyTrips').mockResolvedValue([]);
    vi.spyOn(ApiService, 'isLoggedIn', 'get').mockReturnValue(true);
    // The trips mock would give an empty list, so this mission can only come from the history
    // service.
    expect(await fetchHistory()).toEqual([{ sector: 'pneus' }]);
    expect(trips).not.toHaveBeenCalled();
    // Now signed out, the same function goes straight to the trips, which are empty here; the
    // count of one call below shows that the service was not asked again.
    vi.spyOn(ApiService, 'isLoggedIn', 'get').mockReturnValue(false);
    expect(await fetchHistory()).toEqual([]);
    expect(get).toHaveBeenCalledTimes(1);
  });
});

describe('filter and total', () => {
  // Only "completed" missions with a readable gain add to a total: 50.25 + 30 + 12.5 = 92.75. The
  // 80 in progress and the 99 without a status are left out, and the completed one without a gain
  // adds 0.
  const missions = [
    { sector: 'remorquage', status: 'completed', fareDriver: 50.25 },
    { sector: 'remorquage', status: 'in_progress', fareDriver: 80 },
    { sector: 'batterie', status: 'completed', fareDriver: 30 },
    { sector: 'batterie', fareDriver: 99 },
    { status: 'completed' },
    { sector: 'pneus', status: 'completed', fareDriver: ' 12,5 ' },
  ];
  it.each([
    ['all', 6, 92.75],
    ['remorquage', 2, 50.25],
    ['batterie', 2, 30],
    ['pneus', 1, 12.5],
    ['lavage', 0, 0],
  ])('sector %s: %i missions, %f gained', (sector, count, total) => {
    // The filter keeps missions of any status, so "batterie" lists 2 while its total holds just
    // the completed 30. The mission without a sector appears under "all" alone.
    const shown = _filteredMissions(missions, sector);
    expect([shown.length, _totalEarnings(shown)]).toEqual([count, total]);
  });

  it.each([
    [{ status: 'completed', fareDriver: 12 }, true, 'Gain : 12.00 TND'],
    [{ status: 'in_progress', fareDriver: 7.5 }, false, 'Gain : 7.50 TND'],
    [{ status: 'completed', fareDriver: '12,5' }, true, 'Gain : 12.50 TND'],
    [{}, true, 'Gain : 0.0 TND'],
  ])('card of %j', (m, finished, gain) => {
    // A mission without a status is shown as finished although the total skips it. The gain line
    // ignores the status, so a mission in progress shows its 7.50 too, and a missing gain reads
    // 0.0 with one decimal.
    expect([isShownFinished(m), gainText(m)]).toEqual([finished, gain]);
  });
});
