/*
 * Drives the free-trips page through a test host with spied API calls and a silenced socket
 * connection, so the answers to reads and claims come from the test. Each claim test sets how the
 * accept call ends before clicking, then checks the message, the cards left and the routes. The
 * list tests feed socket events by hand or change the right to accept. The spies are set up before
 * each test, and the host and socket listeners are cleared after it, because both are shared
 * between tests.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ApiException } from '../../core/api/ApiException';
import { ApiService } from '../../core/api/ApiService';
import { navigatorKey } from '../../core/navigation/navigator';
import { SocketService } from '../../core/realtime/SocketService';
import { renderHost, resetHost } from '../../testing/testHost';
import { AvailableTripsPage, CLAIM_FAILED_MESSAGE, CLAIM_REFUSED, TAKEN_MESSAGE } from './AvailableTripsPage';

const trips = [
  { id: 't1', pickUpAddress: 'Tunis', requestSource: 'admin_phone' },
  { id: 't2', pickUpAddress: 'Ariana' },
];

let list: MockInstance<typeof ApiService.getAvailableTrips>;
let accept: MockInstance<typeof ApiService.acceptTrip>;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(SocketService, 'connect').mockImplementation(() => undefined);
  // The copies are made once per test, so changing an entry can't reach the next test. Reads
  // within one test resolve with this same array unless the test queues another answer.
  list = vi.spyOn(ApiService, 'getAvailableTrips').mockResolvedValue(trips.map((t) => ({ ...t })));
  // A spy with no implementation calls the real method, so a test that gets as far as accepting
  // must set its answer before it clicks.
  accept = vi.spyOn(ApiService, 'acceptTrip');
});

afterEach(() => {
  resetHost();
  // The listener registry belongs to the shared service, so a handler left by one test's page
  // would react to events dispatched in the next.
  SocketService._listeners.clear();
});

/**
 * Waits for at least one card, so it suits only tests with a non-empty list and the right to
 * accept; the others push the page themselves.
 */
async function openPage() {
  await renderHost();
  act(() => void navigatorKey.push(<AvailableTripsPage />, { name: 'AvailableTripsPage' }));
  await screen.findAllByTestId('free-trip-card');
}

/**
 * Ids in display order. The query variant gives an empty array instead of throwing when no card is
 * left.
 */
const cards = () => screen.queryAllByTestId('free-trip-card').map((c) => c.getAttribute('data-trip-id'));
const claim = (i: number) => fireEvent.click(screen.getAllByTestId('free-trip-claim')[i]);

describe('claim', () => {
  it.each([
    [new ApiException('Déjà prise', 409, 'TRIP_ALREADY_TAKEN'), TAKEN_MESSAGE, ['t2']],
    [new ApiException('', 500), CLAIM_FAILED_MESSAGE, ['t1', 't2']],
    [new ApiException('Délai dépassé', 408, 'REQUEST_TIMEOUT'), 'Délai dépassé', ['t1', 't2']],
  ])('refused with %s: dialog "%s", the cards left %j', async (error, message, left) => {
    accept.mockRejectedValueOnce(error);
    await openPage();
    claim(0);
    const dialog = await screen.findByTestId('claim-result-dialog');
    expect(within(dialog).getByTestId('claim-result-message').textContent).toBe(message);
    expect(within(dialog).queryByText('Attribution confirmée') !== null).toBe(error.statusCode === 409);
    expect(cards()).toEqual(left);
    // After a 409 the first button belongs to t2; in the other rows it is t1's own, which shows
    // that the claiming mark was cleared for a retry.
    expect(screen.getAllByTestId('free-trip-claim')[0].hasAttribute('disabled')).toBe(false);
  });

  it('failing with another error shows "Erreur: " and the error in a snack bar', async () => {
    accept.mockRejectedValueOnce(new TypeError('Réponse inattendue'));
    await openPage();
    claim(1);
    expect((await screen.findByTestId('snack-bar')).textContent).toContain('Erreur: TypeError: Réponse inattendue');
    expect(cards()).toEqual(['t1', 't2']);
  });

  it('succeeds: spinner on that card only, green snack, the trip page replaces the list', async () => {
    let finish!: (v: Record<string, unknown>) => void;
    // Keeps the accept call pending until finish is called, so the state during the wait can be
    // checked.
    accept.mockImplementationOnce(() => new Promise((r) => (finish = r)));
    await openPage();
    claim(1);
    const buttons = screen.getAllByTestId('free-trip-claim');
    expect([buttons[0].hasAttribute('disabled'), buttons[1].hasAttribute('disabled')]).toEqual([false, true]);
    await act(() => Promise.resolve(finish({ id: 't2' })));
    // The list route has gone from the stack, so going back from the trip page leads to the host
    // page.
    await waitFor(() => expect(navigatorKey.routes.map((r) => r.name)).toEqual(['page', 'NewTripPage']));
    expect(accept).toHaveBeenCalledWith('t2');
    expect(screen.getByTestId('snack-bar').textContent).toContain('Mission prise en charge avec succès');
  });

  it('of a page closed while the call waits shows nothing and opens nothing', async () => {
    let finish!: (v: Record<string, unknown>) => void;
    accept.mockImplementationOnce(() => new Promise((r) => (finish = r)));
    await openPage();
    claim(0);
    // The page is closed before the answer comes, so the claim resumes with nothing shown and must
    // stop there.
    act(() => void navigatorKey.pop());
    await act(() => Promise.resolve(finish({ id: 't1' })));
    expect(navigatorKey.routes.map((r) => r.name)).toEqual(['page']);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });
});

describe('list', () => {
  it('drops a trip claimed elsewhere and reloads silently on "trip_available"', async () => {
    await openPage();
    act(() => SocketService._dispatch('trip_claimed', { tripId: 't1' }));
    expect(cards()).toEqual(['t2']);
    list.mockResolvedValueOnce([{ id: 't3' }]);
    await act(() => Promise.resolve(SocketService._dispatch('trip_available', {})));
    await waitFor(() => expect(cards()).toEqual(['t3']));
    expect(screen.queryByTestId('free-trips-loading')).toBeNull();
  });

  it('without the right to accept: the restricted panel and no list read', async () => {
    // Must be set before the page is pushed, since the page checks the right on its first load.
    vi.spyOn(ApiService, 'canAcceptMissions', 'get').mockReturnValue(false);
    await renderHost();
    act(() => void navigatorKey.push(<AvailableTripsPage />, { name: 'AvailableTripsPage' }));
    expect(await screen.findByTestId('free-trips-restricted')).toBeTruthy();
    expect(list).not.toHaveBeenCalled();
  });

  it('a claim after the right was withdrawn is refused in red without a call', async () => {
    await openPage();
    // The cards are already drawn and their buttons still work; the click itself has to read the
    // right again.
    vi.spyOn(ApiService, 'canAcceptMissions', 'get').mockReturnValue(false);
    claim(0);
    expect((await screen.findByTestId('snack-bar')).textContent).toContain(CLAIM_REFUSED);
    expect(accept).not.toHaveBeenCalled();
  });

  it('an empty list shows the empty panel, whose button reads the list again', async () => {
    list.mockResolvedValue([]);
    await renderHost();
    act(() => void navigatorKey.push(<AvailableTripsPage />, { name: 'AvailableTripsPage' }));
    fireEvent.click(await screen.findByTestId('free-trips-check-now'));
    // One read comes from opening the page, the second from the button.
    await waitFor(() => expect(list).toHaveBeenCalledTimes(2));
    expect(await screen.findByTestId('free-trips-empty')).toBeTruthy();
  });
});
