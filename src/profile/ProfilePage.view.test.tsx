/*
 * Exercises the mounted profile page through a real navigator while the API service is replaced by
 * one mutable object, so each test sets the role, rights and server profile by writing to that
 * object before the page opens. The cases cover which cards and banner a role sees, how dropdowns
 * are named, what a section save sends, and what the fields show after a failed save or a late
 * load. Mock, navigator and driver globals are shared by all tests here, so the hooks around each
 * test put them back to a known state.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Built with vi.hoisted because vi.mock factories are lifted above the imports and would otherwise
 * run before this object exists. getProfile reads h.api.profile when it is called, not when it is
 * defined, so a test may swap the profile right up to the load.
 */
const h = vi.hoisted(() => ({
  api: {
    profile: {},
    partnerRole: 'independent',
    canManageCompanyDrivers: false,
    canEditProfile: true,
    currentCompanyName: undefined as string | undefined,
    employeeCode: undefined as string | undefined,
    cachedDriverProfile: null as Record<string, unknown> | null,
    getProfile: vi.fn(() => Promise.resolve({ success: true, data: h.api.profile })),
    updateProfile: vi.fn((_b: Record<string, unknown>) => Promise.resolve({ success: true })),
    getMyServices: vi.fn(() => Promise.resolve(['towing'])),
  },
}));
vi.mock('../core/api/ApiService', () => ({ ApiService: h.api }));
vi.mock('../app/routes', () => ({ Screens: {} }));

import { ApiException } from '../core/api/ApiException';
import { navigatorKey } from '../core/navigation/navigator';
import { driverGlobals } from '../core/session/driverGlobals';
import { NavigatorHost } from '../app/NavigatorHost';
import { ProfilePage } from './ProfilePage';

/**
 * Opens the page the way navigation does, by pushing it on a mounted host, and then lets pending
 * promise callbacks run inside act. With the default mock the first load has been answered by
 * then; a test that holds getProfile back gets the page still waiting.
 */
async function openProfile() {
  render(<NavigatorHost bindHistory={false} />);
  // The void makes the callback return undefined, so act stays synchronous whatever push returns.
  act(() => void navigatorKey.push(<ProfilePage />, { name: 'ProfilePage' }));
  const page = await screen.findByTestId('profile-page');
  await act(async () => {
    await Promise.resolve();
  });
  return page;
}

beforeEach(() => {
  // Clears recorded calls but keeps the default implementations given in the hoisted object, so
  // call counts start at zero for each test.
  vi.clearAllMocks();
  // Restores the fields that tests overwrite. The role table relies on this: its patches name only
  // what differs from an independent provider.
  Object.assign(h.api, {
    profile: { name: 'Hichem', phone: '55123456', cin: '01', maxPeople: '4' },
    partnerRole: 'independent',
    canManageCompanyDrivers: false,
    canEditProfile: true,
    currentCompanyName: undefined,
    employeeCode: undefined,
  });
});
afterEach(() => {
  cleanup();
  // The navigator is a module-level object, so a page pushed by one test would still be on it in
  // the next. It is reset after cleanup has unmounted the tree.
  act(() => navigatorKey.resetForTests());
  driverGlobals.reset();
});

/**
 * The visibility check filters this list, so expected lists must follow its order rather than the
 * order on screen.
 */
const ALL = [
  'profile-card-drivers',
  'profile-card-dossier',
  'profile-card-activity',
  'profile-card-traffic',
  'profile-dossier-button',
  'profile-services-button',
  'personal-edit',
  'profile-logout',
];

describe('profile tab', () => {
  // Columns are the label, the role patch, the banner's full text (null when no banner is
  // rendered) and the ids that must be visible. Banner texts look glued together, as in "SahelCode
  // EMP-004", because textContent joins neighbouring elements without a separator.
  it.each([
    [
      'an employee without the profile right',
      { partnerRole: 'driver_employee', canEditProfile: false, currentCompanyName: 'Sahel', employeeCode: 'EMP-004' },
      'Chauffeur rattaché • SahelCode EMP-004 • Profil géré par votre responsable',
      ['profile-card-traffic', 'profile-logout'],
    ],
    [
      'an employee with the right and no company or code',
      { partnerRole: 'driver_employee', canEditProfile: true },
      'Chauffeur rattaché • Société PartenaireÉdition profil autorisée',
      ['profile-card-traffic', 'personal-edit', 'profile-logout'],
    ],
    [
      'a company-type independent provider',
      { canManageCompanyDrivers: true, currentCompanyName: 'Sahel' },
      'Responsable Société • Sahel',
      ALL,
    ],
    ['an independent provider', {}, null, ALL.filter((id) => id !== 'profile-card-drivers')],
  ])('%s', async (_label, role, banner, shown) => {
    Object.assign(h.api, role);
    const page = await openProfile();
    const bannerEl = within(page).queryByTestId('profile-role-banner');
    expect(bannerEl?.textContent ?? null).toBe(banner);
    // Comparing the whole filtered list also fails when a card that should be hidden appears, not
    // just when one is missing.
    expect(ALL.filter((id) => within(page).queryByTestId(id) !== null)).toEqual(shown);
  });

  it("names the vehicle section's dropdowns by their cards' labels", async () => {
    const page = await openProfile();
    fireEvent.click(within(page).getByTestId('vehicle-edit'));
    const names = ["Type d'équipement", 'Nombre de ports', 'Type de boîte de vitesses'];
    const named = names.map((name) => within(page).getByRole('combobox', { name }));
    // Equality with every combobox in the section proves there are exactly these three, in this
    // order; a fourth one without an expected label would fail here.
    expect(named).toEqual(within(page).getAllByRole('combobox'));
  });

  it('reads the load leniently, then saves the licence section with exactly its two keys', async () => {
    // The phone is a number here and a string elsewhere, and cin is absent, to show that the page
    // accepts both shapes.
    h.api.profile = { name: 'Hichem', phone: 55123456, maxPeople: '4', categoripermi: 'C', numeroPermis: 'P1' };
    const page = await openProfile();
    expect(within(page).getByTestId('profile-phone-value').textContent).toBe('55123456');
    expect(within(page).getByTestId('profile-ports-value').textContent).toBe('4');
    fireEvent.click(within(page).getByTestId('license-edit'));
    fireEvent.change(within(page).getByTestId('profile-permit-number-input'), { target: { value: 'P2' } });
    fireEvent.click(within(page).getByTestId('license-save'));
    await act(async () => {
      await Promise.resolve();
    });
    // One call with one argument: the untouched category "C" travels with the edited number "P2",
    // and no personal field is sent along.
    expect(h.api.updateProfile.mock.calls).toEqual([[{ categoripermi: 'C', numeroPermis: 'P2' }]]);
  });

  // After the error come: whether the reload fails, the message, the total number of profile
  // loads, and whether the section stays in edit mode. A 409 refusal loads twice and returns to
  // the server's "01"; a network failure also loads twice, but the second load fails and the typed
  // "0765" stays; a plain TypeError triggers no reload, so the count stays at 1.
  it.each([
    ['a refusal', new ApiException('Numéro déjà utilisé', 409), false, 'Numéro déjà utilisé', 2, false],
    [
      'a network failure',
      new ApiException('Connexion réseau chauffeur interrompue.', 0, 'NETWORK_UNAVAILABLE'),
      true,
      'Connexion réseau chauffeur interrompue.',
      2,
      true,
    ],
    [
      'an unexpected failure',
      new TypeError('Failed to fetch'),
      false,
      'Erreur lors de la sauvegarde du profil',
      1,
      true,
    ],
  ])(
    'a save ended by %s shows its message, then the server values or the typed ones still in edit mode',
    async (_l, error, reloadFails, message, loads, stillEditing) => {
      h.api.updateProfile.mockRejectedValueOnce(error);
      const page = await openProfile();
      // Queued only after the page has opened, otherwise the first load would consume this
      // one-time rejection.
      if (reloadFails) h.api.getProfile.mockRejectedValueOnce(new ApiException('hors ligne', 0));
      fireEvent.click(within(page).getByTestId('personal-edit'));
      fireEvent.change(within(page).getByTestId('profile-cin-input'), { target: { value: '0765' } });
      fireEvent.click(within(page).getByTestId('personal-save'));
      expect(await screen.findByText(message)).toBeTruthy();
      // A zero timeout runs after the promise callbacks already queued, giving the reload time to
      // settle before the fields are checked.
      await act(async () => {
        await new Promise((r) => setTimeout(r, 0));
      });
      expect(h.api.updateProfile.mock.calls[0][0]).toEqual({ phone: '55123456', cin: '0765' });
      expect(h.api.getProfile).toHaveBeenCalledTimes(loads);
      if (stillEditing) {
        expect(within(page).getByTestId<HTMLInputElement>('profile-cin-input').value).toBe('0765');
        expect(within(page).queryByTestId('profile-cin-value')).toBeNull();
      } else expect(within(page).getByTestId('profile-cin-value').textContent).toBe('01');
    },
  );

  it('a first load that lands while a section is edited keeps what was typed there, and the save sends it', async () => {
    let land: () => void = () => undefined;
    // The promise executor runs as soon as the page asks for its profile, which puts the real
    // resolver in land; the load then stays pending until the test calls it.
    h.api.getProfile.mockImplementationOnce(
      () => new Promise((resolve) => (land = () => resolve({ success: true, data: h.api.profile }))),
    );
    const page = await openProfile();
    fireEvent.click(within(page).getByTestId('personal-edit'));
    fireEvent.change(within(page).getByTestId('profile-cin-input'), { target: { value: '0765' } });
    await act(async () => {
      land();
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(within(page).getByTestId<HTMLInputElement>('profile-cin-input').value).toBe('0765');
    // the sections not being edited show what the server holds
    expect(within(page).getByTestId<HTMLInputElement>('profile-phone-input').value).toBe('55123456');
    fireEvent.click(within(page).getByTestId('personal-save'));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    // The phone was never typed, so its value can only come from the late load, while cin is the
    // typed one.
    expect(h.api.updateProfile.mock.calls[0][0]).toEqual({ phone: '55123456', cin: '0765' });
  });
});
