/*
 * Mounts the dashboard inside a navigator host and checks the tab bar, Missions badge, back
 * handling, realtime events and resynchronisation. API, socket, push, connectivity and route
 * modules are replaced by fakes built in one shared object, which records call order, registered
 * handlers and page mounts. Tests act through clicks, back presses, emitted events or fake timers,
 * then flush pending promises before reading the screen or the records. Hooks around each test
 * reset this shared state, so a test starts without its predecessor's calls or handlers.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEffect } from 'react';

/**
 * The vi.mock factories are lifted above the imports, so what they use must exist earlier still. A
 * plain const here would not be initialised when they run.
 */
const h = vi.hoisted(() => {
  // The fakes close over this very array, so tests empty it with length = 0. Assigning a new array
  // to h.order would leave the fakes writing to the old one.
  const order: string[] = [];
  const socketHandlers = new Map<string, Set<(d: Record<string, unknown>) => void>>();
  const connectivity = new Set<(s: string) => void>();
  const mounts: Record<string, number> = {};
  const unmounts: Record<string, number> = {};
  const api = {
    isLoggedIn: true,
    getMyTrips: vi.fn<() => Promise<unknown>>(),
    ensureValidToken: vi.fn(() => {
      order.push('ensureValidToken');
      return Promise.resolve(true);
    }),
    refreshDriverProfile: vi.fn(() => {
      order.push('refreshDriverProfile');
      return Promise.resolve({});
    }),
    updateFcmToken: vi.fn((_t: string) => {
      order.push('updateFcmToken');
      return Promise.resolve();
    }),
    triggerSessionRevocation: vi.fn((_c: string, _m: string) => Promise.resolve()),
  };
  const socket = {
    on: vi.fn((name: string, cb: (d: Record<string, unknown>) => void) => {
      if (!socketHandlers.has(name)) socketHandlers.set(name, new Set());
      socketHandlers.get(name)!.add(cb);
    }),
    off: vi.fn((name: string, cb: (d: Record<string, unknown>) => void) => {
      socketHandlers.get(name)?.delete(cb);
    }),
    checkAndReconnect: vi.fn(() => {
      order.push('checkAndReconnect');
    }),
  };
  const push = { getToken: vi.fn(() => Promise.resolve<string | undefined>('push-token')) };
  const preloadScreen = vi.fn((_name: string) => Promise.resolve());
  return { order, socketHandlers, connectivity, mounts, unmounts, api, socket, push, preloadScreen };
});

vi.mock('../api/ApiService', () => ({ ApiService: h.api }));
vi.mock('../realtime/SocketService', () => ({ SocketService: h.socket }));
vi.mock('../../platform/push', () => ({ PushMessaging: h.push }));
vi.mock('../../platform/connectivity', () => ({
  Connectivity: {
    check: () => Promise.resolve('wifi'),
    onChange: (cb: (s: string) => void) => {
      h.connectivity.add(cb);
      // The dashboard returns this function from its effect, so unmounting removes the listener
      // from the set.
      return () => h.connectivity.delete(cb);
    },
  },
}));
vi.mock('../../app/routes', () => {
  const tab = (name: string) =>
    function TabStub() {
      // The empty dependency list makes this count real mounts and unmounts, not re-renders. A
      // page never mounted has no key, which is why tests expect undefined rather than 0.
      useEffect(() => {
        h.mounts[name] = (h.mounts[name] ?? 0) + 1;
        return () => {
          h.unmounts[name] = (h.unmounts[name] ?? 0) + 1;
        };
      }, []);
      return <div>{name}</div>;
    };
  return {
    preloadScreen: h.preloadScreen,
    Screens: {
      HomePage: tab('HomePage'),
      ServicePage: tab('ServicePage'),
      TripsPage: tab('TripsPage'),
      EarningsPage: tab('EarningsPage'),
      ProfilePage: tab('ProfilePage'),
    },
  };
});

import { navigatorKey } from '../navigation/navigator';
import { NavigatorHost } from '../../app/NavigatorHost';
import { setClockForTests } from '../../platform/clock';
import { resetIncompleteServicesCountForTests } from '../session/incompleteServices';
import { BACKGROUND_REMINDER, Dashboard, DEFAULT_REVOKED_MESSAGE } from './Dashboard';

/**
 * The clock override reads this at each call, so assigning it moves the dashboard's clock without
 * firing timers.
 */
let now = 1_000_000;
const trips = (...statuses: string[]) => statuses.map((status, i) => ({ id: `t${i}`, status }));
const flush = () =>
  act(async () => {
    // Each turn lets one layer of chained promises continue, such as a fetch, then its count
    // update. Timers stand still here, so anything waiting on a delay remains pending.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });

function mountDashboard() {
  render(<NavigatorHost bindHistory={false} />);
  // The void keeps the callback's result undefined, so act finishes synchronously whatever push
  // returns.
  act(() => void navigatorKey.push(<Dashboard />, { name: 'Dashboard' }));
}

/** The frame after the dashboard's first one: the home tab's code is asked for, and drawn once in. */
async function pastFirstPaint() {
  // Advancing the timers releases the callback given to afterNextPaint, which calls preloadScreen.
  // The flush below then settles that promise and lets the home page replace the backdrop.
  act(() => {
    vi.advanceTimersByTime(500);
  });
  await flush();
}

function emitSocket(name: string, data: Record<string, unknown>) {
  for (const cb of h.socketHandlers.get(name) ?? []) cb(data);
}

beforeEach(() => {
  // Only these four timer functions are faked. Promises keep running natively, which flush depends
  // on, and the time of day comes from the clock override below.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  setClockForTests(() => now);
  resetIncompleteServicesCountForTests();
  h.api.isLoggedIn = true;
  // Reset drops a resolved or rejected value left by the previous test. The clearAllMocks at the
  // end only erases recorded calls, so the empty list set next stays in force.
  h.api.getMyTrips.mockReset();
  h.api.getMyTrips.mockResolvedValue([]);
  h.order.length = 0;
  for (const k of Object.keys(h.mounts)) delete h.mounts[k];
  for (const k of Object.keys(h.unmounts)) delete h.unmounts[k];
  vi.clearAllMocks();
});

afterEach(() => {
  // Unmounting comes first: the effects' own cleanup empties the socket and connectivity sets,
  // which beforeEach leaves alone, and clears the badge interval while the fake timers are still
  // installed.
  cleanup();
  act(() => navigatorKey.resetForTests());
  setClockForTests(null);
  vi.useRealTimers();
});

describe('Missions badge', () => {
  it('shows the count of unfinished trips on the Missions tab only, refreshed at start, every 30 s and on tab 1', async () => {
    // Of these five, accepted, arrived and ontrip count as unfinished while new and ended do not,
    // hence a badge of 3.
    h.api.getMyTrips.mockResolvedValue(trips('new', 'accepted', 'arrived', 'ontrip', 'ended'));
    mountDashboard();
    await flush();
    expect(h.api.getMyTrips).toHaveBeenCalledTimes(1);
    expect(screen.getAllByTestId('missions-badge').map((b) => b.textContent)).toEqual(['3']);
    expect(screen.getByTestId('tab-1').contains(screen.getByTestId('missions-badge'))).toBe(true);
    // named by the word it shows (voice control finds it by that word), described by its count
    expect(screen.getByRole('tab', { name: 'Missions', description: '3' })).toBe(screen.getByTestId('tab-1'));

    h.api.getMyTrips.mockResolvedValue(trips('accepted'));
    act(() => {
      vi.advanceTimersByTime(30_000);
    });
    await flush();
    expect(h.api.getMyTrips).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('missions-badge').textContent).toBe('1');

    h.api.getMyTrips.mockResolvedValue([]);
    // No time passes here, so the third call can only come from choosing tab 1. A count of 0
    // removes both the badge and the description pointing to it.
    fireEvent.click(screen.getByTestId('tab-1'));
    await flush();
    expect(h.api.getMyTrips).toHaveBeenCalledTimes(3);
    expect(screen.queryByTestId('missions-badge')).toBeNull();
    expect(screen.getByTestId('tab-1').hasAttribute('aria-describedby')).toBe(false);
  });

  it('a failed refresh keeps the badge, and no refresh runs once the dashboard is gone', async () => {
    h.api.getMyTrips.mockResolvedValue(trips('ontrip', 'arrived'));
    mountDashboard();
    await flush();
    h.api.getMyTrips.mockRejectedValue(new Error('500'));
    act(() => {
      vi.advanceTimersByTime(30_000);
    });
    await flush();
    expect(screen.getByTestId('missions-badge').textContent).toBe('2');

    act(() => void navigatorKey.pushAndRemoveUntil(<div>login</div>));
    // Read after the dashboard is removed, so the 120 s that follow, four badge periods, must add
    // nothing.
    const calls = h.api.getMyTrips.mock.calls.length;
    act(() => {
      vi.advanceTimersByTime(120_000);
    });
    expect(h.api.getMyTrips.mock.calls.length).toBe(calls);
  });
});

describe('tabs and back', () => {
  it("draws the bar before the home tab's code is asked for, and the home page once it is in", async () => {
    let codeIn!: () => void;
    // Holds the preload open until the test calls codeIn. That variable is assigned only when
    // preloadScreen runs, so it cannot be called before pastFirstPaint.
    h.preloadScreen.mockImplementationOnce(() => new Promise<void>((r) => (codeIn = r)));
    mountDashboard();
    await flush();
    expect(screen.getAllByRole('tab')).toHaveLength(5);
    expect(h.preloadScreen).not.toHaveBeenCalled();
    expect(screen.getByTestId('route-loading')).toBeTruthy();

    await pastFirstPaint();
    expect(h.preloadScreen.mock.calls).toEqual([['HomePage']]);
    expect(h.mounts.HomePage).toBeUndefined();
    // the other tabs work while the home tab's code is on its way
    fireEvent.click(screen.getByTestId('tab-2'));
    expect(h.mounts.TripsPage).toBe(1);

    await act(async () => {
      codeIn();
      await Promise.resolve();
    });
    expect(h.mounts.HomePage).toBe(1);
    expect(screen.queryByTestId('route-loading')).toBeNull();
  });

  it('asks for no home code once the dashboard is gone before its first paint', async () => {
    mountDashboard();
    // Removal happens before the timers advance, so the effect's cleanup cancels the scheduled
    // preload.
    act(() => void navigatorKey.pushAndRemoveUntil(<div>login</div>));
    await pastFirstPaint();
    expect(h.preloadScreen).not.toHaveBeenCalled();
    expect(h.mounts.HomePage).toBeUndefined();
  });

  it('keeps the home page mounted once shown and builds the other tabs anew', async () => {
    mountDashboard();
    await pastFirstPaint();
    // Trips is mounted by both clicks on 2 and unmounted by the 0 and the 4 that follow them,
    // giving two of each. Home is merely hidden, so it mounts once.
    for (const i of [2, 0, 2, 4, 0]) fireEvent.click(screen.getByTestId(`tab-${i}`));
    expect(h.mounts.HomePage).toBe(1);
    expect(h.unmounts.HomePage).toBeUndefined();
    expect(h.mounts.TripsPage).toBe(2);
    expect(h.unmounts.TripsPage).toBe(2);
  });

  it("hides a tab's lasting snack bar when another tab is chosen, and keeps it on the same tab", async () => {
    mountDashboard();
    await flush();
    act(() => navigatorKey.showSnackBar({ message: 'Permission GPS refusée', duration: 24 * 3600_000 }));
    // Tab 0 is already selected, so this click changes no tab and must leave the message up.
    fireEvent.click(screen.getByTestId('tab-0'));
    expect(navigatorKey.currentSnackBar?.message).toBe('Permission GPS refusée');
    fireEvent.click(screen.getByTestId('tab-4'));
    expect(navigatorKey.currentSnackBar).toBeNull();
  });

  it('back returns to home, then reminds at most every 2 s, and never closes the dashboard', async () => {
    mountDashboard();
    await flush();
    fireEvent.click(screen.getByTestId('tab-2'));
    act(() => navigatorKey.handleBack());
    expect(screen.getByTestId('tab-0').getAttribute('aria-selected')).toBe('true');
    expect(navigatorKey.currentSnackBar).toBeNull();

    const reminders: number[] = [];
    // the 2 s count from the last reminder shown, not from the last press
    for (const [t, expected] of [
      [0, 1],
      [1500, 1],
      [2000, 1],
      [2001, 2],
      [3600, 2],
      [4002, 3],
    ] as const) {
      // The limit is strict. A press at 2000 is exactly 2000 ms after the first reminder and shows
      // nothing, while 2001 does. From there 3600 is only 1599 ms later, and 4002 is 2001 ms
      // later, so a third appears.
      now = 1_000_000 + t;
      act(() => navigatorKey.handleBack());
      const snack = navigatorKey.currentSnackBar;
      // A newly shown snack bar has a new id, so collecting distinct ids counts reminders even
      // though their text is identical.
      if (snack && !reminders.includes(snack.id)) reminders.push(snack.id);
      expect(reminders).toHaveLength(expected);
      expect(snack).toMatchObject({
        message: BACKGROUND_REMINDER,
        duration: 2000,
        backgroundColor: '#1E3A8A',
        fontWeight: 600,
      });
    }
    expect(navigatorKey.routes.map((r) => r.name)).toEqual(['Dashboard']);
  });
});

describe('realtime handlers', () => {
  it.each([
    [{}, 'SESSION_REVOKED', DEFAULT_REVOKED_MESSAGE],
    [{ code: 'ACCOUNT_SUSPENDED', message: 'Suspendu.' }, 'ACCOUNT_SUSPENDED', 'Suspendu.'],
    [{ code: 42, message: null }, '42', DEFAULT_REVOKED_MESSAGE],
  ])('"session_revoked" %j ends the session with its code and message', async (payload, code, message) => {
    mountDashboard();
    // Handlers are registered only once the socket loader's promise resolves; an event emitted
    // before this flush would reach nobody.
    await flush();
    emitSocket('session_revoked', payload);
    expect(h.api.triggerSessionRevocation).toHaveBeenCalledWith(code, message);
  });

  it('"driver_profile_updated" refreshes the profile; both handlers leave with the dashboard', async () => {
    mountDashboard();
    await flush();
    emitSocket('driver_profile_updated', { anything: true });
    expect(h.api.refreshDriverProfile).toHaveBeenCalledTimes(1);
    // Keeps the callbacks themselves, since off removes a handler only when given the same
    // function that was passed to on.
    const subscribed = h.socket.on.mock.calls.map(([n, cb]) => [n, cb]);
    cleanup();
    expect(h.socket.off.mock.calls.map(([n, cb]) => [n, cb])).toEqual(expect.arrayContaining(subscribed));
    expect([...(h.socketHandlers.get('session_revoked') ?? [])]).toHaveLength(0);
  });
});

describe('resynchronisation', () => {
  // Signed in on wifi runs the whole sequence, each step starting after the token check. The
  // second row is stopped by being signed out, the third by the state none despite being signed
  // in.
  it.each([
    ['wifi', true, ['ensureValidToken', 'checkAndReconnect', 'refreshDriverProfile', 'updateFcmToken']],
    ['mobile', false, []],
    ['none', true, []],
  ])('network change to %s while signed in=%s', async (state, loggedIn, expected) => {
    mountDashboard();
    await flush();
    h.order.length = 0;
    // Changed after mounting because the listeners read the flag when the event arrives, not when
    // they subscribe.
    h.api.isLoggedIn = loggedIn;
    for (const cb of h.connectivity) cb(state);
    await flush();
    expect(h.order).toEqual(expected);
    if (expected.length) expect(h.api.updateFcmToken).toHaveBeenCalledWith('push-token');
  });

  // The order differs from a network return: the profile refresh starts at once, while the
  // reconnect waits for the token check and the socket loader, so it is logged last.
  it.each([
    [true, ['ensureValidToken', 'refreshDriverProfile', 'checkAndReconnect']],
    [false, []],
  ])('back in the foreground while signed in=%s', async (loggedIn, expected) => {
    mountDashboard();
    await flush();
    h.order.length = 0;
    h.api.isLoggedIn = loggedIn;
    // Defined on the document itself to override the inherited getter; configurable lets the next
    // row define it again.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    await flush();
    expect(h.order).toEqual(expected);
  });
});
