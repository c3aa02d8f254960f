/**
 * The device's vibrator, over the Vibration API. Where the browser has none (desktop, iOS) or a
 * permissions policy blocks it, every call is quietly nothing.
 */

export interface VibrationBackend {
  vibrate(pattern: number | number[]): boolean;
}

function browserBackend(): VibrationBackend | undefined {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return undefined;
  return { vibrate: (pattern) => navigator.vibrate(pattern) };
}

/**
 * The Vibration API's pattern (vibrate, pause, vibrate...) for one in Android's form (pause,
 * vibrate, pause...): Android's 0, 1000, 500 is "vibrate 1000, pause 500".
 */
export function webVibrationPattern(androidPattern: readonly number[]): number[] {
  const web = [0, ...androidPattern.map((n) => Math.max(0, Math.round(n)))];
  return web.length > 1 && web[1] === 0 ? web.slice(2) : web;
}

let injected: VibrationBackend | null = null;

/** Tests: replace the browser's vibrator (null restores it). */
export function setVibrationBackendForTests(backend: VibrationBackend | null): void {
  injected = backend;
}

function backend(): VibrationBackend | undefined {
  return injected ?? browserBackend();
}

export const vibration = {
  hasVibrator(): boolean {
    return backend() !== undefined;
  },

  /** A pattern in Android's form: milliseconds of pause and vibration in turn, starting with a pause. */
  vibrate(androidPattern: readonly number[]): boolean {
    const b = backend();
    const pattern = webVibrationPattern(androidPattern);
    if (!b || pattern.length === 0) return false;
    try {
      return b.vibrate(pattern);
    } catch {
      return false;
    }
  },

  cancel(): void {
    try {
      backend()?.vibrate(0);
    } catch {
      // nothing vibrates where the call is refused
    }
  },
};
