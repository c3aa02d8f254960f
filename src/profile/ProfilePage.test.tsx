/*
 * Checks that signing out from the profile page runs its steps in a fixed order, even when the
 * availability call fails, and that cancelling runs none of them. The faked API and socket write
 * their names into one shared list, which the tests compare with the expected order. openConfirm
 * builds a two-route stack and opens the dialog, so the tests can also see which routes are left
 * afterwards.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => {
  // The fakes hold on to this very array, so it is emptied in place and not replaced.
  const order: string[] = [];
  return {
    order,
    api: {
      setAvailability: vi.fn((_v: boolean) => {
        order.push('setAvailability');
        return Promise.resolve();
      }),
      logout: vi.fn(() => {
        order.push('logout');
        return Promise.resolve();
      }),
    },
    socket: {
      disconnect: vi.fn(() => {
        order.push('disconnect');
      }),
    },
  };
});
// There is no getProfile here: the page's first load throws inside its own try and is logged,
// which these tests do not depend on.
vi.mock('../core/api/ApiService', () => ({ ApiService: h.api }));
vi.mock('../core/realtime/SocketService', () => ({ SocketService: h.socket }));
// LoginScreen is enough, because the page reads its other screens when a card is pressed.
vi.mock('../app/routes', () => ({ Screens: { LoginScreen: () => <div>login screen</div> } }));

import { navigatorKey } from '../core/navigation/navigator';
import { NavigatorHost } from '../app/NavigatorHost';
import { ProfilePage } from './ProfilePage';

async function openConfirm() {
  render(<NavigatorHost bindHistory={false} />);
  act(() => void navigatorKey.push(<div>dashboard below</div>, { name: 'Dashboard' }));
  act(() => void navigatorKey.push(<ProfilePage />, { name: 'ProfilePage' }));
  fireEvent.click(await screen.findByRole('button', { name: /Déconnexion/ }));
  return screen.findByTestId('logout-confirm-dialog');
}

beforeEach(() => {
  h.order.length = 0;
  vi.clearAllMocks();
});
afterEach(() => {
  cleanup();
  act(() => navigatorKey.resetForTests());
});

describe('profile sign-out', () => {
  it.each([
    ['succeeds', false],
    ['fails (no network)', true],
  ])(
    'when the availability call %s: availability, socket, logout, then the sign-in screen alone',
    async (_l, fails) => {
      if (fails)
        h.api.setAvailability.mockImplementationOnce(() => {
          // The override replaces the default fake, so it has to log the step itself.
          h.order.push('setAvailability');
          return Promise.reject(new TypeError('Failed to fetch'));
        });
      const dialog = await openConfirm();
      expect(dialog.textContent).toContain(
        'Voulez-vous vraiment vous déconnecter de votre compte prestataire Brenvo ?',
      );
      // The page's own button can carry the same name; the dialog comes later in the document, so
      // the last match is its button.
      fireEvent.click(screen.getAllByRole('button', { name: 'Déconnexion' }).at(-1)!);
      expect(await screen.findByText('login screen')).toBeTruthy();
      expect(h.order).toEqual(['setAvailability', 'disconnect', 'logout']);
      expect(h.api.setAvailability).toHaveBeenCalledWith(false);
      // The dashboard and profile routes must be gone, or going back would reach them after
      // signing out.
      expect(navigatorKey.routes.map((r) => r.name)).toEqual(['LoginScreen']);
    },
  );

  it('cancelling (or dismissing) the confirmation does nothing', async () => {
    await openConfirm();
    fireEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    // Gives pending promise callbacks a turn, so a sign-out started by mistake would show up in
    // the list.
    await act(async () => {
      await Promise.resolve();
    });
    expect(h.order).toEqual([]);
    expect(navigatorKey.routes.map((r) => r.name)).toEqual(['Dashboard', 'ProfilePage']);
  });
});
