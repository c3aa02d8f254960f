/*
 * Checks the three ways a call can end: after a frame, by the fallback timer, or by a cancel. Fake
 * timers and a hand-driven frame queue advance separately, so a test can stop between a frame and
 * its task. Both are undone after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from './afterNextPaint';

let frames: (() => void)[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
  // `push` returns the new length, so id 1 is slot 0. Cancelling puts a no-op there instead of
  // removing it, which keeps later ids valid.
  vi.stubGlobal('cancelAnimationFrame', (id: number) => (frames[id - 1] = () => undefined));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Empties the queue before running it, so a frame requested meanwhile waits for the next paint.
 */
const paint = () => frames.splice(0).forEach((f) => f());

describe('afterNextPaint', () => {
  it('runs once, in a task after the next frame, and not again when the late timer fires', () => {
    const fn = vi.fn();
    afterNextPaint(fn);
    vi.advanceTimersByTime(0);
    expect(fn).not.toHaveBeenCalled();
    paint();
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['half a second by default', undefined, 500],
    ['the wait given', 250, 250],
  ])('runs after %s when no frame comes (a hidden tab)', (_what, wait, ms) => {
    const fn = vi.fn();
    afterNextPaint(fn, wait);
    vi.advanceTimersByTime(ms - 1);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the frame', () => undefined],
    ['between the frame and its task', paint],
  ])('a cancel %s stops it', (_when, before) => {
    const fn = vi.fn();
    const cancel = afterNextPaint(fn);
    before();
    cancel();
    paint();
    vi.advanceTimersByTime(1000);
    expect(fn).not.toHaveBeenCalled();
  });
});
