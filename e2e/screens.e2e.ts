/*
 * Drives the screens a driver meets around sign-in: language choice, welcome pager, sign-in form,
 * refusals, password reset and the switch between French and Arabic. Tests that need an account
 * create one through the sandbox, act on the page through test ids, then check what is shown and
 * often what was sent. Sent traffic is read from two sides: `sandbox.calls` gives the request
 * bodies, while `recordRequests` lists what the page itself issued, which also proves that nothing
 * went out. Locators start from a route because several can be mounted at once: the pager, with
 * its own sign-in form, stays below a pushed sign-in page.
 */
import type { Page } from '@playwright/test';
import { expect, openSignIn, routeOf, shot as saveShot, test, waitForAppSettled, type Lang } from './fixtures';

/**
 * Used by both the suspended sign-in test and the remember-me tests. It is compared with
 * `toContainText`, so the dialog may hold more text around it.
 */
const SUSPENDED = "Votre accès chauffeur a été suspendu par votre société ou l'administration.";

/**
 * Puts this suite's pictures under their own folder: `login-fr` is saved as `screens/login-fr`.
 * The import is renamed to `saveShot` so that this wrapper can keep the short name.
 */
function shot(page: Page, name: string) {
  return saveShot(page, `screens/${name}`);
}

/**
 * Needs a browser context with no language chosen yet, since it expects the selection screen at
 * `/`. It returns only once the welcome page is visible, so a caller can swipe the pager straight
 * away.
 */
async function chooseLanguage(page: Page, code: Lang) {
  await page.goto('/');
  await waitForAppSettled(page);
  const screen = routeOf(page, 'LanguageSelectionScreen');
  await expect(screen.getByTestId(`language-option-${code}`)).toBeVisible();
  await screen.getByTestId(`language-option-${code}`).click();
  await screen.getByTestId('language-continue').click();
  await expect(routeOf(page, 'SplashPagee').getByTestId('welcome-page')).toBeVisible();
}

/**
 * Takes the form's container instead of the page because the same test ids exist on the pushed
 * sign-in page and on the pager's second page. It returns after the click without waiting for an
 * outcome; each caller asserts its own.
 */
async function signIn(login: ReturnType<typeof routeOf>, identifier: string, password: string) {
  await login.getByTestId('login-identifier').fill(identifier);
  await login.getByTestId('login-password').fill(password);
  await login.getByTestId('login-submit').click();
}

/** "METHOD path" of every request the page makes from now on. */
function recordRequests(page: Page): string[] {
  // The returned array is live: the listener keeps appending to it. Call this before the action
  // under test and read the array afterwards.
  const seen: string[] = [];
  // Only the pathname is kept, so host and query never matter in a comparison: a sign-in shows up
  // as `POST /api/driver-auth/login`.
  page.on('request', (r) => seen.push(`${r.method()} ${new URL(r.url()).pathname}`));
  return seen;
}

/** A finger dragged across the pager (the CSS scroll-snap settles it on a page). */
async function swipe(page: Page, fromX: number, toX: number) {
  // Playwright's touchscreen only taps, so the drag is sent as raw touch events over the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const y = 300;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  // Ten even steps make it a drag and not a jump: from 30 to 330 the finger passes 60, 90 and so
  // on, and the tenth step lands exactly on `toX`.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: fromX + ((toX - fromX) * i) / 10, y }],
    });
  }
  // The protocol wants an empty point list on `touchEnd`: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('first run: language choice, welcome pager, sign-in, dashboard', async ({ page, sandbox }) => {
  const driver = await sandbox.createDriver('independent');
  await page.goto('/');
  const choice = routeOf(page, 'LanguageSelectionScreen');
  await expect(choice.getByText('Choisir la langue')).toBeVisible();
  await expect(choice.getByText('اختر اللغة')).toBeVisible();
  await expect(choice.getByText('Choose Language')).toBeVisible();
  // Nothing is preselected: the continue button does not exist until a language is picked.
  await expect(choice.getByTestId('language-continue')).toHaveCount(0);
  await choice.getByTestId('language-option-fr').click();
  await expect(choice.getByTestId('language-continue')).toHaveText(/Continuer/);
  await shot(page, 'language-selection-fr');
  await choice.getByTestId('language-option-ar').click();
  // The label follows the highlighted option at once, before the choice is confirmed.
  await expect(choice.getByTestId('language-continue')).toHaveText(/متابعة/);
  await shot(page, 'language-selection-ar');
  // Back to French, because the texts checked in the rest of this test are the French ones.
  await choice.getByTestId('language-option-fr').click();
  await choice.getByTestId('language-continue').click();

  const pager = routeOf(page, 'SplashPagee').getByTestId('splash-pager');
  await expect(pager.getByText('Brenvo Driver').first()).toBeVisible();
  await expect(pager.getByTestId('welcome-page')).toContainText("d'assistance routière");
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await page.waitForTimeout(400);
  await shot(page, 'welcome-fr');

  // a swipe shows the sign-in screen as the pager's second page, and back again
  const width = page.viewportSize()!.width;
  // Left to right, the next page lies to the right, so the finger moves left: on a 412-wide
  // screen, from 382 to 30.
  await swipe(page, width - 30, 30);
  await expect(pager).toHaveAttribute('data-page', '1');
  // `toBeInViewport` matters here: Playwright counts an element scrolled out of view as visible,
  // so `toBeVisible` would not prove that the pager moved.
  await expect(pager.getByTestId('pager-login-page').getByTestId('login-submit')).toBeInViewport();
  await shot(page, 'pager-login-fr');
  await swipe(page, 30, width - 30);
  await expect(pager).toHaveAttribute('data-page', '0');

  // the next button pushes a sign-in page; back returns to the welcome page
  await pager.getByTestId('welcome-next').click();
  await expect(routeOf(page, 'LoginScreen').getByTestId('login-submit')).toBeVisible();
  await page.goBack();
  await expect(page.locator('[data-route="LoginScreen"]')).toHaveCount(0);
  await expect(pager.getByTestId('welcome-next')).toBeVisible();

  await pager.getByTestId('welcome-next').click();
  const login = routeOf(page, 'LoginScreen');
  await expect(login.getByTestId('login-submit')).toHaveText('Connexion');
  await expect(login.getByTestId('login-identifier')).toHaveAttribute('placeholder', 'Email, Téléphone ou Identifiant');
  await page.waitForTimeout(400);
  await shot(page, 'login-fr');
  // The padding spaces are deliberate: the request body checked below must carry the address
  // without them.
  await signIn(login, `  ${driver.email}  `, driver.password);

  await expect(routeOf(page, 'Dashboard')).toBeVisible();
  // the pushed sign-in page was replaced; the pager stays below it
  await expect(page.locator('[data-route="LoginScreen"]')).toHaveCount(0);
  await expect(page.locator('[data-route="SplashPagee"]')).toHaveCount(1);
  const logins = await sandbox.calls({ path: '/api/driver-auth/login' });
  // Filtering by this driver's address leaves out sign-ins by others. Comparing with a one-element
  // array then proves three things: one request was sent, the address was trimmed, and it travels
  // as both `identifier` and `email`.
  expect(logins.filter((c) => (c.body as { email?: string }).email === driver.email).map((c) => c.body)).toEqual([
    { identifier: driver.email, email: driver.email, password: driver.password },
  ]);
});

test('a sign-in on the pager page replaces the pager; an employee with an incomplete dossier reaches the dashboard', async ({
  page,
  sandbox,
}) => {
  const employee = await sandbox.createDriver('employee');
  await chooseLanguage(page, 'fr');
  const pager = routeOf(page, 'SplashPagee').getByTestId('splash-pager');
  await swipe(page, page.viewportSize()!.width - 30, 30);
  await expect(pager).toHaveAttribute('data-page', '1');
  // Same form as on the pushed page, but scoped to the pager's second page.
  await signIn(pager.getByTestId('pager-login-page'), employee.email, employee.password);
  await expect(routeOf(page, 'Dashboard')).toBeVisible();
  // Unlike the sign-in from a pushed page, which leaves the pager mounted underneath, this one
  // removes it.
  await expect(page.locator('[data-route="SplashPagee"]')).toHaveCount(0);
});

test('a wrong password is refused and the fields keep their text', async ({ page, sandbox }) => {
  const driver = await sandbox.createDriver('independent');
  const login = await openSignIn(page);
  await signIn(login, driver.email, 'not-the-password');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Mot de passe incorrect.');
  await expect(dialog).toContainText('Erreur');
  await page.waitForTimeout(900);
  await shot(page, 'login-wrong-password-fr');
  // No button name is given, so this relies on the dialog having a single button; Playwright's
  // strict mode fails on two.
  await dialog.getByRole('button').click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(login.getByTestId('login-identifier')).toHaveValue(driver.email);
  await expect(login.getByTestId('login-password')).toHaveValue('not-the-password');
});

test('an empty identifier and a short password are refused before any request', async ({ page }) => {
  const login = await openSignIn(page);
  // Started after the sign-in page has opened and before the first submit, so both refused
  // attempts are covered.
  const requests = recordRequests(page);
  // Three spaces count as empty. The password is long enough, so only the identifier can cause the
  // refusal.
  await signIn(login, '   ', 'secret1');
  await expect(page.getByRole('dialog')).toContainText('Veuillez renseigner votre email, téléphone ou identifiant.');
  await page.getByRole('dialog').getByRole('button').click();
  // The reverse case: the identifier is filled and the password has five characters, one under the
  // minimum of six.
  await signIn(login, 'driver@x.tn', '12345');
  await expect(page.getByRole('dialog')).toContainText('Votre mot de passe doit contenir au moins 6 caractères.');
  expect(requests.filter((r) => r.includes('/driver-auth/login'))).toEqual([]);
});

// Each row gives the sandbox template, the expected message and the picture's name. `as const`
// keeps the templates as literal types instead of widening them to `string`.
for (const [template, message, file] of [
  ['blocked', "Vous êtes bloqué. Contactez l'admin", 'login-blocked-fr'],
  ['suspended', SUSPENDED, 'login-suspended-fr'],
] as const) {
  test(`a ${template} account is signed out with its message`, async ({ page, sandbox }) => {
    const driver = await sandbox.createDriver(template);
    const login = await openSignIn(page);
    const requests = recordRequests(page);
    await signIn(login, driver.email, driver.password);
    await expect(page.getByRole('dialog')).toContainText(message);
    await page.waitForTimeout(900);
    await shot(page, file);
    await expect(login.getByTestId('login-submit')).toBeVisible();
    await expect(page.locator('[data-route="Dashboard"]')).toHaveCount(0);
    // The refusal must also end the session on the server, with one logout and not several.
    expect(requests.filter((r) => r.endsWith('POST /api/driver-auth/logout'))).toHaveLength(1);
    await expect(page.locator('[data-route="Dashboard"]')).toHaveCount(0);
  });
}

for (const remember of [true, false]) {
  test(`the identifier is remembered only with the switch on (switch ${remember ? 'on' : 'off'})`, async ({
    page,
    sandbox,
  }) => {
    // a suspended account stores the sign-in prefs before it is refused, and leaves no session
    const driver = await sandbox.createDriver('suspended');
    const login = await openSignIn(page);
    // The switch starts on, so only the "off" run has to click it.
    await expect(login.getByTestId('remember-me')).toBeChecked();
    if (!remember) await login.getByTestId('remember-me').click();
    await signIn(login, ` ${driver.email} `, driver.password);
    await expect(page.getByRole('dialog')).toContainText(SUSPENDED);

    // Reloading discards the page's memory, so whatever the form shows next must come from
    // storage.
    await page.reload();
    const again = await openSignIn(page);
    await expect(again.getByTestId('remember-me')).toBeChecked();
    // The address was typed with spaces around it and comes back trimmed. The switch itself is on
    // again in both runs, so only this field tells them apart.
    await expect(again.getByTestId('login-identifier')).toHaveValue(remember ? driver.email : '');
  });
}

test('offline: the connectivity snack bar, then the network failure', async ({ page, context, sandbox }) => {
  const driver = await sandbox.createDriver('independent');
  const login = await openSignIn(page);
  // Cut only after the sign-in page has loaded, since loading it needs the network.
  await context.setOffline(true);
  await signIn(login, driver.email, driver.password);
  await expect(page.getByTestId('snack-bar')).toContainText(
    'your Internet is not Available. Check your connection. Try Again.',
  );
  // The failure dialog comes after the snack bar and gets a longer timeout of its own; by then the
  // loading dialog must be gone too.
  await expect(page.getByRole('dialog')).toContainText('Connexion réseau chauffeur interrompue', { timeout: 15_000 });
  await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
  await context.setOffline(false);
});

test('password reset: a known address, then an unknown one', async ({ page, sandbox }) => {
  const driver = await sandbox.createDriver('independent');
  const login = await openSignIn(page);
  await login.getByText('Mot de passe oublié?').click();
  const reset = routeOf(page, 'ForgotPasswordScreen');
  await expect(reset.getByText('Réinitialiser votre mot de passe')).toBeVisible();
  await page.waitForTimeout(1300);
  await shot(page, 'forgot-password-fr');

  await reset.getByTestId('reset-email').fill('a@@b.c');
  await reset.getByTestId('reset-submit').click();
  await expect(reset.getByText('Veuillez entrer une adresse email valide')).toBeVisible();

  // Holds the answer back for 800 ms, so the "sending" label and the disabled button last long
  // enough to be observed.
  await sandbox.fault({ method: 'POST', path: '/api/driver-auth/forgot-password', delayMs: 800 });
  await reset.getByTestId('reset-email').fill(`  ${driver.email} `);
  await reset.getByTestId('reset-submit').click();
  await expect(reset.getByTestId('reset-submit')).toContainText('Envoi en cours...');
  await expect(reset.getByTestId('reset-submit')).toBeDisabled();
  await expect(page.getByTestId('snack-bar')).toContainText(
    `Email de réinitialisation envoyé avec succès à ${driver.email}`,
  );
  await expect(page.getByTestId('snack-bar').locator('svg')).toHaveCount(1);
  await expect(reset.getByText('Email envoyé ! Vérifiez votre boîte de réception.')).toBeVisible();
  await expect(reset.getByTestId('reset-submit')).toBeEnabled();
  await page.waitForTimeout(600);
  await shot(page, 'forgot-password-sent-fr');
  const sent = await sandbox.calls({ path: '/api/driver-auth/forgot-password' });
  // Exactly one request for this driver, with the typed spaces removed.
  expect(sent.filter((c) => JSON.stringify(c.body).includes(driver.email)).map((c) => c.body)).toEqual([
    { email: driver.email },
  ]);

  await reset.getByTestId('reset-email').fill('nobody.here@brenvo.test');
  await reset.getByTestId('reset-submit').click();
  const refusal = "Aucun compte n'est associé à cette adresse email.";
  await expect(reset.getByTestId('reset-error-box')).toContainText(refusal);
  await expect(page.getByTestId('snack-bar')).toContainText(refusal);
  await expect(page.getByTestId('snack-bar').locator('svg')).toHaveCount(1);
  await page.waitForTimeout(400);
  await shot(page, 'forgot-password-error-fr');

  await reset.getByText('Retour à la connexion').click();
  await expect(page.locator('[data-route="ForgotPasswordScreen"]')).toHaveCount(0);
  await expect(login.getByTestId('login-submit')).toBeVisible();
});

test('the language switch from the sign-in screen lays it out right to left, and back', async ({ page }) => {
  const login = await openSignIn(page, 'fr');
  const requests = recordRequests(page);
  const width = page.viewportSize()!.width;
  // Left edge of the language button. Comparing it with half the width shows whether the layout is
  // really mirrored, which the `dir` attribute alone would not.
  const buttonX = async () => (await login.getByTestId('language-button').boundingBox())!.x;
  expect(await buttonX()).toBeGreaterThan(width / 2);

  await login.getByTestId('language-button').click();
  const settings = routeOf(page, 'LanguageSettingsPage');
  await expect(settings.getByText('Choisissez votre langue préférée')).toBeVisible();
  await expect(settings.getByTestId('language-info')).toContainText("Vous devrez redémarrer l'application");
  await shot(page, 'language-settings-fr');
  await settings.getByTestId('language-tile-ar').click();
  // The confirmation is already in the newly chosen language.
  await expect(page.getByTestId('snack-bar')).toContainText('تم تحديث اللغة');
  await expect(page.locator('[data-route="LanguageSettingsPage"]')).toHaveCount(0);

  // `evaluate` reads the value once, so it is polled until the direction has changed.
  await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  await expect(login.getByTestId('login-submit')).toHaveText('تسجيل الدخول');
  await expect(login.getByTestId('login-identifier')).toHaveAttribute(
    'placeholder',
    'البريد الإلكتروني، الهاتف أو المعرف',
  );
  await expect(login.getByText('البقاء متصلاً دائماً')).toBeVisible();
  // fixed French texts stay French
  await expect(login.getByText("Nouveau chauffeur ? S'inscrire")).toBeVisible();
  expect(await buttonX()).toBeLessThan(width / 2);
  await page.waitForTimeout(2200);
  await shot(page, 'login-ar');

  await login.getByText('نسيت كلمة المرور؟').click();
  const reset = routeOf(page, 'ForgotPasswordScreen');
  await expect(reset.getByText('Mot de passe oublié', { exact: true })).toBeVisible();
  await page.waitForTimeout(1300);
  await shot(page, 'forgot-password-ar');
  await reset.getByText('Retour à la connexion').click();

  // Repeats the empty-identifier refusal to check its Arabic message.
  await signIn(login, '  ', 'secret1');
  await expect(page.getByRole('dialog')).toContainText('يرجى إدخال البريد الإلكتروني أو رقم الهاتف أو معرف الشريك');
  await page.waitForTimeout(900);
  await shot(page, 'login-empty-identifier-ar');
  await page.getByRole('dialog').getByRole('button').click();

  await login.getByTestId('language-button').click();
  const settingsAr = routeOf(page, 'LanguageSettingsPage');
  await expect(settingsAr.getByText('اختر لغتك المفضلة')).toBeVisible();
  await expect(settingsAr.getByTestId('language-info')).toContainText('ستحتاج إلى إعادة تشغيل التطبيق');
  await shot(page, 'language-settings-ar');
  // the current language's tile does nothing
  await settingsAr.getByTestId('language-tile-ar').click();
  // An absence check passes immediately, so the pause gives a wrongly started save time to show up
  // or close the page.
  await page.waitForTimeout(700);
  await expect(settingsAr.getByTestId('language-saving')).toHaveCount(0);
  await expect(page.locator('[data-route="LanguageSettingsPage"]')).toHaveCount(1);

  await settingsAr.getByTestId('language-tile-fr').click();
  await expect(page.getByTestId('snack-bar')).toContainText('Langue mise à jour');
  await expect(page.locator('[data-route="LanguageSettingsPage"]')).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('ltr');
  await expect(login.getByTestId('login-submit')).toHaveText('Connexion');
  expect(await buttonX()).toBeGreaterThan(width / 2);
  // no session: the change stays on the device
  expect(requests.filter((r) => r.includes('/driver-auth/profile'))).toEqual([]);
});

test('a first run in Arabic: the welcome pager right to left, and its column in landscape', async ({ page }) => {
  await chooseLanguage(page, 'ar');
  const pager = routeOf(page, 'SplashPagee').getByTestId('splash-pager');
  await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  await expect(pager.getByTestId('welcome-page')).toContainText('خدمة السحب والمساعدة');
  await page.waitForTimeout(400);
  await shot(page, 'welcome-ar');

  // right to left, the sign-in page lies to the left of the welcome page
  const width = page.viewportSize()!.width;
  // Mirrored from the French test: the finger moves right to bring in the page on the left.
  await swipe(page, 30, width - 30);
  await expect(pager).toHaveAttribute('data-page', '1');
  await page.waitForTimeout(400);
  await shot(page, 'pager-login-ar');
  await swipe(page, width - 30, 30);
  await expect(pager).toHaveAttribute('data-page', '0');

  const column = pager.getByTestId('welcome-column');
  // Space between the column's bottom edge and the bottom of the viewport. In the landscape case
  // below, a height of 412 and a gap of 80 put that edge at 332.
  const bottomGap = async () => {
    const box = (await column.boundingBox())!;
    return page.viewportSize()!.height - (box.y + box.height);
  };
  expect(Math.round(await bottomGap())).toBe(50);
  await page.setViewportSize({ width: 915, height: 412 });
  // Polled because the layout follows the resize with a delay; rounding absorbs fractional pixel
  // positions.
  await expect.poll(async () => Math.round(await bottomGap())).toBe(80);
  await shot(page, 'welcome-ar-landscape');
});
