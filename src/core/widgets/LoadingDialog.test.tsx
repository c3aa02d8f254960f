/*
 * Checks who may close the loading dialog: its own handle and nothing the user does. The tests
 * open it in a rendered host, put other routes above it or in its place, and compare the
 * navigator's route list after each close. The handle must stay harmless however late or often it
 * is called.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { navigatorKey } from '../navigation/navigator';
import { ErrorDialogUtils } from './ErrorDialogUtils';
import { showLoadingDialog } from './LoadingDialog';
import { dialogRoutes, renderHost, resetHost, setLanguage, tapBackdrop } from '../../testing/testHost';

afterEach(resetHost);

describe('showLoadingDialog', () => {
  it('stays through a backdrop tap, Escape and the system back until its caller closes it', async () => {
    await renderHost();
    // The ! tells TypeScript the variable is assigned, which it can't see because that happens
    // inside the act callback.
    let loading!: ReturnType<typeof showLoadingDialog>;
    act(() => {
      loading = showLoadingDialog('Connexion en cours');
    });
    expect(screen.getByRole('status').textContent).toBe('Connexion en cours');
    tapBackdrop();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // The dialog's back handler returns true, which marks the back press as handled and leaves the
    // route in place.
    act(() => navigatorKey.handleBack());
    expect(dialogRoutes()).toEqual(['LoadingDialog']);

    act(() => loading.close());
    expect(dialogRoutes()).toEqual([]);
  });

  it('closes exactly its own route, once, even with another dialog above it', async () => {
    await renderHost();
    let loading!: ReturnType<typeof showLoadingDialog>;
    act(() => {
      loading = showLoadingDialog('…');
      ErrorDialogUtils.showErrorDialog({ title: 'Erreur', message: 'Échec' });
    });
    // The error dialog is on top now, so closing must remove the route remembered at opening, not
    // whichever is topmost.
    act(() => loading.close());
    expect(dialogRoutes()).toEqual(['ErrorDialog']);
    // A second close has to be a no-op; otherwise it could take away the error dialog.
    act(() => loading.close());
    expect(dialogRoutes()).toEqual(['ErrorDialog']);
    expect(navigatorKey.routes.map((r) => r.name)).toEqual(['page', 'ErrorDialog']);
  });

  it('does nothing when closed after its route was already removed', async () => {
    await renderHost();
    let loading!: ReturnType<typeof showLoadingDialog>;
    act(() => {
      loading = showLoadingDialog('…');
    });
    // Replaces the stack, the loading route included. void keeps a promise from being returned to
    // act, which would then expect to be awaited.
    act(() => void navigatorKey.pushAndRemoveUntil(<span>next page</span>));
    act(() => ErrorDialogUtils.showErrorDialog({ title: 'Erreur', message: 'Échec' }));
    act(() => loading.close());
    expect(dialogRoutes()).toEqual(['ErrorDialog']);
  });

  it('lays out in the language direction', async () => {
    await setLanguage('ar');
    await renderHost();
    act(() => void showLoadingDialog('جارٍ التحميل'));
    expect(screen.getByRole('status').getAttribute('dir')).toBe('rtl');
  });
});
