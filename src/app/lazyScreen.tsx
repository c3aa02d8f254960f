import { lazy, type ComponentType, type FunctionComponent } from 'react';

/** A screen loaded on first use, whose code can be fetched ahead of showing it. */
export interface LazyScreen<P> extends FunctionComponent<P> {
  /** Fetches the screen's code; a failed fetch is tried again by the next call. */
  preload(): Promise<void>;
}

/**
 * Like `React.lazy`, except that a screen whose code has already arrived draws in the same render
 * as the page around it. `React.lazy` suspends on every first render, loaded or not: the page shows
 * its loading fallback, and the screen follows in a second render that React splits into slices,
 * with a frame drawn between each — most of a second on a slow phone for a first screen.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the props of any screen
export function lazyScreen<T extends ComponentType<any>>(
  load: () => Promise<{ default: T }>,
): LazyScreen<React.ComponentProps<T>> {
  let loaded: T | undefined;
  let pending: Promise<{ default: T }> | undefined;
  const fetchCode = () =>
    (pending ??= load().then(
      (m) => {
        loaded = m.default;
        return m;
      },
      (e: unknown) => {
        pending = undefined;
        throw e;
      },
    ));
  const Suspending = lazy(fetchCode);
  function Screen(props: React.ComponentProps<T>) {
    // `loaded` is set before React hears that the code is in (React waits on this promise's
    // follow-on), so a screen that suspended is drawn as `Loaded` when React tries it again: the
    // suspending form never stays mounted to be swapped out later
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : <Suspending {...props} />;
  }
  Screen.preload = () => fetchCode().then(() => undefined);
  return Screen;
}
