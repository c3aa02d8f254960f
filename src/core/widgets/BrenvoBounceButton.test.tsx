/*
 * Drives the button with synthetic pointer events in the order a browser sends them: down, move or
 * cancel, up, then click. Each test reads the inline transform to see the press state and counts
 * calls on a mock action. A fake navigator.vibrate is installed before each test and removed
 * afterwards, so haptic calls can be checked without a device.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrenvoBounceButton } from './BrenvoBounceButton';

let vibrate: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vibrate = vi.fn(() => true);
  // configurable must be true, otherwise the property could be neither deleted in the cleanup nor
  // defined again for the next test.
  Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
});
afterEach(() => {
  cleanup();
  Reflect.deleteProperty(navigator, 'vibrate');
});

function setup(props: { disabled?: boolean; enableHaptic?: boolean } = {}) {
  const onPressed = vi.fn();
  render(
    <BrenvoBounceButton onPressed={onPressed} {...props}>
      <span>Groupe</span>
    </BrenvoBounceButton>,
  );
  const el = screen.getByRole('button');
  // scale is a function, not a value, because the transform has to be read afresh after each
  // event.
  return { onPressed, el, scale: () => el.style.transform };
}

/**
 * pointerId stays 1 throughout, since the button ignores moves from a pointer other than the one
 * that went down.
 */
const at = (x: number, y: number) => ({ pointerId: 1, pointerType: 'touch', clientX: x, clientY: y, button: 0 });

describe('BrenvoBounceButton', () => {
  it('shrinks with a tick on touch down, restores on release, and a tap runs the action once', () => {
    const { onPressed, el, scale } = setup();
    expect(scale()).toBe('scale(1)');
    fireEvent.pointerDown(el, at(10, 10));
    expect(scale()).toBe('scale(0.95)');
    expect(vibrate).toHaveBeenCalledWith(10);
    // Moves by (4, 2), about 4.5 px, which is inside the 18 px slop, so the press holds.
    fireEvent.pointerMove(el, at(14, 12));
    expect(scale()).toBe('scale(0.95)');
    fireEvent.pointerUp(el, at(14, 12));
    fireEvent.click(el);
    expect(scale()).toBe('scale(1)');
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a drag beyond the slop', (el: HTMLElement) => fireEvent.pointerMove(el, at(10, 60))],
    ['a cancelled touch', (el: HTMLElement) => fireEvent.pointerCancel(el, at(10, 10))],
  ])('%s shrinks and restores without running the action', (_name, interrupt) => {
    const { onPressed, el, scale } = setup();
    fireEvent.pointerDown(el, at(10, 10));
    expect(scale()).toBe('scale(0.95)');
    interrupt(el);
    expect(scale()).toBe('scale(1)');
    // The up and click still arrive after the interruption; the click must be swallowed by the
    // cancelled flag, not by the absence of an event.
    fireEvent.pointerUp(el, at(10, 60));
    fireEvent.click(el);
    expect(onPressed).not.toHaveBeenCalled();

    // the next plain tap works again
    fireEvent.pointerDown(el, at(10, 10));
    fireEvent.pointerUp(el, at(10, 10));
    fireEvent.click(el);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('disabled: no shrink, no tick, no action', () => {
    const { onPressed, el, scale } = setup({ disabled: true });
    fireEvent.pointerDown(el, at(1, 1));
    expect(scale()).toBe('scale(1)');
    // The button is a div with aria-disabled, so the DOM still delivers this click and the handler
    // itself has to refuse it.
    act(() => el.click());
    expect(onPressed).not.toHaveBeenCalled();
    expect(vibrate).not.toHaveBeenCalled();
  });

  it('without vibration support or with haptics off, a tap still works', () => {
    Reflect.deleteProperty(navigator, 'vibrate');
    const { onPressed, el } = setup({ enableHaptic: false });
    fireEvent.pointerDown(el, at(1, 1));
    fireEvent.pointerUp(el, at(1, 1));
    fireEvent.click(el);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});
