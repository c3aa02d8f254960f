/*
 * Mounts the trips, history and earnings pages in a test host and checks what each shows when a
 * company withholds a right from its employee. Rights are faked through the ApiService getters,
 * data through its calls, and pages are opened by pushing them on the navigator. Besides the texts
 * on screen, the tests count or inspect the calls made, since a locked history must not load while
 * a locked earnings page still does.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../core/api/ApiService';
import { navigatorKey } from '../core/navigation/navigator';
import { renderHost, resetHost } from '../testing/testHost';
import { EarningsPage } from './EarningsPage';
import { TripsHistoryPage } from './TripsHistoryPage';
import { TripsPage } from './TripsPage';

afterEach(() => resetHost());

/**
 * Replaces the three right getters, each open unless the caller closes it, so a test names just
 * the right it is about. The history spy is handed back because one test withdraws that right
 * while the page is already open. Call it before pushing a page, so the first render sees the
 * faked rights.
 */
function permits(p: { history?: boolean; earnings?: boolean; pricing?: boolean }) {
  const history = vi.spyOn(ApiService, 'canViewHistory', 'get').mockReturnValue(p.history ?? true);
  vi.spyOn(ApiService, 'canViewEarnings', 'get').mockReturnValue(p.earnings ?? true);
  vi.spyOn(ApiService, 'canViewPricing', 'get').mockReturnValue(p.pricing ?? true);
  return { history };
}

describe('company employee restrictions', () => {
  it('a blocked history shows 0 with no call, the amber line and the amber snack bar', async () => {
    await renderHost();
    permits({ history: false });
    // One trip stands ready in the reply, so a page that loaded it in spite of the block would be
    // caught by the call check below.
    const trips = vi.spyOn(ApiService, 'getMyTrips').mockResolvedValue([{ id: 'x' }]);
    // The void drops what push returns, which keeps the act callback synchronous.
    act(() => void navigatorKey.push(<TripsPage />, { name: 'TripsPage' }));
    expect(await screen.findByTestId('completed-count')).toHaveProperty('textContent', '0');
    expect(screen.getByTestId('history-card-line').textContent).toBe('Accès restreint par votre société');
    act(() => screen.getByTestId('history-card').click());
    expect(navigatorKey.currentSnackBar).toMatchObject({
      message: "L'historique est restreint par votre responsable de société.",
      backgroundColor: '#D97706',
      duration: 4000,
    });
    // The click on the card shows the snack bar and opens nothing: the trips page stays on top.
    expect(navigatorKey.top?.name).toBe('TripsPage');
    expect(trips).not.toHaveBeenCalled();
  });

  it('an open history locks at its next rebuild, and its reload makes no call', async () => {
    await renderHost();
    // the history mounts the cards that fit its height, which the document gives it here
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
    // History stays open while the money rights are closed, so the card shows "Mission Société" in
    // place of the gain of 40.
    const { history } = permits({ earnings: false, pricing: false });
    const get = vi
      .spyOn(ApiService, 'get')
      .mockResolvedValue({ success: true, missions: [{ sector: 'pneus', status: 'completed', fareDriver: 40 }] });
    // The history service is asked only for a signed-in driver; otherwise the page would be built
    // from the trips and the get mock would go unused.
    vi.spyOn(ApiService, 'isLoggedIn', 'get').mockReturnValue(true);
    act(() => void navigatorKey.push(<TripsHistoryPage />, { name: 'TripsHistoryPage' }));
    expect((await screen.findByTestId('history-gain')).textContent).toBe('Mission Société');
    expect(screen.getByTestId('history-total').textContent).toBe('1 mission(s)');
    // Changing the getter's answer does not redraw the page by itself; the refresh click that
    // follows makes it read the right again.
    history.mockReturnValue(false);
    act(() => screen.getByTestId('history-refresh').click());
    expect((await screen.findByTestId('history-locked')).textContent).toContain(
      'Historique restreint par votre société',
    );
    // The one call is from opening the page; the refresh after the lock added none.
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('earnings without the right show only the restricted view, though the trips still load', async () => {
    await renderHost();
    permits({ earnings: false });
    const trips = vi.spyOn(ApiService, 'getMyTrips').mockResolvedValue([{ fareAmount: 10 }]);
    act(() => void navigatorKey.push(<EarningsPage />, { name: 'EarningsPage' }));
    expect((await screen.findByTestId('earnings-restricted')).textContent).toContain(
      'Compte employé géré par votre société',
    );
    // The amount must be absent from the page altogether, not merely covered by the restricted
    // view.
    expect(screen.queryByTestId('earnings-amount')).toBeNull();
    expect(trips).toHaveBeenCalledWith({ status: 'ended' });
  });

  it('earnings without the pricing right show the sums but "Société" per trip', async () => {
    await renderHost();
    permits({ pricing: false });
    // One fare is a number and the other a text, and both enter the sum: 10 + 2.5 gives 12.50. The
    // pricing right hides the amount of each trip but not this total.
    vi.spyOn(ApiService, 'getMyTrips').mockResolvedValue([{ fareAmount: 10 }, { fareAmount: '2.5' }]);
    act(() => void navigatorKey.push(<EarningsPage />, { name: 'EarningsPage' }));
    expect((await screen.findByTestId('earnings-amount')).textContent).toBe('12.50 DT');
    expect(screen.getAllByTestId('recent-trip-amount').map((e) => e.textContent)).toEqual(['Société', 'Société']);
  });
});
