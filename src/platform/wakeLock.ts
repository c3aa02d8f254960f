/**
 * Keeps the screen on while a trip is in progress. The browser drops a screen wake lock whenever the
 * page is hidden, so it is taken again each time the page comes back while still wanted.
 */
import { log } from './logger';

export interface WakeLockBackend {
  /** Resolves with a sentinel to release, or rejects where the browser refuses (battery saver, no support). */
  request(): Promise<{ release(): Promise<void> }>;
  isVisible(): boolean;
  onVisibilityChange(listener: () => void): () => void;
}

const browserBackend: WakeLockBackend = {
  request() {
    const api = typeof navigator !== 'undefined' ? navigator.wakeLock : undefined;
    if (!api) return Promise.reject(new Error('Screen Wake Lock API unavailable'));
    return api.request('screen');
  },
  isVisible: () => typeof document === 'undefined' || document.visibilityState === 'visible',
  onVisibilityChange(listener) {
    if (typeof document === 'undefined') return () => undefined;
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};

let backend: WakeLockBackend = browserBackend;

export function setWakeLockBackendForTests(b: WakeLockBackend | null): void {
  backend = b ?? browserBackend;
}

export interface WakeLockHold {
  /** Lets the screen sleep again; later calls do nothing. */
  release(): void;
}

/** Asks for the screen to stay on until `release`. Never fails: without the API the screen simply may sleep. */
export function keepScreenOn(): WakeLockHold {
  let wanted = true;
  let sentinel: { release(): Promise<void> } | null = null;
  const acquire = () => {
    if (!wanted || sentinel || !backend.isVisible()) return;
    backend.request().then(
      (s) => {
        if (wanted) sentinel = s;
        else void s.release().catch(() => undefined);
      },
      (e: unknown) => log(`⚠️ Wake lock indisponible: ${e instanceof Error ? e.message : String(e)}`),
    );
  };
  const stopListening = backend.onVisibilityChange(() => {
    // the browser released it when the page was hidden
    if (!backend.isVisible()) sentinel = null;
    else acquire();
  });
  acquire();
  return {
    release() {
      if (!wanted) return;
      wanted = false;
      stopListening();
      const s = sentinel;
      sentinel = null;
      void s?.release().catch(() => undefined);
    },
  };
}
