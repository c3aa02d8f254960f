import 'fake-indexeddb/auto';
import { act, cleanup, render, screen } from '@testing-library/react';
import { vi } from 'vitest';
import { NavigatorHost } from '../app/NavigatorHost';
import { navigatorKey } from '../core/navigation/navigator';
import { ApiService } from '../core/api/ApiService';
import { LocalizationService } from '../core/i18n/LocalizationService';

/**
 * Renders the real navigator host, with its lazily loaded dialog layer already on screen once, and
 * records React's complaints (act warnings, updates after unmount), which dialog tests expect to
 * stay empty.
 */
export async function renderHost(): Promise<{ reactErrors: () => unknown[][] }> {
  render(<NavigatorHost bindHistory={false} />);
  act(() => void navigatorKey.showDialog(<span>warm-up</span>, { name: 'warm-up' }));
  await screen.findByText('warm-up');
  act(() => navigatorKey.resetForTests());
  // the stack never pops its root, so dialogs sit above a page as in the app
  act(() => void navigatorKey.push(<span>page</span>, { name: 'page' }));
  const errorSpy = vi.spyOn(console, 'error');
  return { reactErrors: () => errorSpy.mock.calls };
}

/** Switches the language without any server call. */
export async function setLanguage(code: 'fr' | 'ar' | 'en'): Promise<void> {
  vi.spyOn(ApiService, 'isLoggedIn', 'get').mockReturnValue(false);
  await LocalizationService.instance.changeLanguage(code);
}

export function resetHost(): void {
  cleanup();
  act(() => navigatorKey.resetForTests());
  LocalizationService.resetForTests();
  vi.restoreAllMocks();
  vi.useRealTimers();
}

export const dialogRoutes = () => navigatorKey.routes.filter((r) => r.kind === 'dialog').map((r) => r.name);

/** A tap on the dimmed area around the top dialog. */
export function tapBackdrop(): void {
  const container = Array.from(document.querySelectorAll('[data-testid="modal-backdrop"]')).at(-1);
  if (!container) throw new Error('no dialog shown');
  act(() => {
    container.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    container.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  });
}
