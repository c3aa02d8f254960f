/*
 * Exercises the shared `navigatorKey` together with the hooks that screens use to answer back
 * presses and to make room for the snack bar. Tests of the hooks render a `NavigatorHost` and push
 * components that call them; tests of the route stack and its layout snapshot drive `navigatorKey`
 * directly, with no host. Since the routes live in one shared object, it is reset around each
 * test.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useEffect, useState } from 'react';
import { navigatorKey, useBackHandler, useSnackBarInset, useSnackBarLift } from './navigator';
import { NavigatorHost } from '../../app/NavigatorHost';

beforeEach(() => {
  act(() => navigatorKey.resetForTests());
});
// The tree is unmounted before the reset, so the hooks' cleanups run while the routes they belong
// to are still there.
afterEach(() => {
  cleanup();
  act(() => navigatorKey.resetForTests());
});

/** Counts the presses it took; `handled` says whether it keeps the route. */
function Guard({ id, handled, log }: { id: string; handled: boolean; log: string[] }) {
  useBackHandler(() => {
    log.push(id);
    return handled;
  });
  return <span>{id}</span>;
}

/** Which guards are mounted; a test unmounts them in any order. */
const shown = { a: true, b: true, listeners: new Set<() => void>() };
/**
 * `shown` is plain module data that React does not watch, so the listeners are called to make
 * `Guards` render again; `act` applies the unmount before the next back press.
 */
function hide(k: 'a' | 'b') {
  act(() => {
    shown[k] = false;
    for (const l of shown.listeners) l();
  });
}
function Guards({ log }: { log: string[] }) {
  // The count itself is never read: raising it only forces a render, which reads `shown` afresh.
  const [, rerender] = useState(0);
  useEffect(() => {
    const l = () => rerender((n) => n + 1);
    shown.listeners.add(l);
    return () => void shown.listeners.delete(l);
  }, []);
  // Each guard keeps its own position, with null in place of a hidden one, so hiding "a" does not
  // remount "b" and change the order in which they registered.
  return (
    <>
      {shown.a ? <Guard id="a" handled log={log} /> : null}
      {shown.b ? <Guard id="b" handled log={log} /> : null}
    </>
  );
}

function Bar({ height }: { height: number }) {
  const ref = useSnackBarInset<HTMLDivElement>();
  return (
    <div
      ref={(el) => {
        // The test DOM does no layout, so the height is put on the element before the hook's ref
        // receives it. It is configurable because an inline ref runs again on later renders and
        // defines the property again.
        if (el) Object.defineProperty(el, 'offsetHeight', { configurable: true, value: height });
        return ref(el);
      }}
    />
  );
}

describe('useBackHandler', () => {
  it('the newest mounted handler answers; each unmount brings back the one it replaced', async () => {
    const log: string[] = [];
    // `hide` leaves its flags false in module state, so they are set again before rendering.
    shown.a = shown.b = true;
    render(<NavigatorHost bindHistory={false} />);
    act(() => void navigatorKey.push(<span>root</span>, { name: 'root' }));
    let page!: Promise<unknown>;
    act(() => {
      page = navigatorKey.push(<Guards log={log} />, { name: 'page' });
    });
    await screen.findByText('b');
    const route = navigatorKey.top!;
    // Stands for a handler set on the route itself. It is logged only on the third press, once
    // both guards are gone, which shows that mounted guards come before it.
    route.onBack = () => {
      log.push('field');
      return true;
    };

    act(() => navigatorKey.handleBack());
    hide('a'); // the older one leaves first: the newest still answers
    act(() => navigatorKey.handleBack());
    hide('b');
    act(() => navigatorKey.handleBack());
    expect(log).toEqual(['b', 'b', 'field']);

    // With no guard and no route handler left, the press closes the page, and the promise its push
    // returned resolves without a result.
    route.onBack = undefined;
    act(() => navigatorKey.handleBack());
    expect(navigatorKey.routes.map((r) => r.name)).toEqual(['root']);
    await expect(page).resolves.toBeUndefined();
  });

  it('a handler returning false lets the route close', async () => {
    const log: string[] = [];
    render(<NavigatorHost bindHistory={false} />);
    act(() => void navigatorKey.push(<span>root</span>));
    act(() => void navigatorKey.showDialog(<Guard id="d" handled={false} log={log} />, { name: 'dialog' }));
    await screen.findByText('d');
    act(() => navigatorKey.handleBack());
    // The guard is asked once, and its false lets the same press close the dialog, leaving the
    // page below.
    expect(log).toEqual(['d']);
    expect(navigatorKey.routes.map((r) => r.kind)).toEqual(['page']);
  });
});

describe('useSnackBarInset', () => {
  it('holds the bar height while mounted, for the top page only, and gives back what was there', async () => {
    render(<NavigatorHost bindHistory={false} />);
    act(() => void navigatorKey.push(<Bar height={64} />, { name: 'dashboard' }));
    expect(navigatorKey.snackBarInset).toBe(64);

    act(() => navigatorKey.showSnackBar({ message: 'hello', duration: 60_000 }));
    await screen.findByTestId('snack-bar');
    act(() => void navigatorKey.showDialog(<span>over it</span>));
    expect(navigatorKey.snackBarInset).toBe(64); // a dialog does not hide the page's bar

    act(() => void navigatorKey.push(<span>plain page</span>));
    expect(navigatorKey.snackBarInset).toBe(0);
    act(() => void navigatorKey.pop());
    expect(navigatorKey.snackBarInset).toBe(64);

    const dashboard = navigatorKey.routes[0];
    // A value unlike the bar's 64 and the empty 0 is planted, so the check after the replacement
    // shows that neither 12 nor 64 is left behind.
    dashboard.snackBarInset = 12;
    act(() => void navigatorKey.replaceRoute(dashboard, <span>no bar</span>));
    expect(navigatorKey.snackBarInset).toBe(0);
  });
});

describe('pushReplacement', () => {
  it.each([
    ['a page alone', [] as ('dialog' | 'sheet')[]],
    ['a page under a dialog and a sheet', ['dialog', 'sheet'] as ('dialog' | 'sheet')[]],
  ])('replaces the top page of %s and settles every route it removed', async (_label, modals) => {
    void navigatorKey.push(<span>root</span>, { name: 'root' });
    const page = navigatorKey.push(<span>old</span>, { name: 'old' });
    // These open above "old", so replacing that page has to take them off the stack as well.
    const opened = modals.map((kind) =>
      kind === 'dialog' ? navigatorKey.showDialog(<span>d</span>) : navigatorKey.showModalBottomSheet(<span>s</span>),
    );
    // The third argument is the result handed to the page being replaced; the dialog and the sheet
    // above it settle with undefined, so code awaiting them does not hang.
    void navigatorKey.pushReplacement(<span>new</span>, { name: 'new' }, 'replaced');
    expect(navigatorKey.routes.map((r) => r.name)).toEqual(['root', 'new']);
    await expect(page).resolves.toBe('replaced');
    for (const p of opened) await expect(p).resolves.toBeUndefined();
  });
});

describe('the layers above the top page', () => {
  it('tells the snack bar only the modals shown over the top page, and forgets each one that closes', () => {
    void navigatorKey.push(<span>home</span>, { name: 'home' });
    void navigatorKey.showDialog(<span>request A</span>);
    void navigatorKey.showDialog(<span>request B</span>);
    // `routes` runs from the bottom of the stack to the top, so the skipped first entry is the
    // home page.
    const [, a, b] = navigatorKey.routes;
    // No host is rendered here, so the areas a mounted modal would have are reported by hand.
    navigatorKey.setModalArea(a, { top: 100, bottom: 600 });
    navigatorKey.setModalArea(b, { top: 150, bottom: 650 });
    expect(navigatorKey.getLayoutSnapshot().modalAreas).toEqual([
      { top: 100, bottom: 600 },
      { top: 150, bottom: 650 },
    ]);
    // B is accepted and the trip page opens over A: A is no longer over the page shown
    navigatorKey.removeRoute(b);
    void navigatorKey.push(<span>trip</span>, { name: 'trip' });
    expect(navigatorKey.getLayoutSnapshot().modalAreas).toEqual([]);
    // Closing the trip page uncovers A again, and its area returns without a new report: it was
    // left out of the snapshot, not dropped.
    navigatorKey.pop();
    expect(navigatorKey.getLayoutSnapshot().modalAreas).toEqual([{ top: 100, bottom: 600 }]);
    navigatorKey.removeRoute(a);
    expect(navigatorKey.getLayoutSnapshot().modalAreas).toEqual([]);
  });

  it('keeps the height of the snack bar shown, for the page it is over, until it is hidden', () => {
    void navigatorKey.push(<span>home</span>, { name: 'home' });
    const home = navigatorKey.routes[0];
    navigatorKey.showSnackBar({ message: 'first' });
    // A height is reported under the id of the snack bar it measures; that id is kept so the first
    // bar can report again after it has been replaced.
    const first = navigatorKey.currentSnackBar!.id;
    navigatorKey.setSnackBarTop(first, 150);
    expect(navigatorKey.getLayoutSnapshot()).toMatchObject({ snackBarTop: 150, snackBarPageId: home.id });
    // a replaced snack bar keeps the height until the new one is measured; the old one's late report is dropped
    navigatorKey.showSnackBar({ message: 'second' });
    navigatorKey.setSnackBarTop(first, 300);
    expect(navigatorKey.getLayoutSnapshot().snackBarTop).toBe(150);
    navigatorKey.hideSnackBar();
    expect(navigatorKey.getLayoutSnapshot()).toMatchObject({ snackBarTop: 0, snackBarPageId: null });
  });
});

function Lifted({ clearance }: { clearance: number }) {
  const { ref, lift } = useSnackBarLift<HTMLDivElement>();
  return (
    <div
      data-testid="lifted"
      data-lift={lift}
      ref={(el) => {
        // Fakes a control whose bottom edge sits `clearance` pixels above the window's bottom. The
        // fake must be in place before the hook's ref gets the element, or a measurement taken
        // there would see the DOM's own rectangle.
        if (el) el.getBoundingClientRect = () => ({ bottom: window.innerHeight - clearance }) as DOMRect;
        ref(el);
      }}
    />
  );
}

describe('useSnackBarLift', () => {
  // The lift is the snack bar's top less the space already free below the controls: 160 - 64 = 96.
  it('raises the controls by what the snack bar covers of their page, and only on the page it is over', () => {
    render(<NavigatorHost bindHistory={false} />);
    act(() => void navigatorKey.push(<Lifted clearance={64} />, { name: 'home' }));
    const lift = () => screen.getAllByTestId('lifted')[0].getAttribute('data-lift');
    expect(lift()).toBe('0');
    act(() => navigatorKey.showSnackBar({ message: 'GPS', duration: 60_000 }));
    act(() => navigatorKey.setSnackBarTop(navigatorKey.currentSnackBar!.id, 160));
    expect(lift()).toBe('96');
    // a page pushed above takes the snack bar's place
    act(() => void navigatorKey.push(<span>other</span>, { name: 'other' }));
    expect(lift()).toBe('0');
    act(() => void navigatorKey.pop());
    expect(lift()).toBe('96');
    act(() => navigatorKey.hideSnackBar());
    expect(lift()).toBe('0');
  });
});
