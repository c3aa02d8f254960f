/*
 * Opens dialogs through the static helpers inside a rendered host, then inspects both the DOM and
 * the navigator's route list. The DOM shows labels, direction and colours, while the routes tell
 * whether a dialog is open. The language has to be set before the host is rendered, and each
 * opening call is wrapped in act so that the dialog is on screen before the next assertion.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey } from '../navigation/navigator';
import { ErrorDialogUtils } from './ErrorDialogUtils';
import { dialogRoutes, renderHost, resetHost, setLanguage, tapBackdrop } from '../../testing/testHost';

afterEach(resetHost);

/**
 * Reads the computed style, because the colours come from stylesheets and not necessarily from
 * inline styles.
 */
const colorOf = (el: Element, prop: 'backgroundColor' | 'color') => getComputedStyle(el)[prop];

describe('ErrorDialogUtils', () => {
  it.each([
    ['fr', 'OK'],
    ['ar', 'موافق'],
  ] as const)('labels the button with the translated "ok_button" in %s', async (lang, label) => {
    await setLanguage(lang);
    await renderHost();
    act(() => ErrorDialogUtils.showErrorDialog({ title: 'Erreur', message: 'Échec' }));
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
    expect(screen.getByTestId('error-dialog').closest('[dir]')?.getAttribute('dir')).toBe(
      lang === 'ar' ? 'rtl' : 'ltr',
    );
  });

  it('shows an explicit label as given', async () => {
    await renderHost();
    act(() => ErrorDialogUtils.showErrorDialog({ title: 'T', message: 'M', buttonText: 'Compris' }));
    expect(screen.getByRole('button', { name: 'Compris' })).toBeTruthy();
  });

  it.each([
    [
      'error',
      () => ErrorDialogUtils.showErrorDialog({ title: 'T', message: 'M' }),
      'ErrorOutlineOutlinedIcon',
      'rgb(244, 67, 54)',
    ],
    [
      'warning',
      () => ErrorDialogUtils.showWarningDialog({ title: 'T', message: 'M' }),
      'WarningAmberOutlinedIcon',
      'rgb(255, 152, 0)',
    ],
  ])('a default %s dialog has its icon, badge and button in its colour', async (_kind, show, iconId, rgb) => {
    await renderHost();
    act(show);
    const badge = screen.getByTestId('error-dialog-badge');
    const icon = within(badge).getByTestId(iconId);
    expect(colorOf(icon, 'color')).toBe(rgb);
    // The badge is the same colour at a tenth of its opacity: rgb(244, 67, 54) becomes rgba(244,
    // 67, 54, 0.1).
    expect(colorOf(badge, 'backgroundColor')).toBe(rgb.replace('rgb(', 'rgba(').replace(')', ', 0.1)'));
    expect(colorOf(screen.getByRole('button'), 'backgroundColor')).toBe(rgb);
  });

  it('returns at once, survives a backdrop tap, closes with its button or Escape', async () => {
    await renderHost();
    let returned = false;
    act(() => {
      ErrorDialogUtils.showErrorDialog({ title: 'T', message: 'M' });
      returned = true;
    });
    // If the call had not returned yet, the left side would be false and the comparison would
    // fail, so one assertion covers both the return and the open route.
    expect(returned && dialogRoutes()).toEqual(['ErrorDialog']);

    tapBackdrop();
    expect(dialogRoutes()).toEqual(['ErrorDialog']);

    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(dialogRoutes()).toEqual([]);

    act(() => ErrorDialogUtils.showErrorDialog({ title: 'T', message: 'M' }));
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(dialogRoutes()).toEqual([]);
    // An empty async act lets pending promises and state updates finish before the DOM is checked.
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closed within 500 ms of opening, leaves no timer and no React warning', async () => {
    const host = await renderHost();
    // Faked only once the host is up, so the timer count below covers just what is started from
    // here on.
    vi.useFakeTimers();
    act(() => ErrorDialogUtils.showErrorDialog({ title: 'T', message: 'M' }));
    act(() => {
      // 300 ms falls inside the 500 ms window, so the dialog is closed while its opening work may
      // still be pending.
      vi.advanceTimersByTime(300);
    });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    act(() => {
      // Runs well past the window, so a leftover callback touching the unmounted dialog would show
      // up in the React errors.
      vi.advanceTimersByTime(2000);
    });
    expect(host.reactErrors()).toEqual([]);
    expect(navigatorKey.routes.map((r) => r.name)).toEqual(['page']);
  });
});
