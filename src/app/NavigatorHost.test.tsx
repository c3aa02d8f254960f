import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEffect } from 'react';
import { navigatorKey, useRoute } from '../core/navigation/navigator';
import { NavigatorHost } from './NavigatorHost';

function Page({ label, onMount }: { label: string; onMount?: () => void }) {
  useEffect(() => onMount?.(), [onMount]);
  return <div>{label}</div>;
}

function Closer({ result }: { result: unknown }) {
  const { close } = useRoute();
  return <button onClick={() => close(result)}>close-me</button>;
}

function layerOf(text: string): HTMLElement {
  return screen.getByText(text).closest('[data-route]') as HTMLElement;
}

beforeEach(() => {
  act(() => navigatorKey.resetForTests());
});
afterEach(() => {
  cleanup();
  act(() => navigatorKey.resetForTests());
  vi.useRealTimers();
});

describe('NavigatorHost', () => {
  it('keeps pages below the top mounted but hidden, and shows them again on pop', async () => {
    const mounts = vi.fn();
    render(<NavigatorHost bindHistory={false} />);
    act(() => void navigatorKey.push(<Page label="first" onMount={mounts} />, { name: 'first' }));
    let second!: Promise<unknown>;
    act(() => {
      second = navigatorKey.push(<Page label="second" />, { name: 'second' });
    });
    expect(layerOf('first').getAttribute('aria-hidden')).toBe('true');
    expect(layerOf('second').getAttribute('aria-hidden')).toBeNull();

    act(() => void navigatorKey.pop('done'));
    await expect(second).resolves.toBe('done');
    expect(screen.queryByText('second')).toBeNull();
    expect(layerOf('first').getAttribute('aria-hidden')).toBeNull();
    expect(mounts).toHaveBeenCalledTimes(1);
  });

  it('a page under a dialog stays visible', async () => {
    render(<NavigatorHost bindHistory={false} />);
    act(() => void navigatorKey.push(<Page label="page" />));
    act(() => void navigatorKey.showDialog(<Page label="dialog body" />));
    expect(await screen.findByRole('dialog')).toBeTruthy();
    expect(layerOf('page').getAttribute('aria-hidden')).toBeNull();
  });

  it('a route closes itself with a result through useRoute', async () => {
    render(<NavigatorHost bindHistory={false} />);
    act(() => void navigatorKey.push(<Page label="root" />));
    let dialog!: Promise<unknown>;
    act(() => {
      dialog = navigatorKey.showDialog(<Closer result={42} />);
    });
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
    const backdrop = document.querySelector('.MuiBackdrop-root') as HTMLElement;
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    expect(navigatorKey.routes.filter((r) => r.kind === 'dialog')).toHaveLength(left);
  });

  it('Escape on a dialog is the system back: it respects the route’s own back handler', async () => {
    render(<NavigatorHost bindHistory={false} />);
    act(() => void navigatorKey.push(<Page label="root" />));
    act(() => void navigatorKey.showDialog(<Page label="guarded" />, { barrierDismissible: false }));
    await screen.findByText('guarded');
    const guarded = navigatorKey.top!;
    guarded.onBack = () => true;
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(navigatorKey.top?.id).toBe(guarded.id);

    guarded.onBack = undefined;
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(navigatorKey.routes).toHaveLength(1);
  });

  it('shows one snack bar with its colours and hides it after its duration', async () => {
    render(<NavigatorHost bindHistory={false} />);
    act(() => void navigatorKey.push(<Page label="root" />));
    act(() => navigatorKey.showSnackBar({ message: 'first', duration: 1000 }));
    await screen.findByText('first');
    vi.useFakeTimers();
    act(() => navigatorKey.showSnackBar({ message: 'Bonjour', duration: 2000, backgroundColor: 'rgb(30, 58, 138)' }));
    expect(screen.queryByText('first')).toBeNull();
    const content = screen.getByTestId('snack-bar');
    expect(content.textContent).toContain('Bonjour');
    expect(getComputedStyle(content).backgroundColor).toBe('rgb(30, 58, 138)');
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
    navigatorKey.top!.snackBarInset = 90;
    act(() => void navigatorKey.showDialog(<Page label="dialog" />));
    act(() => navigatorKey.showSnackBar({ message: 'over the tabs' }));
    const bottomOf = async (text: string) =>
      getComputedStyle((await screen.findByText(text)).closest('.MuiSnackbar-root')!).bottom;
    expect(await bottomOf('over the tabs')).toBe('98px');

    act(() => void navigatorKey.push(<Page label="details" />, { name: 'details' }));
    act(() => navigatorKey.showSnackBar({ message: 'over a plain page' }));
    expect(await bottomOf('over a plain page')).toBe('8px');
  });

  it('the browser back pops the top route and keeps the app above its history entry', () => {
    render(<NavigatorHost />);
    act(() => void navigatorKey.push(<Page label="root" />));
    act(() => void navigatorKey.push(<Page label="details" />));
    const pushState = vi.spyOn(history, 'pushState');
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
    expect(navigatorKey.isMounted).toBe(true);
    unmount();
    expect(navigatorKey.currentContext).toBeNull();
  });
});
