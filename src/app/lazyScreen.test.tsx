/*
 * Checks when a lazily loaded screen draws and how often its code is fetched, with a small counter
 * button as the screen. The button's number shows whether its state survived a later render, and
 * `mounts` shows whether React built it anew.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyScreen } from './lazyScreen';

afterEach(cleanup);

let mounts = 0;
function Counter({ label }: { label: string }) {
  // React runs a state initializer when a component mounts, not on its later renders, so this
  // counts mounts.
  const [n, setN] = useState(() => {
    mounts++;
    return 0;
  });
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

/**
 * `load` hands out the same promise on each call, and it stays pending until `release`, so the
 * test picks the moment the code arrives.
 */
function deferredModule() {
  let resolve!: (m: { default: typeof Counter }) => void;
  const promise = new Promise<{ default: typeof Counter }>((r) => (resolve = r));
  return { load: () => promise, release: () => resolve({ default: Counter }) };
}

const page = (Screen: ReturnType<typeof lazyScreen<typeof Counter>>) => (
  <Suspense fallback={<p>loading</p>}>
    <Screen label="screen" />
  </Suspense>
);

describe('lazyScreen', () => {
  it('draws a screen whose code is in within the first render, without its loading page', async () => {
    const Screen = lazyScreen(() => Promise.resolve({ default: Counter }));
    await Screen.preload();
    const { container } = render(page(Screen));
    // synchronously, before any promise could settle
    expect(container.textContent).toBe('screen 0');
  });

  it('shows the loading page for code still on the way, then the screen, mounted once and kept', async () => {
    const code = deferredModule();
    const Screen = lazyScreen(code.load);
    // The count is shared by the whole file, and the test before has already mounted a counter.
    mounts = 0;
    const view = render(page(Screen));
    expect(screen.getByText('loading')).toBeTruthy();
    await act(async () => {
      code.release();
      await Promise.resolve();
    });
    const button = await screen.findByRole('button');
    act(() => button.click());
    // a later render of the page, now that the code is in, keeps the mounted screen and its state
    view.rerender(page(Screen));
    expect(screen.getByRole('button').textContent).toBe('screen 1');
    expect(mounts).toBe(1);
  });

  it('fetches the code once for every preload and render, and again after a failed fetch', async () => {
    let calls = 0;
    let fail = true;
    const Screen = lazyScreen(() => {
      calls++;
      return fail ? Promise.reject(new Error('offline')) : Promise.resolve({ default: Counter });
    });
    await expect(Screen.preload()).rejects.toThrow('offline');
    fail = false;
    await Promise.all([Screen.preload(), Screen.preload()]);
    render(page(Screen));
    expect(screen.getByRole('button').textContent).toBe('screen 0');
    // The rejected fetch is the first call; the two simultaneous preloads and the render share the
    // second.
    expect(calls).toBe(2);
  });
});
