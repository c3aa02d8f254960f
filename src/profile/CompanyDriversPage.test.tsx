/*
 * Drives the company drivers screen inside a real NavigatorHost, with ApiService replaced by a
 * small mutable object. Each test sets the manager flag, the company name and the next replies,
 * opens the page, then checks what is shown and which calls were made. Dialogs and menus go
 * through the same navigator as the page, so they are looked up on the whole screen rather than
 * within the page.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the object it returns has to be created by vi.hoisted.
 * The profile request rejects by default, which makes these tests also cover a page that works
 * without a company profile.
 */
const h = vi.hoisted(() => ({
  api: {
    canManageCompanyDrivers: false,
    currentCompanyName: undefined as string | undefined,
    getPartnerCompanyProfile: vi.fn(() => Promise.reject(new Error('down'))),
    getPartnerDrivers: vi.fn(() => Promise.resolve([] as Record<string, unknown>[])),
    deletePartnerDriver: vi.fn((_id: string) => Promise.resolve({})),
  },
}));
vi.mock('../core/api/ApiService', () => ({ ApiService: h.api }));

import { ApiException } from '../core/api/ApiException';
import { navigatorKey } from '../core/navigation/navigator';
import { NavigatorHost } from '../app/NavigatorHost';
import { CompanyDriversPage } from './CompanyDriversPage';

/**
 * Waits one timer turn inside act, so that the promise chains of the mocked calls and the state
 * updates they cause are finished before the next check.
 */
const settle = () =>
  act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });

async function open() {
  render(<NavigatorHost bindHistory={false} />);
  act(() => void navigatorKey.push(<CompanyDriversPage />, { name: 'CompanyDriversPage' }));
  const page = await screen.findByTestId('company-drivers-page');
  await settle();
  return page;
}

const DRIVERS = [
  { id: 'a', name: 'Ali Ben Salah', status: 'active', isAvailable: true },
  { id: 'b', name: 'Sami', status: 'suspended' },
];

beforeEach(() => {
  // This clears the recorded calls but not the implementations. The two plain fields are not
  // mocks, so they are put back by hand.
  vi.clearAllMocks();
  h.api.canManageCompanyDrivers = false;
  h.api.currentCompanyName = undefined;
});
afterEach(() => {
  cleanup();
  // The navigator is a module-level object that outlives the rendered tree, so the pushed page has
  // to be removed from it separately.
  act(() => navigatorKey.resetForTests());
});

describe('company drivers screen', () => {
  it('refuses a non-manager without any call, and "Réessayer" checks again', async () => {
    const page = await open();
    expect(within(page).getByTestId('drivers-error').textContent).toContain(
      'Accès réservé au responsable du compte Partner / société.',
    );
    expect(h.api.getPartnerDrivers).not.toHaveBeenCalled();
    expect(within(page).queryByTestId('drivers-add')).toBeNull();
    // The page reads this flag at each load and each render, so changing it here is enough for the
    // retry to go through.
    h.api.canManageCompanyDrivers = true;
    h.api.getPartnerDrivers.mockResolvedValueOnce(DRIVERS);
    fireEvent.click(within(page).getByRole('button', { name: /Réessayer/ }));
    await settle();
    expect(within(page).getByTestId('drivers-company').textContent).toBe('Ma Société Partner');
    expect(within(page).getByTestId('filter-active').textContent).toBe('Actifs (1)');
  });

  it.each([
    ['with its message', new ApiException('Session expirée', 401), 'Session expirée'],
    [
      'of the network',
      new TypeError('Failed to fetch'),
      'Impossible de charger vos chauffeurs. Vérifiez votre connexion.',
    ],
  ])('a failed reload %s shows the error state and keeps the last counters', async (_l, error, message) => {
    h.api.canManageCompanyDrivers = true;
    h.api.currentCompanyName = ' Sahel ';
    h.api.getPartnerDrivers.mockResolvedValueOnce(DRIVERS);
    const page = await open();
    // The profile is empty after its rejected request, so the name comes from currentCompanyName,
    // with the surrounding spaces trimmed.
    expect(within(page).getByTestId('drivers-company').textContent).toBe('Sahel');
    h.api.getPartnerDrivers.mockRejectedValueOnce(error);
    fireEvent.click(within(page).getByRole('button', { name: 'Actualiser' }));
    await settle();
    expect(within(page).getByTestId('drivers-error').textContent).toContain(message);
    // A failed load leaves the driver list as it was: two drivers, of whom only "a" is active and
    // available.
    expect(within(page).getByTestId('filter-all').textContent).toBe('Tous (2)');
    expect(within(page).getByTestId('kpi-online').textContent).toContain('1');
  });

  it('a refused deletion shows the server message and reloads nothing; a dismissed confirmation calls nothing', async () => {
    h.api.canManageCompanyDrivers = true;
    h.api.getPartnerDrivers.mockResolvedValue(DRIVERS);
    const page = await open();
    const card = within(page).getByTestId('driver-card-a');
    fireEvent.click(within(card).getByTestId('driver-toggle'));
    expect((await screen.findByTestId('status-dialog')).textContent).toContain('Suspendre le chauffeur ?');
    act(() => navigatorKey.handleBack());
    await settle();
    expect(screen.queryByTestId('status-dialog')).toBeNull();
    h.api.deletePartnerDriver.mockRejectedValueOnce(new ApiException('Suspendez plutôt ce chauffeur.', 409));
    fireEvent.click(within(screen.getByTestId('driver-card-a')).getByTestId('driver-menu'));
    fireEvent.click(await screen.findByTestId('menu-delete'));
    fireEvent.click(await screen.findByTestId('delete-dialog-confirm'));
    expect(await screen.findByText('Suspendez plutôt ce chauffeur.')).toBeTruthy();
    expect(h.api.deletePartnerDriver).toHaveBeenCalledWith('a');
    // This is still the one call made on opening: neither the dismissed dialog nor the refused
    // deletion led to a reload.
    expect(h.api.getPartnerDrivers).toHaveBeenCalledTimes(1);
  });
});
