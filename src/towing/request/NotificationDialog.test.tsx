/*
 * Opens the request dialog inside a rendered test host and checks what the driver reads and how it
 * closes. The first tests look at the price, the title and the beneficiary line. The last one
 * drives a fake clock through a decline that is still pending when the countdown ends, then checks
 * the route stack and the close callback.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../../core/api/ApiService';
import { TripDetails } from '../../core/models/TripDetails';
import { navigatorKey } from '../../core/navigation/navigator';
import { setLocalNotificationsBackendForTests } from '../../platform/localNotifications';
import { renderHost, resetHost } from '../../testing/testHost';
import { openRequestDialog } from './requestDialog';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Notification calls made while a dialog is open resolve at once and reach no real browser
  // notification or worker.
  setLocalNotificationsBackendForTests({
    showNotification: () => Promise.resolve(),
    getNotifications: () => Promise.resolve([]),
    postToWorker: () => undefined,
    onWorkerMessage: () => undefined,
  });
});
afterEach(resetHost);

const text = (id: string) => screen.getByTestId(id).textContent;

describe('request dialog', () => {
  it.each([
    [true, 'Prix: 85'],
    [false, 'Prix: Pris en charge par la société'],
  ])('with the pricing right %s shows "%s"', async (pricing, price) => {
    // `canViewPricing` is a getter, hence the "get" spy; without the right, the fare of 85 must
    // give way to a fixed text.
    vi.spyOn(ApiService, 'canViewPricing', 'get').mockReturnValue(pricing);
    await renderHost();
    act(() => openRequestDialog(new TripDetails({ tripID: 't1', fareAmount: '85' }), () => undefined));
    expect(text('request-price')).toBe(price);
  });

  it('names the service of a category, and a beneficiary without a name as "Personne désignée"', async () => {
    await renderHost();
    act(() =>
      openRequestDialog(
        new TripDetails({ tripID: 't1', problemCategory: 'pneus', bookingFor: 'other' }),
        () => undefined,
      ),
    );
    expect(text('request-title')).toBe('🛞 PNEUMATIQUES & CREVAISON');
    expect(text('request-for-other')).toContain('Bénéficiaire sur place : Personne désignée');
  });

  it("without a category shows the sector theme's new-request title", async () => {
    await renderHost();
    act(() => openRequestDialog(new TripDetails({ tripID: 't1' }), () => undefined));
    expect(text('request-title')).toBe('NOUVELLE MISSION DE REMORQUAGE');
  });

  it('closed by its countdown during a decline: the decline closes nothing else, and the opener hears one close', async () => {
    let finish!: () => void;
    // Keeps the decline pending until the test calls `finish`, which is assigned only once
    // `declineTrip` has been called.
    vi.spyOn(ApiService, 'declineTrip').mockImplementation(() => new Promise<void>((r) => (finish = r)));
    vi.spyOn(ApiService, 'updateProfile').mockResolvedValue({});
    await renderHost();
    // Switched on after the host has rendered and before the dialog opens, so that the countdown
    // runs on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const onClosed = vi.fn();
    act(() => openRequestDialog(new TripDetails({ tripID: 't1' }), onClosed));
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    fireEvent.click(screen.getByTestId('request-decline'));
    // 15 s before the click plus 5 s after it make 20 s: the request dialog is gone by then, while
    // the decline's loading dialog still waits on top of the page.
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect(navigatorKey.routes.map((r) => r.name)).toEqual(['page', 'LoadingDialog']);
    await act(() => Promise.resolve(finish()));
    // Moving by 0 ms lets pending promise callbacks and timers already due run before the stack is
    // read.
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The finished decline may remove its own loading dialog only; one close too many would take
    // the page as well.
    expect(navigatorKey.routes.map((r) => r.name)).toEqual(['page']);
    expect(onClosed).toHaveBeenCalledOnce();
  });
});
