/*
 * Simulates one-finger pulls on the list and counts refresh calls. The mock refresh returns a
 * promise that the test resolves by hand, which keeps the component in its refreshing state for as
 * long as a test needs.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './PullToRefresh';

afterEach(cleanup);

function setup(props: { disabled?: boolean } = {}) {
  let settle = () => {};
  // Each call stores its own resolver, so settle finishes the latest refresh.
  const onRefresh = vi.fn(() => new Promise<void>((resolve) => (settle = resolve)));
  render(
    <div data-testid="page">
      <PullToRefresh onRefresh={onRefresh} testId="list" {...props}>
        <p>rows</p>
      </PullToRefresh>
    </div>,
  );
  const list = screen.getByTestId('list');
  // fireEvent flushes React updates after each event, so touchEnd sees the pull distance set by
  // touchMove.
  const pull = (dy: number) => {
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 100 + dy }] });
    fireEvent.touchEnd(list, { touches: [] });
  };
  return { onRefresh, list, pull, settle: () => settle() };
}

describe('PullToRefresh', () => {
  // The spinner moves half the finger's travel: 128 gives 64, exactly the trigger, while 120 gives
  // 60 and falls short. Upward travel is clamped to 0.
  it.each([
    ['a pull of twice the trigger refreshes', 128, 1],
    ['a shorter pull does not', 120, 0],
    ['a push upwards does not', -200, 0],
  ])('%s', (_name, dy, calls) => {
    const { onRefresh, pull } = setup();
    pull(dy);
    expect(onRefresh).toHaveBeenCalledTimes(calls);
  });

  it('waits while scrolled down, in itself or in the page around it, and while disabled', () => {
    const scrolled = setup();
    scrolled.list.scrollTop = 30;
    scrolled.pull(200);
    scrolled.list.scrollTop = 0;
    // The list itself is at its top again, but the check also walks up its ancestors.
    screen.getByTestId('page').scrollTop = 30;
    scrolled.pull(200);
    expect(scrolled.onRefresh).not.toHaveBeenCalled();
    // Both setups use the same test ids, and getByTestId throws when it finds two matches.
    cleanup();
    const disabled = setup({ disabled: true });
    disabled.pull(200);
    expect(disabled.onRefresh).not.toHaveBeenCalled();
  });

  it('shows its spinner and ignores new pulls until the refresh settles', async () => {
    const { onRefresh, pull, settle } = setup();
    pull(200);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The touch start is ignored while refreshing, so the move and end that follow have no start
    // point and do nothing.
    pull(200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    settle();
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    pull(200);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });
});
