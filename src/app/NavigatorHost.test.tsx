/*
 * Checks how `NavigatorHost` draws what the shared `navigatorKey` holds: which layers are shown,
 * hidden or inert, where the focus goes, and when a snack bar appears or leaves. A test renders
 * the host, changes the stack through `navigatorKey` inside `act`, then reads the DOM and
 * `navigatorKey.routes`. Because that object outlives a single render, it is reset around the
 * tests. Most tests pass `bindHistory={false}` to keep browser history out; the browser back test
 * leaves it on. Lookups of a dialog or snack bar are mostly awaited, while fake timers go in after
 * such waits.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEffect, useState } from 'react';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { ThemeProvider } from '@mui/material/styles';
import { navigatorKey, useRoute } from '../core/navigation/navigator';
import { NavigatorHost } from './NavigatorHost';
import { createAppTheme } from './theme';

/**
 * Calls `onMount` from an effect keyed on the callback, so with a stable mock the call count
 * equals the number of mounts. A page that was dropped and built again would count 2.
 */
function Page({ label, onMount }: { label: string; onMount?: () => void }) {
  useEffect(() => onMount?.(), [onMount]);
  return <div>{label}</div>;
}

/**
 * Takes `close` from `useRoute`, so the route is ended from inside its own content, without the
 * test naming it.
 */
function Closer({ result }: { result: unknown }) {
  const { close } = useRoute();
  return <button onClick={() => close(result)}>close-me</button>;
}

/**
 * Climbs from the text to the nearest element with `data-route`, the layer that carries
 * `aria-hidden` and the z-index. `getByText` throws if the text is absent or found twice, so a
 * label must be unique on screen.
 */
function layerOf(text: string): HTMLElement {
  return screen.getByText(text).closest('[data-route]') as HTMLElement;
}

beforeEach(() => {
  // The navigator is a module-level object shared by the tests; routes left on it would shift
  // later checks on `routes` length and on the top route.
  act(() => navigatorKey.resetForTests());
});
afterEach(() => {
  // The host is unmounted before the reset, so it does not draw the emptied stack. Real timers
  // come back here too, so a test that fails halfway does not leave the fake clock to the next
  // one, whose `findBy` waits need real time.
  cleanup();
  act(() => navigatorKey.resetForTests());
  vi.useRealTimers();
});

describe('NavigatorHost', () => {
  it('keeps pages below the top mounted but hidden, and shows them again on pop', async () => {
    const mounts = vi.fn();
    render(<NavigatorHost bindHistory={false} />);
    // `push` returns a promise that settles when the route is closed. `void` drops it, since a
    // promise returned from the callback would turn this into an asynchronous `act` waiting for
    // that close.
    act(() => void navigatorKey.push(<Page label="first" onMount={mounts} />, { name: 'first' }));
    let second!: Promise<unknown>;
    act(() => {
      second = navigatorKey.push(<Page label="second" />, { name: 'second' });
    });
    expect(layerOf('first').getAttribute('aria-hidden')).toBe('true');
    expect(layerOf('second').getAttribute('aria-hidden')).toBeNull();

    // The value given to `pop` becomes the result of the popped route's promise, so `second`
    // resolves to 'done'.
    act(() => void navigatorKey.pop('done'));
    await expect(second).resolves.toBe('done');
    expect(screen.queryByText('second')).toBeNull();
    expect(layerOf('first').getAttribute('aria-hidden')).toBeNull();
    // One mount after being covered and uncovered shows that the first page was kept, with its
    // state, and not rebuilt.
    expect(mounts).toHaveBeenCalledTimes(1);
  });

  it('a page under a dialog stays visible', async () => {
    render(<NavigatorHost bindHistory={false} />);
    act(() => void navigatorKey.push(<Page label="page" />));
    act(() => void navigatorKey.showDialog(<Page label="dialog body" />));
    expect(await screen.findByRole('dialog')).toBeTruthy();
    expect(layerOf('page').getAttribute('aria-hidden')).toBeNull();
  });

  it.each([
    [
      'its own title',
      <div key="t">
        <p data-testid="offer-title">Nouvelle demande</p>
        <p>Tunis</p>
      </div>,
      'Nouvelle demande',
    ],
    [
      'its first line of text',
      <div key="l">
        <span />
        <p>Veuillez patienter</p>
      </div>,
      'Veuillez patienter',
    ],
  ])('a dialog without a toolkit title is named by %s', async (_label, element, name) => {
    // Neither element uses a toolkit title, so the accessible name has to come from the content.
    // In the second case the leading `span` is empty and is passed over, which leaves 'Veuillez
    // patienter'.
    render(<NavigatorHost bindHistory={false} />);
    act(() => void navigatorKey.showDialog(element));
    expect(await screen.findByRole('dialog', { name })).toBeTruthy();
  });

  it('a route closes itself with a result through useRoute', async () => {
    render(<NavigatorHost bindHistory={false} />);
    act(() => void navigatorKey.push(<Page label="root" />));
    let dialog!: Promise<unknown>;
    act(() => {
      dialog = navigatorKey.showDialog(<Closer result={42} />);
    });
    // The click runs `close(42)`, which resolves the dialog's promise and removes its route; the
    // root page stays, hence one route left.
    fireEvent.click(await screen.findByText('close-me'));
    await expect(dialog).resolves.toBe(42);
    expect(navigatorKey.routes).toHaveLength(1);
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('a backdrop tap with barrierDismissible=%s leaves %i dialog(s)', async (dismissible, left) => {
    render(<NavigatorHost bindHistory={false} />);
    act(() => void navigatorKey.push(<Page label="root" />));
    act(() => void navigatorKey.showDialog(<Page label="modal" />, { barrierDismissible: dismissible }));
    await screen.findByText('modal');
    const backdrop = screen.getByTestId('modal-backdrop');
    // A real tap sends a press and then a click, so both are sent to the backdrop.
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    // Counts dialogs alone, because the root page stays on the stack in both cases.
    expect(navigatorKey.routes.filter((r) => r.kind === 'dialog')).toHaveLength(left);
  });

  it('Escape on a dialog is the system back: it respects the route’s own back handler', async () => {
    render(<NavigatorHost bindHistory={false} />);
    act(() => void navigatorKey.push(<Page label="root" />));
    act(() => void navigatorKey.showDialog(<Page label="guarded" />, { barrierDismissible: false }));
    await screen.findByText('guarded');
    const guarded = navigatorKey.top!;
    // Returning true tells the navigator that the back was handled, so the dialog stays on top
    // after Escape.
    guarded.onBack = () => true;
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(navigatorKey.top?.id).toBe(guarded.id);

    // Without the handler the same key closes the dialog although `barrierDismissible` is false:
    // that option governs the backdrop tap, not the system back.
    guarded.onBack = undefined;
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(navigatorKey.routes).toHaveLength(1);
  });

  it('shows one snack bar with its colours and hides it after its duration', async () => {
    render(<NavigatorHost bindHistory={false} />);
    act(() => void navigatorKey.push(<Page label="root" />));
    act(() => navigatorKey.showSnackBar({ message: 'first', duration: 1000 }));
    await screen.findByText('first');
    // The fake clock starts after the awaited lookup, which polls in real time, and before the
    // second message, so that message's timer runs on it.
    vi.useFakeTimers();
    act(() => navigatorKey.showSnackBar({ message: 'Bonjour', duration: 2000, backgroundColor: 'rgb(30, 58, 138)' }));
    expect(screen.queryByText('first')).toBeNull();
    const content = screen.getByTestId('snack-bar');
    expect(content.textContent).toContain('Bonjour');
    expect(getComputedStyle(content).backgroundColor).toBe('rgb(30, 58, 138)');
    // 1900 ms is still short of the 2000 ms duration; the further 200 ms below bring it to 2100,
    // past the end.
    act(() => {
      vi.advanceTimersByTime(1900);
    });
    expect(screen.queryByText('Bonjour')).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(200);
    });
    expect(screen.queryByText('Bonjour')).toBeNull();
  });

  it('a snack bar stays above the bottom bar of the page below it, not of a page that covers it', async () => {
    render(<NavigatorHost bindHistory={false} />);
    act(() => void navigatorKey.push(<Page label="tabs" />, { name: 'tabs' }));
    // The inset belongs to the route and is set before the message is shown. The dialog opened
    // next does not cover the page fully, so the page's inset still counts: 90 plus the usual 8
    // gives 98px.
    navigatorKey.top!.snackBarInset = 90;
    act(() => void navigatorKey.showDialog(<Page label="dialog" />));
    act(() => navigatorKey.showSnackBar({ message: 'over the tabs' }));
    const bottomOf = async (text: string) =>
      getComputedStyle((await screen.findByText(text)).closest('.MuiSnackbar-root')!).bottom;
    expect(await bottomOf('over the tabs')).toBe('98px');

    // This page covers the tabs and has no inset of its own, so the next message falls back to
    // 8px.
    act(() => void navigatorKey.push(<Page label="details" />, { name: 'details' }));
    act(() => navigatorKey.showSnackBar({ message: 'over a plain page' }));
    expect(await bottomOf('over a plain page')).toBe('8px');
  });

  it('a snack bar that a dialog leaves no room for waits, its time stopped, and shows when the dialog closes', async () => {
    render(<NavigatorHost bindHistory={false} />);
    act(() => void navigatorKey.push(<Page label="trip" />, { name: 'trip' }));
    act(() => void navigatorKey.showDialog(<Page label="payment" />, { name: 'payment' }));
    await screen.findByText('payment');
    // jsdom does no layout, so the area taken by the dialog is given by hand: from 0 to the full
    // window height, which leaves no free strip for a message.
    act(() => navigatorKey.setModalArea(navigatorKey.top!, { top: 0, bottom: window.innerHeight }));
    vi.useFakeTimers();
    act(() => navigatorKey.showSnackBar({ message: 'Statut mis à jour', duration: 2000 }));
    // Looked up afresh at each use, so the checks read the element currently in the document, even
    // if it was replaced when the dialog closed.
    const root = () => screen.getByText('Statut mis à jour').closest('.MuiSnackbar-root') as HTMLElement;
    expect(root().getAttribute('data-placement')).toBe('waiting');
    expect(getComputedStyle(root()).visibility).toBe('hidden');
    // 5000 ms is well past the 2000 ms duration, yet the message is still there: waiting time is
    // not counted against it.
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    expect(screen.queryByText('Statut mis à jour')).not.toBeNull();

    act(() => void navigatorKey.removeRoute(navigatorKey.top!));
    expect(root().getAttribute('data-placement')).toBe('rest');
    expect(getComputedStyle(root()).visibility).not.toBe('hidden');
    // The countdown runs now that the message is visible, and 2100 ms covers the full 2000.
    act(() => {
      vi.advanceTimersByTime(2100);
    });
    expect(screen.queryByText('Statut mis à jour')).toBeNull();
  });

  it('a dialog under a page opened above it stays mounted but hidden, inert, and hides nothing', async () => {
    const { container } = render(<NavigatorHost bindHistory={false} />);
    act(() => void navigatorKey.push(<Page label="home" />, { name: 'home' }));
    // Turned true by the dialog's own promise, so it tells a dialog that is merely covered from
    // one that has ended.
    let closed = false;
    act(() => {
      void navigatorKey.showDialog(<Page label="request" />, { name: 'request' }).then(() => (closed = true));
    });
    await screen.findByText('request');
    // while it is on top, the page under it is hidden from assistive technology
    expect(container.getAttribute('aria-hidden')).toBe('true');

    act(() => void navigatorKey.push(<Page label="trip" />, { name: 'trip' }));
    const request = screen.getByText('request').closest('[data-route="request"]') as HTMLElement;
    expect(request.hasAttribute('inert')).toBe(true);
    expect(request.getAttribute('aria-hidden')).toBe('true');
    // The new page is drawn inside the container, so the `aria-hidden` put there for the dialog
    // must go, or the page on top would be unreadable to assistive technology.
    expect(container.getAttribute('aria-hidden')).toBeNull();
    expect(layerOf('trip').closest('[aria-hidden="true"], [inert]')).toBeNull();
    expect(closed).toBe(false);

    // it can still close itself under the page
    act(() => void navigatorKey.removeRoute(navigatorKey.routes[1]));
    // The dialog was `routes[1]`, between home at 0 and trip at 2. Its `then` callback runs after
    // the synchronous `act`, so the flag is waited for.
    await vi.waitFor(() => expect(closed).toBe(true));
    expect(screen.queryByText('request')).toBeNull();
  });

  it('Tab goes round the top dialog’s own controls, both ways', async () => {
    // jsdom lays nothing out: every control counts as shown
    vi.spyOn(Element.prototype, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList);
    render(<NavigatorHost bindHistory={false} />);
    act(() => void navigatorKey.push(<button>on the page</button>));
    act(
      () =>
        void navigatorKey.showDialog(
          <div>
            <button>first</button>
            <button disabled>off</button>
            <button>last</button>
          </div>,
        ),
    );
    const first = await screen.findByText('first');
    const last = screen.getByText('last');
    // Synthetic key events do not move the focus in jsdom, so a change of `activeElement` is the
    // host's work. From the last button it wraps to the first, passing over the disabled one and
    // the button on the page.
    last.focus();
    fireEvent.keyDown(last, { key: 'Tab' });
    expect(document.activeElement).toBe(first);
    fireEvent.keyDown(first, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);
    // between the two, Tab is the browser's own
    first.focus();
    // `fireEvent` returns false when a handler calls `preventDefault`; true means the key was left
    // to the browser.
    expect(fireEvent.keyDown(first, { key: 'Tab' })).toBe(true);
  });

  it('hides the page from assistive technology while a modal is shown, and leaves what others hid hidden', async () => {
    const { container } = render(<NavigatorHost bindHistory={false} />);
    // A sibling of the container that was hidden beforehand. The host has to undo its own
    // `aria-hidden` marks without clearing this one. It is removed in `finally`, since `cleanup`
    // handles rendered trees alone.
    const hiddenByOthers = document.body.appendChild(document.createElement('div'));
    hiddenByOthers.setAttribute('aria-hidden', 'true');
    try {
      act(() => void navigatorKey.push(<Page label="page" />));
      act(() => void navigatorKey.showModalBottomSheet(<Page label="sheet" />, { name: 'sheet' }));
      await screen.findByRole('dialog', { name: 'sheet' });
      expect(container.getAttribute('aria-hidden')).toBe('true');
      act(() => void navigatorKey.showDialog(<Page label="dialog" />, { name: 'dialog' }));
      await screen.findByRole('dialog', { name: 'dialog' });
      // the sheet under the dialog is still seen, but not read
      expect(layerOf('sheet').getAttribute('aria-hidden')).toBe('true');
      expect(layerOf('dialog').getAttribute('aria-hidden')).toBeNull();

      // Closing the dialog makes the sheet readable again, but the sheet is itself modal, so the
      // container stays hidden until the second pop.
      act(() => void navigatorKey.pop());
      expect(layerOf('sheet').getAttribute('aria-hidden')).toBeNull();
      expect(container.getAttribute('aria-hidden')).toBe('true');
      act(() => void navigatorKey.pop());
      expect(container.getAttribute('aria-hidden')).toBeNull();
      expect(hiddenByOthers.getAttribute('aria-hidden')).toBe('true');
    } finally {
      hiddenByOthers.remove();
    }
  });

  it('a snack bar beside an open sheet stays readable while the page around it is hidden', async () => {
    const { container } = render(<NavigatorHost bindHistory={false} />);
    act(() => void navigatorKey.push(<Page label="page" />, { name: 'page' }));
    act(() => void navigatorKey.showModalBottomSheet(<Page label="sheet" />, { name: 'sheet' }));
    await screen.findByRole('dialog', { name: 'sheet' });
    act(() => navigatorKey.showSnackBar({ message: 'Photo envoyée', action: { label: 'Annuler', onClick: () => {} } }));
    const snack = await screen.findByTestId('snack-bar');
    // Hiding the whole container would silence the snack bar and its action too, so here the mark
    // sits on the page's layer and the container stays free of it.
    expect(snack.closest('[aria-hidden="true"]')).toBeNull();
    expect(layerOf('page').getAttribute('aria-hidden')).toBe('true');
    expect(container.getAttribute('aria-hidden')).toBeNull();

    // and a snack bar shown before the sheet as well
    act(() => void navigatorKey.pop());
    expect(layerOf('page').getAttribute('aria-hidden')).toBeNull();
    act(() => void navigatorKey.showModalBottomSheet(<Page label="again" />, { name: 'again' }));
    await screen.findByRole('dialog', { name: 'again' });
    expect(screen.getByTestId('snack-bar').closest('[aria-hidden="true"]')).toBeNull();
    expect(layerOf('page').getAttribute('aria-hidden')).toBe('true');
  });

  it('the focus goes back to the control that opened a modal, also when the modal focused a field of its own', async () => {
    render(<NavigatorHost bindHistory={false} />);
    act(() => void navigatorKey.push(<button>open</button>));
    const opener = await screen.findByText('open');
    opener.focus();
    // React focuses an `autoFocus` field while committing, before passive effects run. By then
    // `activeElement` is already the field, so the opener has to be remembered earlier for the
    // focus to return to it.
    act(() => void navigatorKey.showDialog(<input aria-label="code" autoFocus />, { name: 'code' }));
    const field = await screen.findByLabelText('code');
    expect(document.activeElement).toBe(field);
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(navigatorKey.routes).toHaveLength(1);
    expect(document.activeElement).toBe(opener);
  });

  /** A button that, pressed, is disabled while it works, or hides. */
  function Busy({ then }: { then: 'busy' | 'gone' }) {
    // 'busy' keeps the button in place but disabled, while 'gone' removes it. The paragraph stays
    // in both cases, so the dialog keeps some content.
    const [state, setState] = useState<'idle' | 'busy' | 'gone'>('idle');
    return (
      <div>
        <p>Paiement</p>
        {state !== 'gone' ? (
          <button disabled={state === 'busy'} onClick={() => setState(then)}>
            retry
          </button>
        ) : null}
      </div>
    );
  }

  it.each([
    ['becomes disabled', 'busy'],
    ['leaves the page', 'gone'],
  ] as const)('a focused control of the top modal that %s hands the focus to its surface', async (_what, then) => {
    render(<NavigatorHost bindHistory={false} />);
    act(() => void navigatorKey.push(<Page label="page" />));
    act(() => void navigatorKey.showDialog(<Busy then={then} />, { name: 'busy' }));
    const control = await screen.findByText('retry');
    control.focus();
    act(() => void fireEvent.click(control));
    const surface = screen.getByRole('dialog');
    // A disabled or removed control can't keep receiving keys, and with the focus on the body
    // Escape would not pass through the dialog. The hand-over may follow the click's update, so it
    // is waited for.
    await vi.waitFor(() => expect(document.activeElement).toBe(surface));
    // where Escape still reaches the modal
    fireEvent.keyDown(surface, { key: 'Escape' });
    expect(navigatorKey.routes).toHaveLength(1);
  });

  it('a toolkit menu opens inside the layer of its route, under a dialog opened after it', async () => {
    function WithMenu() {
      const [anchor, setAnchor] = useState<HTMLElement | null>(null);
      return (
        <>
          <button onClick={(e) => setAnchor(e.currentTarget)}>menu</button>
          <Menu open={anchor !== null} anchorEl={anchor} onClose={() => setAnchor(null)}>
            <MenuItem>Suspendre</MenuItem>
          </Menu>
        </>
      );
    }
    render(
      <ThemeProvider theme={createAppTheme({ direction: 'ltr', language: 'fr' })}>
        <NavigatorHost bindHistory={false} />
      </ThemeProvider>,
    );
    act(() => void navigatorKey.push(<WithMenu />, { name: 'drivers' }));
    fireEvent.click(await screen.findByText('menu'));
    const item = await screen.findByText('Suspendre');
    const pageLayer = document.querySelector<HTMLElement>('[data-route="drivers"]')!;
    // Toolkit menus are portalled to `document.body` by default. Being inside the page's layer
    // ties the menu to that layer's place in the stack, so the dialog's higher z-index covers it
    // as well.
    expect(pageLayer.contains(item)).toBe(true);
    act(() => void navigatorKey.showDialog(<Page label="request" />, { name: 'request' }));
    await screen.findByRole('dialog', { name: 'request' });
    // A z-index of 'auto' becomes NaN here and fails the comparison, so both layers need a numeric
    // one.
    const z = (el: Element) => Number(getComputedStyle(el).zIndex);
    expect(z(layerOf('request'))).toBeGreaterThan(z(pageLayer));
  });

  it('the browser back pops the top route and keeps the app above its history entry', () => {
    render(<NavigatorHost />);
    act(() => void navigatorKey.push(<Page label="root" />));
    act(() => void navigatorKey.push(<Page label="details" />));
    // Spied on after mounting and pushing, so earlier history calls can't satisfy the check; what
    // it sees comes from the back event.
    const pushState = vi.spyOn(history, 'pushState');
    // Plays the browser landing on the entry below the app's own. The host pops 'details' and
    // pushes the sentinel entry again, so the next back has an entry to use up before it leaves
    // the app.
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: { brenvoNav: 'root' } }));
    });
    expect(navigatorKey.routes.map((r) => r.kind)).toEqual(['page']);
    expect(pushState).toHaveBeenCalledWith({ brenvoNav: 'sentinel' }, '');
    // the root page is never popped
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: { brenvoNav: 'root' } }));
    });
    expect(navigatorKey.routes).toHaveLength(1);
    pushState.mockRestore();
  });

  it('reports whether a host is mounted', () => {
    expect(navigatorKey.currentContext).toBeNull();
    const { unmount } = render(<NavigatorHost bindHistory={false} />);
    // No route has been pushed: the mounted host alone decides this, not the stack.
    expect(navigatorKey.isMounted).toBe(true);
    unmount();
    expect(navigatorKey.currentContext).toBeNull();
  });
});
