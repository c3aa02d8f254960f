/** Device vibration for touch feedback; silently nothing where the browser has no vibration. */

/** A short tick on touch down. */
export function lightImpact(): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(10);
  } catch {
    // some browsers throw when vibration is blocked by a permissions policy: feedback is optional
  }
}
