/*
 * Drives the sign-in, language and password-reset screens through a real navigator and checks
 * which routes are left on its stack. The API calls, and one language change, are replaced by
 * promises the test settles itself, so a route can change or a button be pressed again while a
 * call is still pending. The stack lives in the shared `navigatorKey` and the language in a
 * singleton, so both are reset around each test. Short real-time waits before the final checks
 * give late or duplicate effects a chance to show.
 */
import 'fake-indexeddb/auto';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey } from '../navigation/navigator';
import { NavigatorHost } from '../../app/NavigatorHost';
import { ApiService } from '../api/ApiService';
import { ApiException } from '../api/ApiException';
import { LocalizationService } from '../i18n/LocalizationService';
import { LoginScreen } from './LoginScreen';
import { LanguageSelectionScreen } from './LanguageSelectionScreen';
import { LanguageSettingsPage } from './LanguageSettingsPage';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what makes the `!` declarations sound.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Bottom of the stack first: a dialog over the sign-in page reads `['LoginScreen',
 * 'LoadingDialog']`.
 */
const routeNames = () => navigatorKey.routes.map((r) => r.name);

async function show(element: React.ReactNode, name: string) {
  render(<NavigatorHost bindHistory={false} />);
  await act(() => {
    // The promise from `push` settles only when the route closes, so it is not awaited here;
    // returning a resolved promise instead makes `act` asynchronous and lets pending updates
    // flush.
    void navigatorKey.push(element, { name, transition: 'none' });
    return Promise.resolve();
  });
}

beforeEach(() => {
  // The tests below rely on the language this leaves: French is the current tile and the reset
  // button reads in French.
  LocalizationService.resetForTests();
});

afterEach(() => {
  cleanup();
  // The stack outlives the rendered host, so routes left here would show up in the next test's
  // `routeNames()`.
  act(() => navigatorKey.resetForTests());
  vi.restoreAllMocks();
});

describe('sign-in screen: the loading dialog', () => {
  const approved = { success: true, data: { token: 'a.b.c', driver: { status: 'active', dossierStatus: 'approved' } } };

  it.each([
    [
      'the navigator is cleared mid-call (revocation)',
      () => void navigatorKey.pushAndRemoveUntil(<p>ailleurs</p>, () => false, { name: 'Elsewhere' }),
      (login: ReturnType<typeof deferred<unknown>>) => login.resolve(approved),
      ['Elsewhere'],
    ],
    [
      'the sign-in page is replaced under the dialog',
      () => void navigatorKey.replaceRoute(navigatorKey.routes[0], <p>ailleurs</p>, { name: 'Elsewhere' }),
      (login: ReturnType<typeof deferred<unknown>>) => login.resolve(approved),
      ['Elsewhere'],
    ],
    [
      'a page is pushed over it and the call then fails',
      () => void navigatorKey.push(<p>au-dessus</p>, { name: 'Above' }),
      (login: ReturnType<typeof deferred<unknown>>) => login.reject(new ApiException('Unauthorized', 401)),
      // the page pushed on top is not the one closed; the sign-in screen is still there to report
      ['LoginScreen', 'Above', 'ErrorDialog'],
    ],
    [
      'the screen stays and the call fails',
      () => {},
      (login: ReturnType<typeof deferred<unknown>>) => login.reject(new ApiException('Unauthorized', 401)),
      ['LoginScreen', 'ErrorDialog'],
    ],
  ])('closes exactly its own dialog once when %s', async (_name, leave, settle, expected) => {
    const login = deferred<unknown>();
    vi.spyOn(ApiService, 'login').mockReturnValue(login.promise as ReturnType<typeof ApiService.login>);
    await show(<LoginScreen />, 'LoginScreen');
    fireEvent.change(screen.getByTestId('login-identifier'), { target: { value: 'driver@x.tn' } });
    fireEvent.change(screen.getByTestId('login-password'), { target: { value: 'secret1' } });
    fireEvent.click(screen.getByTestId('login-submit'));
    // The dialog opens some time after the click, and the navigation change must happen while it
    // is up.
    await waitFor(() => expect(routeNames()).toEqual(['LoginScreen', 'LoadingDialog']));

    // The spy still calls through, so the stack really changes; it counts only removals made from
    // here on.
    const removeRoute = vi.spyOn(navigatorKey, 'removeRoute');
    act(leave);
    await act(async () => {
      settle(login);
      // The rejecting rows would otherwise fail the test here; the outcome is judged by the stack
      // instead.
      await login.promise.catch(() => undefined);
    });
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(routeNames()).toEqual(expected);
    // At most one rather than exactly one: clearing the whole stack already takes the dialog away,
    // which may leave nothing for the screen to remove.
    expect(removeRoute.mock.calls.filter(([route]) => route.name === 'LoadingDialog').length).toBeLessThanOrEqual(1);
    expect(removeRoute.mock.calls.filter(([route]) => route.name !== 'LoadingDialog')).toEqual([]);
  });
});

describe('first-run language screen', () => {
  it('a double press on continue stores and navigates once', async () => {
    // Held open so that the second press lands while the first is still being stored.
    const change = deferred<void>();
    const changeLanguage = vi.spyOn(LocalizationService.instance, 'changeLanguage').mockReturnValue(change.promise);
    await show(<LanguageSelectionScreen />, 'LanguageSelectionScreen');
    fireEvent.click(screen.getByTestId('language-option-en'));
    // `changeLanguage` is mocked and not yet called, so the English label can only come from the
    // option picked on the screen.
    expect(screen.getByTestId('language-continue').textContent).toContain('Continue');
    const replaceRoute = vi.spyOn(navigatorKey, 'replaceRoute');
    fireEvent.click(screen.getByTestId('language-continue'));
    fireEvent.click(screen.getByTestId('language-continue'));
    change.resolve();
    // the choice is stored first, which takes its time on a busy machine: wait for the navigation that ends it
    await waitFor(() => expect(replaceRoute).toHaveBeenCalled());
    // `waitFor` returns at the first navigation; a second one would need this extra time to be
    // counted.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(changeLanguage).toHaveBeenCalledTimes(1);
    expect(replaceRoute).toHaveBeenCalledTimes(1);
    expect(routeNames()).toEqual(['SplashPagee']);
  });
});

describe('language settings page', () => {
  it('the current tile does nothing; another one changes the language and closes with true', async () => {
    render(<NavigatorHost bindHistory={false} />);
    let result: Promise<unknown> | undefined;
    await act(() => {
      // Kept to check the value the page closes with; awaiting it inside `act` would hang, since
      // the page is still open.
      result = navigatorKey.push(<LanguageSettingsPage />, { name: 'LanguageSettingsPage', transition: 'none' });
      return Promise.resolve();
    });
    const changeLanguage = vi.spyOn(LocalizationService.instance, 'changeLanguage');

    fireEvent.click(screen.getByTestId('language-tile-fr'));
    await act(async () => {
      // Absence can only be checked after a delay: a save, message or close that started late
      // would appear within this wait.
      await new Promise((r) => setTimeout(r, 600));
    });
    expect(changeLanguage).not.toHaveBeenCalled();
    expect(screen.queryByTestId('language-saving')).toBeNull();
    expect(navigatorKey.currentSnackBar).toBeNull();
    expect(routeNames()).toEqual(['LanguageSettingsPage']);

    fireEvent.click(screen.getByTestId('language-tile-en'));
    expect(screen.getByTestId('language-saving')).toBeTruthy();
    await waitFor(() => expect(navigatorKey.currentSnackBar?.message).toBe('Language updated'));
    expect(navigatorKey.currentSnackBar?.duration).toBe(2000);
    // The message shows while the page is still on the stack; the close with `true` comes after
    // it.
    expect(routeNames()).toEqual(['LanguageSettingsPage']);
    await expect(result).resolves.toBe(true);
    expect(changeLanguage).toHaveBeenCalledTimes(1);
    expect(LocalizationService.instance.currentLanguage).toBe('en');
  });

  it('back closes without a result', async () => {
    render(<NavigatorHost bindHistory={false} />);
    let result: Promise<unknown> | undefined;
    await act(() => {
      result = navigatorKey.push(<LanguageSettingsPage />, { name: 'LanguageSettingsPage', transition: 'none' });
      return Promise.resolve();
    });
    fireEvent.click(screen.getByTestId('language-back'));
    // `undefined` lets the caller tell a plain back from a language change, which gives `true`.
    await expect(result).resolves.toBeUndefined();
  });
});

describe('password reset screen', () => {
  it.each([
    ['a success', (d: ReturnType<typeof deferred<unknown>>) => d.resolve({ success: true })],
    ['a refusal', (d: ReturnType<typeof deferred<unknown>>) => d.reject(new ApiException('Inconnu', 404))],
  ])('shows nothing after it was closed before %s arrived', async (_name, settle) => {
    const reply = deferred<unknown>();
    const forgotPassword = vi
      .spyOn(ApiService, 'forgotPassword')
      .mockReturnValue(reply.promise as ReturnType<typeof ApiService.forgotPassword>);
    // A plain paragraph stands beneath the reset screen, so closing that screen leaves a route to
    // return to.
    await show(<p>connexion</p>, 'LoginScreen');
    await act(() => {
      void navigatorKey.push(<ForgotPasswordScreen />, { name: 'ForgotPasswordScreen', transition: 'none' });
      return Promise.resolve();
    });
    fireEvent.change(screen.getByTestId('reset-email'), { target: { value: ' a@b.c ' } });
    fireEvent.click(screen.getByTestId('reset-submit'));
    expect(forgotPassword).toHaveBeenCalledWith('a@b.c');
    expect(screen.getByTestId('reset-submit').textContent).toContain('Envoi en cours...');

    // Leaves while the reply is pending; the reply is settled only afterwards, when the screen is
    // gone.
    fireEvent.click(screen.getByText('Retour à la connexion'));
    await act(async () => {
      settle(reply);
      await reply.promise.catch(() => undefined);
      await new Promise((r) => setTimeout(r, 20));
    });
    // Covers both ways of reporting: a dialog would add a route here, a snack bar would fail the
    // next check.
    expect(routeNames()).toEqual(['LoginScreen']);
    expect(navigatorKey.currentSnackBar).toBeNull();
  });
});
