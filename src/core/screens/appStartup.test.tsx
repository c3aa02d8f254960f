/*
 * Checks the order of the start-up steps and the route they lead to, using fake services and
 * promises that stay pending until a test releases them. Holding the language load or the screen's
 * code open lets a test look at the run between two steps. The screens are stubs, while the
 * navigator, its host and the start-up screen are the real modules. The navigator's stack and the
 * preload mock are shared by the tests, so each must be put back after use.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is hoisted above the imports, so the mock its factory uses has to be created in a
 * hoisted block too.
 */
const routes = vi.hoisted(() => ({ preload: vi.fn((_name: string) => Promise.resolve()) }));

vi.mock('../../app/routes', () => ({
  Screens: {
    LoginScreen: () => <div>sign-in screen</div>,
    LanguageSelectionScreen: () => <div>language choice</div>,
    SplashPagee: () => <div>welcome</div>,
    Dashboard: () => <div>dashboard</div>,
    AppInitializationScreen: () => <div>start-up screen</div>,
  },
  preloadScreen: (name: string) => routes.preload(name),
}));

import { navigatorKey } from '../navigation/navigator';
import { NavigatorHost } from '../../app/NavigatorHost';
import {
  beginStartup,
  preloadDestination,
  pushFirstRoute,
  STATUS_RESTORING,
  type InitDeps,
  type InitDestination,
} from './appStartup';
import { AppInitializationScreen } from './AppInitializationScreen';

function deferred() {
  let release!: () => void;
  // A Promise runs its executor synchronously, so `release` is already assigned when the function
  // returns.
  const promise = new Promise<void>((r) => (release = r));
  return { promise, release };
}

/**
 * Every asynchronous step resolves at once except `loadLanguage`, which blocks the routine until
 * `releaseLanguage` is called.
 */
function fakeDeps(prefs: Record<string, boolean>, loggedIn = false) {
  const language = deferred();
  const calls: string[] = [];
  const deps: InitDeps = {
    openPreferences: () => Promise.resolve(),
    initSession: () => Promise.resolve(),
    initTheme: () => Promise.resolve(),
    isLoggedIn: () => loggedIn,
    // A missing key reads as undefined, so empty preferences count as no language chosen.
    getBool: (k) => prefs[k],
    setBool: () => Promise.resolve(),
    loadLanguage: () => {
      calls.push('loadLanguage');
      return language.promise;
    },
    refreshDriverProfile: () => Promise.resolve({}),
    log: () => undefined,
  };
  return { deps, calls, releaseLanguage: language.release };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the routine has advanced to its
 * first blocked step by then.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

afterEach(() => {
  cleanup();
  // `pushFirstRoute` does nothing on a non-empty stack, so a leftover route would make a later
  // test fail.
  act(() => navigatorKey.resetForTests());
});

describe('start-up routine run ahead of the interface', () => {
  it.each<[string, Record<string, boolean>, boolean, InitDestination]>([
    ['returning driver', { language_selected: true, isFirstTime: false }, false, 'LoginScreen'],
    ['first start', {}, false, 'LanguageSelectionScreen'],
    ['signed in', {}, true, 'Dashboard'],
  ])(
    '%s: the destination is fetched while the language still loads, and set once loaded',
    async (_l, prefs, li, to) => {
      const { deps, calls, releaseLanguage } = fakeDeps(prefs, li);
      const chunk = deferred();
      const preloads: InitDestination[] = [];
      const run = beginStartup(deps, (d) => {
        preloads.push(d);
        // The pending chunk keeps `decided` and `ready` apart: the first settles on the choice,
        // the second waits for this promise.
        return chunk.promise;
      });
      await settle();
      expect(calls).toEqual(['loadLanguage']);
      // The routine calls the same preload again when it navigates, so the single entry holds only
      // until the language is released.
      expect(preloads).toEqual([to]); // fetched before the language step has finished
      expect(run.status).toBe(STATUS_RESTORING);

      releaseLanguage();
      await expect(run.decided).resolves.toBe(to);
      expect(run.destination).toBeNull(); // its code is still on the way
      chunk.release();
      await expect(run.ready).resolves.toBe(to);
      // The run stores the destination before it settles `ready`, so no further wait is needed
      // here.
      expect(run.destination).toBe(to);
    },
  );

  it('the first route is the destination when reached, else the start-up screen, which follows the run', async () => {
    render(<NavigatorHost bindHistory={false} />);
    const early = fakeDeps({ language_selected: true, isFirstTime: false });
    early.releaseLanguage();
    const done = beginStartup(early.deps, () => Promise.resolve());
    await done.ready;
    act(() => pushFirstRoute(done));
    expect(navigatorKey.routes.map((r) => r.name)).toEqual(['LoginScreen']);
    act(() => pushFirstRoute(done)); // never a second first route
    expect(navigatorKey.routes).toHaveLength(1);

    // chosen, its code still on the way: it goes up at once (the splash stays until it draws)
    act(() => navigatorKey.resetForTests());
    const chosen = fakeDeps({ language_selected: true, isFirstTime: false });
    chosen.releaseLanguage();
    // This preload never settles, so `destination` stays null and the route can only come from the
    // second argument of `pushFirstRoute`.
    const loading = beginStartup(chosen.deps, () => new Promise<void>(() => undefined));
    const to = await loading.decided;
    act(() => pushFirstRoute(loading, to));
    expect([loading.destination, navigatorKey.routes.map((r) => r.name)]).toEqual([null, ['LoginScreen']]);

    act(() => navigatorKey.resetForTests());
    const slow = fakeDeps({});
    const run = beginStartup(slow.deps, () => Promise.resolve());
    await settle();
    // Pushed by hand because `pushFirstRoute` would take the stub from the mocked `Screens`, which
    // ignores the run.
    act(() => void navigatorKey.push(<AppInitializationScreen run={run} />, { name: 'AppInitializationScreen' }));
    expect((await screen.findByTestId('init-status')).textContent).toBe(STATUS_RESTORING);
    slow.releaseLanguage();
    expect(await screen.findByText('language choice')).toBeTruthy();
    // A single entry shows that the start-up screen was replaced, not covered.
    expect(navigatorKey.routes.map((r) => r.name)).toEqual(['LanguageSelectionScreen']);
  });

  it('the dashboard is fetched alone: its first tab loads once it draws', async () => {
    const asked: string[] = [];
    routes.preload.mockImplementation((name) => {
      asked.push(name);
      // A preload that waited for `HomePage` would hang here, and the list of names also reveals a
      // request nobody awaited.
      return name === 'HomePage' ? new Promise<void>(() => undefined) : Promise.resolve();
    });
    try {
      await preloadDestination('Dashboard');
      expect(asked).toEqual(['Dashboard']);
    } finally {
      // `afterEach` does not touch this mock, so the default is restored even when the assertion
      // fails.
      routes.preload.mockImplementation(() => Promise.resolve());
    }
  });
});
