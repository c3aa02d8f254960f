/*
 * Exercises start-up routing twice: directly through initializeApp with in-memory dependencies,
 * and through the rendered screen inside a navigator host. The fakes record preference writes, log
 * lines and step names in one store, while the run helper collects statuses and destinations, so a
 * test can compare the whole outcome of a start. The rendered test holds one step open to inspect
 * the waiting screen, then releases it and checks which route replaces it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey } from '../navigation/navigator';
import { NavigatorHost } from '../../app/NavigatorHost';
import {
  AppInitializationScreen,
  decideFirstScreen,
  initializeApp,
  STATUS_RESTORING,
  type InitDeps,
  type InitDestination,
} from './AppInitializationScreen';

interface Store {
  prefs: Record<string, boolean>;
  writes: [string, boolean][];
  logs: string[];
  calls: string[];
}

/**
 * Builds the dependencies around one store that the test can read afterwards. A step named in
 * failAt still records its call before rejecting, and the other flags make just the profile
 * refresh or the "isFirstTime" write fail.
 */
function fakes(opts: {
  loggedIn: boolean;
  prefs?: Record<string, boolean>;
  failAt?: 'initSession' | 'loadLanguage';
  refreshFails?: boolean;
  firstTimeWriteFails?: boolean;
}): { deps: InitDeps; store: Store } {
  // The preferences are copied because setBool changes them during the run. The routing table
  // reads its own row again afterwards: with "isFirstTime" overwritten to false in the row, the
  // expected SplashPagee would turn into LoginScreen.
  const store: Store = { prefs: { ...(opts.prefs ?? {}) }, writes: [], logs: [], calls: [] };
  const step = (name: string) => () => {
    store.calls.push(name);
    return opts.failAt === name ? Promise.reject(new Error(`${name} broke`)) : Promise.resolve();
  };
  const deps: InitDeps = {
    openPreferences: step('openPreferences'),
    initSession: step('initSession'),
    initTheme: step('initTheme'),
    isLoggedIn: () => opts.loggedIn,
    getBool: (k) => store.prefs[k],
    setBool: (k, v) => {
      // Recorded before the possible rejection, so writes lists attempts, while prefs changes only
      // when the write succeeds.
      store.writes.push([k, v]);
      if (k === 'isFirstTime' && opts.firstTimeWriteFails) return Promise.reject(new Error('disk full'));
      store.prefs[k] = v;
      return Promise.resolve();
    },
    loadLanguage: step('loadLanguage'),
    refreshDriverProfile: () => {
      store.calls.push('refreshDriverProfile');
      return opts.refreshFails ? Promise.reject(new Error('offline')) : Promise.resolve({});
    },
    log: (m) => store.logs.push(m),
  };
  return { deps, store };
}

/**
 * Runs one start-up without a real screen. Passing a mounted function that returns false stands
 * for a screen removed before routing.
 */
async function run(deps: InitDeps, mounted = () => true) {
  const statuses: string[] = [];
  const went: InitDestination[] = [];
  await initializeApp(deps, {
    setStatus: (s) => statuses.push(s),
    isMounted: mounted,
    // Called at once, so navigation is recorded without waiting for a rendered frame.
    afterNextFrame: (fn) => fn(),
    navigate: (to) => went.push(to),
  });
  // The profile refresh runs in the background, so its rejection may be logged after initializeApp
  // has settled. These two extra turns let that handler run before the test reads the logs.
  await Promise.resolve();
  await Promise.resolve();
  return { statuses, went };
}

afterEach(() => {
  cleanup();
  // The navigator key is shared by the whole module, so routes pushed by one test would otherwise
  // still be there in the next. The reset comes after the unmount and inside act because it can
  // update React state.
  act(() => navigatorKey.resetForTests());
});

describe('start-up routing', () => {
  // Each row gives a label, the signed-in flag, the stored preferences, the expected destination
  // and the exact writes in order. For example, a signed-out driver with language_selected true
  // and no isFirstTime goes to SplashPagee, writing remember_me true and then isFirstTime false;
  // with isFirstTime already false the result is LoginScreen and only remember_me is written.
  it.each<[string, boolean, Record<string, boolean>, InitDestination, [string, boolean][]]>([
    [
      'signed in, first run',
      true,
      {},
      'Dashboard',
      [
        ['remember_me', true],
        ['language_selected', true],
      ],
    ],
    [
      'signed in, language chosen before',
      true,
      { language_selected: true, isFirstTime: false },
      'Dashboard',
      [
        ['remember_me', true],
        ['language_selected', true],
      ],
    ],
    ['signed out, no language yet', false, { isFirstTime: false }, 'LanguageSelectionScreen', [['remember_me', true]]],
    [
      'signed out, language flag false',
      false,
      { language_selected: false },
      'LanguageSelectionScreen',
      [['remember_me', true]],
    ],
    [
      'signed out, first time missing',
      false,
      { language_selected: true },
      'SplashPagee',
      [
        ['remember_me', true],
        ['isFirstTime', false],
      ],
    ],
    [
      'signed out, first time true',
      false,
      { language_selected: true, isFirstTime: true },
      'SplashPagee',
      [
        ['remember_me', true],
        ['isFirstTime', false],
      ],
    ],
    [
      'signed out, welcome seen',
      false,
      { language_selected: true, isFirstTime: false },
      'LoginScreen',
      [['remember_me', true]],
    ],
  ])('%s → %s', async (_label, loggedIn, prefs, destination, writes) => {
    const { deps, store } = fakes({ loggedIn, prefs });
    const { statuses, went } = await run(deps);
    expect(went).toEqual([destination]);
    expect(store.writes).toEqual(writes);
    expect(statuses).toEqual([STATUS_RESTORING]);
    // The order matters here, not just the presence: preferences open first and the language loads
    // fourth. The profile refresh is checked separately because it is expected only when signed
    // in.
    expect(store.calls.slice(0, 4)).toEqual(['openPreferences', 'initSession', 'initTheme', 'loadLanguage']);
    expect(store.calls.includes('refreshDriverProfile')).toBe(loggedIn);
    // The pure decision is fed the row's starting preferences and must agree with the full run,
    // which keeps the two from drifting apart.
    expect(
      decideFirstScreen({
        isLoggedIn: loggedIn,
        languageSelected: prefs.language_selected,
        isFirstTime: prefs.isFirstTime,
      }),
    ).toBe(destination);
    if (destination === 'LanguageSelectionScreen')
      expect(store.logs).toContain('🌍 Aucune langue sélectionnée, affichage sélection de langue');
  });

  it.each<[boolean, InitDestination]>([
    [true, 'Dashboard'],
    [false, 'LanguageSelectionScreen'],
  ])('a failing step logs and falls back (signed in: %s → %s)', async (loggedIn, destination) => {
    // The rejected step must not leave the driver on the loading screen: a destination is still
    // reached, and it still depends on whether a session exists.
    const { deps, store } = fakes({ loggedIn, failAt: 'initSession' });
    const { went } = await run(deps);
    expect(went).toEqual([destination]);
    expect(store.logs).toContain("❌ Erreur lors de l'initialisation: Error: initSession broke");
  });

  it('a failed background profile refresh only logs, and the dashboard still opens', async () => {
    const { deps, store } = fakes({ loggedIn: true, refreshFails: true });
    const { went } = await run(deps);
    expect(went).toEqual(['Dashboard']);
    expect(store.logs).toContain('ℹ️ Accès hors ligne / profil conservé en cache local: Error: offline');
  });

  it('a failed "isFirstTime" write does not stop the welcome pager', async () => {
    const { deps, store } = fakes({ loggedIn: false, prefs: { language_selected: true }, firstTimeWriteFails: true });
    const { went } = await run(deps);
    expect(went).toEqual(['SplashPagee']);
    expect(store.logs.some((l) => l.includes('disk full'))).toBe(true);
    // The ❌ prefix marks the log of a failed initialization, as in the failing-step test. Its
    // absence shows that the write error was handled on its own and did not send the start-up down
    // the fallback path.
    expect(store.logs.some((l) => l.startsWith('❌'))).toBe(false);
  });

  it('a screen that went away meanwhile navigates nowhere', async () => {
    const { deps } = fakes({ loggedIn: true });
    // The start-up itself succeeds here, so the empty list comes from the mounted check alone.
    const { went } = await run(deps, () => false);
    expect(went).toEqual([]);
  });
});

describe('AppInitializationScreen', () => {
  it('shows its texts, falls back to the truck icon without the logo, and replaces itself once routed', async () => {
    let release!: () => void;
    const { deps } = fakes({ loggedIn: false, prefs: { language_selected: true, isFirstTime: false } });
    // Keeps the session step pending until release() is called, so the screen stays on its
    // restoring status long enough to be inspected.
    deps.initSession = () => new Promise<void>((r) => (release = r));
    render(<NavigatorHost bindHistory={false} />);
    act(() => void navigatorKey.push(<AppInitializationScreen deps={deps} />, { name: 'AppInitializationScreen' }));

    expect(await screen.findByText('Brenvo Driver')).toBeTruthy();
    expect(screen.getByText('APPLICATION PROFESSIONNELLE REMORQUAGE')).toBeTruthy();
    expect(screen.getByTestId('init-status').textContent).toBe(STATUS_RESTORING);
    // The test DOM does not load images, so the failure that brings up the fallback icon has to be
    // fired by hand.
    fireEvent.error(screen.getByAltText('Brenvo'));
    expect(screen.getByTestId('logo-fallback')).toBeTruthy();

    // Installed before the release, so the replacement is captured and the real login screen is
    // never mounted.
    const replaced = vi.spyOn(navigatorKey, 'replaceRoute').mockResolvedValue(undefined);
    act(() => release());
    // Routing finishes asynchronously after the release, so the call is polled for, with a limit
    // well above the default of one second.
    await vi.waitFor(() => expect(replaced).toHaveBeenCalledTimes(1), { timeout: 5000 });
    // The third argument carries the route settings, and the name in it identifies the destination
    // without rendering it.
    expect(replaced.mock.calls[0][2]).toMatchObject({ name: 'LoginScreen' });
    replaced.mockRestore();
  });
});
