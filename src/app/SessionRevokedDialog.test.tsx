/*
 * Checks that a revoked session ends on the sign-in screen alone, whether or not the dialog can be
 * shown. The first group calls `showSessionRevokedDialog` directly and tries each way out of the
 * dialog; the second goes through `createSessionRevokedCallback`, which receives the loader of the
 * dialog module as an argument. Both rely on a mounted `NavigatorHost`: without one, the calls
 * complete and leave the stack empty.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so modules that import the routes get the stub. It
// offers only `LoginScreen`; any other screen would be undefined.
vi.mock('./routes', () => ({ Screens: { LoginScreen: () => <div>login screen</div> } }));

import { navigatorKey } from '../core/navigation/navigator';
import { NavigatorHost } from './NavigatorHost';
import { SESSION_REVOKED_DEFAULT_MESSAGE, showSessionRevokedDialog } from './SessionRevokedDialog';
import { createSessionRevokedCallback } from './sessionRevokedCallback';

afterEach(() => {
  cleanup();
  act(() => navigatorKey.resetForTests());
});

describe('session-revoked dialog', () => {
  it('completes at once and shows nothing when no navigator is on screen', async () => {
    await expect(showSessionRevokedDialog('SESSION_REVOKED', 'x')).resolves.toBeUndefined();
    expect(navigatorKey.routes).toHaveLength(0);
  });

  // An empty or blank message falls back to the default text, while markup must appear letter by
  // letter.
  it.each([
    ['', SESSION_REVOKED_DEFAULT_MESSAGE],
    ['  ', SESSION_REVOKED_DEFAULT_MESSAGE],
    ['<b>Compte suspendu</b>', '<b>Compte suspendu</b>'],
  ])(
    'message %j shows %j as text; only "Se reconnecter" closes it, leaving the sign-in screen alone',
    async (message, shown) => {
      render(<NavigatorHost bindHistory={false} />);
      act(() => void navigatorKey.push(<div>dashboard</div>, { name: 'Dashboard' }));
      let settled = false;
      let done!: Promise<void>;
      act(() => {
        done = showSessionRevokedDialog('SESSION_REVOKED', message).then(() => {
          settled = true;
        });
      });
      const dialog = await screen.findByTestId('session-revoked-dialog');
      expect(dialog.textContent).toContain('Session interrompue');
      expect(dialog.textContent).toContain(shown);
      // A `b` element here would mean that the message had been parsed as HTML.
      expect(dialog.querySelector('b')).toBeNull();

      fireEvent.mouseDown(screen.getByTestId('modal-backdrop'));
      fireEvent.click(screen.getByTestId('modal-backdrop'));
      fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
      act(() => navigatorKey.handleBack());
      // Lets pending promise callbacks run first; otherwise `settled` could still read false just
      // after the dialog had closed.
      await act(async () => {
        await Promise.resolve();
      });
      expect(settled).toBe(false);
      expect(screen.getByTestId('session-revoked-dialog')).toBeTruthy();

      fireEvent.click(screen.getByRole('button', { name: 'Se reconnecter' }));
      await done;
      expect(await screen.findByText('login screen')).toBeTruthy();
      // The dashboard must be gone too: the sign-in screen is pushed with a predicate that keeps
      // no earlier route.
      expect(navigatorKey.routes.map((r) => r.name)).toEqual(['LoginScreen']);
    },
  );
});

describe('session-revoked callback', () => {
  it('loads nothing and completes at once while no navigator is on screen', async () => {
    const load = vi.fn(() => import('./SessionRevokedDialog'));
    await createSessionRevokedCallback(load)('SESSION_REVOKED', '');
    // The navigator is checked before loading, so the dialog's code isn't fetched when nothing
    // could show it.
    expect(load).not.toHaveBeenCalled();
    expect(navigatorKey.routes).toHaveLength(0);
  });

  it('still leaves the sign-in screen alone when the dialog cannot be loaded', async () => {
    render(<NavigatorHost bindHistory={false} />);
    act(() => void navigatorKey.push(<div>dashboard</div>, { name: 'Dashboard' }));
    const callback = createSessionRevokedCallback(() => Promise.reject(new Error('chunk load failed')));
    // The promise is returned to `act`, which waits for it, so a load error escaping the callback
    // would fail the test.
    await act(() => callback('SESSION_REVOKED', ''));
    expect(await screen.findByText('login screen')).toBeTruthy();
    expect(navigatorKey.routes.map((r) => r.name)).toEqual(['LoginScreen']);
  });
});
