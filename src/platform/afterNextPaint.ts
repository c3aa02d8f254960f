/** How long to wait, by default, for a frame that may never come: a hidden tab paints none. */
const HIDDEN_TAB_WAIT_MS = 500;

/**
 * Runs `fn` once, after the browser has painted the frame being prepared (a frame, then a task
 * after it), or after `hiddenTabWaitMs` when no frame comes. Work given here does not hold up what
 * has just been committed; a passive effect alone may still run before that paint. Returns a cancel.
 */
export function afterNextPaint(fn: () => void, hiddenTabWaitMs = HIDDEN_TAB_WAIT_MS): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    fn();
  };
  let frame: number | undefined;
  let afterFrame: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame === 'function')
    frame = requestAnimationFrame(() => (afterFrame = setTimeout(run, 0)));
  const late = setTimeout(run, hiddenTabWaitMs);
  return () => {
    done = true;
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(afterFrame);
    clearTimeout(late);
  };
}
