/*
 * Exercises the cancellation dialog through ErrorDialogUtils inside a rendered host, as a screen
 * would open it. The tests watch two things: the dialog routes still open, and whether the action
 * ran. They cover confirming, each way of dismissing, the backdrop, and an early close with a
 * failing action.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey } from '../navigation/navigator';
import { ErrorDialogUtils } from './ErrorDialogUtils';
import { dialogRoutes, renderHost, resetHost, tapBackdrop } from '../../testing/testHost';

afterEach(resetHost);

function show(onConfirm: () => void | Promise<void>) {
  act(() =>
    ErrorDialogUtils.showCancellationConfirmDialog({
      title: 'Confirmation',
      message: 'Êtes-vous sûr de vouloir annuler le service?',
      confirmText: 'Oui',
      cancelText: 'Non',
      onConfirm,
    }),
  );
}

describe('cancellation dialog', () => {
  it('confirm closes the dialog first, then runs the action once even on a double tap', async () => {
    await renderHost();
    const seen: string[][] = [];
    const onConfirm = vi.fn(() => {
      // Records the open dialog routes at the moment the action runs. The expected [[]] therefore
      // means one call, made when the dialog's route was already gone.
      seen.push(dialogRoutes());
    });
    show(onConfirm);
    const yes = screen.getByRole('button', { name: 'Oui' });
    // both taps land before React draws the closed state, as a fast double tap can
    act(() => {
      yes.click();
      yes.click();
    });
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([[]]);
    expect(screen.queryByTestId('cancellation-dialog')).toBeNull();
  });

  // Three separate ways out: the dialog's own button, a key press on the dialog, and the
  // navigator's back handling. Each must remove the route and leave the action uncalled.
  it.each([
    ['the cancel button', () => fireEvent.click(screen.getByRole('button', { name: 'Non' }))],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    ['the system back', () => act(() => navigatorKey.handleBack())],
  ])('%s closes it without the action', async (_how, close) => {
    await renderHost();
    const onConfirm = vi.fn();
    show(onConfirm);
    close();
    expect(dialogRoutes()).toEqual([]);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('a backdrop tap keeps it open', async () => {
    await renderHost();
    show(vi.fn());
    tapBackdrop();
    expect(dialogRoutes()).toEqual(['CancellationDialog']);
    expect(screen.getByTestId('cancellation-dialog')).toBeTruthy();
  });

  it('closed before 1 s, leaves no timer; a failing action is only logged', async () => {
    const host = await renderHost();
    // Fake timers start after the host is rendered, so the count below covers only timers set from
    // here on, by the dialog or by its closing.
    vi.useFakeTimers();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    show(() => Promise.reject(new Error('network down')));
    act(() => {
      vi.advanceTimersByTime(400);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Oui' }));
    expect(vi.getTimerCount()).toBe(0);
    // The rejection is handled in a microtask, after the click has returned; this lets it run
    // before the log is checked.
    await act(async () => {
      await Promise.resolve();
    });
    expect(log).toHaveBeenCalledWith('Cancellation action failed: Error: network down');
    // Runs well past the animation's delayed starts to show that nothing touches the closed
    // dialog.
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    expect(host.reactErrors()).toEqual([]);
  });
});
