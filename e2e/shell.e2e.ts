import type { Page } from '@playwright/test';
import {
  expect,
  routeNames,
  routeOf,
  seedDriver,
  shot,
  signInThroughUi,
  storedKeys,
  test,
  waitForAppSettled,
  waitForServiceWorker,
  type Lang,
} from './fixtures';

const DEMO_PASSWORD = process.env.SANDBOX_PASSWORD ?? 'demo1234';
/**
 * Expected when the event has an empty payload. A `message` in the payload is shown instead, as
 * the last test in this file checks.
 */
const REVOKED_BY_SOCKET = 'Votre accès a été suspendu ou votre session révoquée.';
/**
 * One text for both languages: the Arabic dashboard test expects this French sentence too.
 */
const REMINDER = 'Brenvo reste actif en arrière-plan pour recevoir vos missions en continu.';

/**
 * Tabs are numbered from 0, home, to 4, profile. Waiting for `aria-selected` means that a
 * following back step or screenshot starts from the tab asked for.
 */
async function openTab(page: Page, index: number) {
  await routeOf(page, 'Dashboard').getByTestId(`tab-${index}`).click();
  await expect(routeOf(page, 'Dashboard').getByTestId(`tab-${index}`)).toHaveAttribute('aria-selected', 'true');
}

test('a demo driver signs in through the UI, the stand-in sees "join_driver", and the next start opens the dashboard', async ({
  page,
  sandbox,
}) => {
  // This direct login serves to learn the driver's id, which the lookup of socket joins needs. The
  // sign-in under test is the one through the UI below.
  const login = await sandbox.login('driver@brenvo.test', DEMO_PASSWORD);
  const driverId = String(((login.body.data as Record<string, unknown>).driver as Record<string, unknown>).id);

  const dashboard = await signInThroughUi(page, { email: 'driver@brenvo.test', password: DEMO_PASSWORD });
  await expect(dashboard.getByTestId('tab-1')).toContainText('Missions');
  // The join travels over the socket in its own time, so it is polled for. A join that was not
  // accepted does not count.
  await expect
    .poll(async () => (await sandbox.joins(driverId)).filter((j) => j.kind === 'join_driver' && j.accepted).length)
    .toBeGreaterThan(0);

  // a second start: the stored session routes straight to the dashboard
  await page.goto('/');
  await waitForAppSettled(page);
  // The whole stack is compared, not just its top: after a restart nothing may lie under the
  // dashboard, unlike right after a sign-in, when the welcome page can still be there.
  expect(await routeNames(page)).toEqual(['Dashboard']);
  await expect(routeOf(page, 'Dashboard').getByTestId('home-driver-name')).not.toBeEmpty();
});

test('"session_revoked" over the socket ends in the revocation dialog, then the sign-in screen alone with storage purged', async ({
  page,
  sandbox,
}) => {
  const driver = await seedDriver(sandbox, 'independent');
  await signInThroughUi(page, driver);
  // The event below is addressed by driver id, so the test first waits until the app has joined
  // under that id.
  await expect.poll(async () => (await sandbox.joins(driver.id)).some((j) => j.kind === 'join_driver')).toBe(true);
  // Shows that the token is stored at this point; without it, the check for its absence at the end
  // would also pass if it had never been there.
  expect(await storedKeys(page, 'secure')).toContain('auth_token');

  await sandbox.emit({ driverId: driver.id, event: 'session_revoked', payload: {} });
  const dialog = page.getByTestId('session-revoked-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Session interrompue');
  await expect(dialog).toContainText(REVOKED_BY_SOCKET);
  await shot(page, 'shell/revocation-dialog-fr');

  // neither a tap outside nor the back button closes it
  await page.mouse.click(10, 10);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();

  await dialog.getByRole('button', { name: 'Se reconnecter' }).click();
  // The reads of routes and storage below do not retry, so the test first waits for the sign-in
  // screen to appear.
  await expect(routeOf(page, 'LoginScreen').getByTestId('login-submit')).toBeVisible();
  expect(await routeNames(page)).toEqual(['LoginScreen']);
  expect(await storedKeys(page, 'secure')).not.toContain('auth_token');
  expect(await storedKeys(page, 'secure')).not.toContain('auth_refresh_token');
});

test('the Missions badge counts the unfinished trips and the back button returns home, then reminds', async ({
  page,
  sandbox,
}) => {
  const driver = await seedDriver(sandbox, 'independent');
  // Of these five the badge counts three, so `ended` is not the only one left out. `accepted` and
  // `ontrip` do count: the dashboard test at the end seeds just those two and expects 2.
  await sandbox.seedTrips(driver.id, [
    { status: 'new' },
    { status: 'accepted' },
    { status: 'arrived' },
    { status: 'ontrip' },
    { status: 'ended' },
  ]);
  const dashboard = await signInThroughUi(page, driver);
  await expect(dashboard.getByTestId('missions-badge')).toHaveText('3');
  await expect(dashboard.getByTestId('missions-badge')).toHaveCount(1);

  // back on another tab selects home; on home it shows the reminder and never leaves the dashboard
  await openTab(page, 2);
  await page.goBack();
  await expect(dashboard.getByTestId('tab-0')).toHaveAttribute('aria-selected', 'true');
  await page.goBack();
  await expect(page.getByTestId('snack-bar')).toHaveText(REMINDER);
  // (the welcome pager stays under a dashboard reached from the sign-in page its button pushed)
  expect((await routeNames(page)).at(-1)).toBe('Dashboard');
  // After two back steps the address is still `/`, so neither of them took the browser away from
  // the app.
  expect(new URL(page.url()).pathname).toBe('/');
});

test('the profile tab signs out, also with the network down', async ({ page, sandbox }) => {
  // Both rounds use the same page, so the second sign-in starts where the first sign-out ended.
  // Each round has its own driver, which keeps the sessions checked below apart.
  for (const offline of [false, true]) {
    const driver = await seedDriver(sandbox, 'independent');
    await signInThroughUi(page, driver);
    await waitForServiceWorker(page);
    await openTab(page, 4);
    // The network goes down only once the profile tab is open, so the sign-out is the part that
    // has to work without it.
    if (offline) await page.context().setOffline(true);
    await routeOf(page, 'Dashboard').getByRole('button', { name: 'Déconnexion' }).click();
    const confirm = page.getByTestId('logout-confirm-dialog');
    await expect(confirm).toContainText('Voulez-vous vraiment vous déconnecter de votre compte prestataire Brenvo ?');
    await confirm.getByRole('button', { name: 'Déconnexion' }).click();
    await expect(routeOf(page, 'LoginScreen').getByTestId('login-submit')).toBeVisible();
    expect(await routeNames(page)).toEqual(['LoginScreen']);
    expect(await storedKeys(page, 'secure')).not.toContain('auth_token');
    if (offline) {
      await page.context().setOffline(false);
    } else {
      const state = await sandbox.getDriver(driver.id);
      expect(state.sessions.every((s) => s.ended || s.revoked)).toBe(true);
      expect(state.profile.isAvailable).toBe(false);
    }
  }
});

test('the build comes compressed and hashed files are kept, and the service worker still starts it offline', async ({
  page,
  context,
}) => {
  const scripts: { path: string; encoding?: string; cache?: string }[] = [];
  page.on('response', (r) => {
    const p = new URL(r.url()).pathname;
    if (p.endsWith('.js'))
      scripts.push({ path: p, encoding: r.headers()['content-encoding'], cache: r.headers()['cache-control'] });
  });
  const first = await page.goto('/');
  // The page has to be revalidated on each start because it names the script files. Those carry a
  // hash in their names, so they can be kept for a year (31536000 s is 365 days) without going
  // stale.
  expect([first?.headers()['content-encoding'], first?.headers()['cache-control']]).toEqual(['br', 'no-cache']);
  await waitForAppSettled(page);
  await waitForServiceWorker(page);
  const main = scripts.find((s) => /^\/assets\/main-[\w-]{8}\.js$/.test(s.path));
  // `path` is compared with itself, so just the encoding and the cache header are tested here. If
  // no main script was seen, `main` is undefined and the comparison fails.
  expect(main).toEqual({
    path: main?.path,
    encoding: 'br',
    cache: 'public, max-age=31536000, immutable',
  });

  // a start without network: the page and every screen's code come from the service worker's copies
  await context.setOffline(true);
  // The reload makes the app start again with no network. Nobody has signed in, so it opens on the
  // language choice, and the steps below walk through further screens whose code must load offline
  // too.
  await page.reload();
  await waitForAppSettled(page);
  const choice = routeOf(page, 'LanguageSelectionScreen');
  await choice.getByTestId('language-option-ar').click();
  await choice.getByTestId('language-continue').click();
  await routeOf(page, 'SplashPagee').getByTestId('welcome-next').click();
  await expect(routeOf(page, 'LoginScreen').getByTestId('login-submit')).toBeVisible();
  // The direction shows that the Arabic choice took effect, not just that the next screens opened.
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await shot(page, 'shell/offline-start-sign-in-ar');
  await context.setOffline(false);
});

test.describe('routing by account', () => {
  test('a company employee with an incomplete dossier lands on the dashboard', async ({ page, sandbox }) => {
    const employee = await seedDriver(sandbox, 'employee');
    await signInThroughUi(page, employee);
    expect((await routeNames(page)).at(-1)).toBe('Dashboard');
  });

  test('a driver whose dossier is pending lands on the dossier screen, which leads to a new dashboard', async ({
    page,
    sandbox,
  }) => {
    const pending = await seedDriver(sandbox, 'pending');
    // `expect` names the screen the sign-in should end on, here in place of the dashboard.
    const dossier = await signInThroughUi(page, pending, { expect: 'DriverDocumentsScreen' });
    await expect(dossier.getByTestId('dossier-banner')).toBeVisible();
    await shot(page, 'shell/dossier-fr');
    // The review ends: the account is activated and the screen offers the way to the dashboard.
    await sandbox.patchDriver(pending.id, { status: 'active', dossierStatus: 'approved' });
    // The record is changed before the event goes out, so an app that reads the account again on
    // hearing it finds it already active.
    await sandbox.dossierEvent(pending.id, 'account_activated', {});
    await page.getByTestId('activation-dialog').getByTestId('activation-dashboard').click();
    await expect(routeOf(page, 'Dashboard')).toBeVisible();
    // The dossier screen is gone from the stack: the dashboard has taken its place, so a back step
    // cannot lead to it.
    expect(await routeNames(page)).toEqual(['SplashPagee', 'Dashboard']);
  });
});

/**
 * Playwright sends each function to the page as source text, so it may use browser globals but
 * nothing defined in this file.
 */
const brokenPlatform: [string, () => void][] = [
  [
    'IndexedDB gone',
    () => {
      // `indexedDB` is a read-only attribute, so a plain assignment would not replace it. Defining
      // the property does.
      Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
    },
  ],
  [
    'service worker registration refused',
    () => {
      // The property on the object itself hides the inherited `register`. It returns a rejected
      // promise, as a real refusal does, instead of throwing at the call.
      Object.defineProperty(navigator.serviceWorker, 'register', {
        value: () => Promise.reject(new Error('registration refused')),
        configurable: true,
      });
    },
  ],
];
for (const [label, breakIt] of brokenPlatform) {
  test(`with ${label}, start-up still routes to the language choice`, async ({ page }) => {
    const errors: string[] = [];
    const notes: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => notes.push(m.text()));
    // An init script runs before the page's own scripts, so the app never sees the working
    // platform. It has to be added before `goto`.
    await page.addInitScript(breakIt);
    await page.goto('/');
    await waitForAppSettled(page);
    await expect(routeOf(page, 'LanguageSelectionScreen')).toBeVisible();
    expect(await routeNames(page)).toEqual(['LanguageSelectionScreen']);
    expect(errors).toEqual([]);
    // The note must be one whole console message. Its end, `Error: registration refused`, is the
    // stub's error turned into text.
    if (label.startsWith('service worker'))
      expect(notes).toContain('⚠️ Firebase initialization note: Error: registration refused');
  });
}

for (const lang of ['fr', 'ar'] as Lang[]) {
  test(`dashboard tabs in ${lang === 'fr' ? 'French' : 'Arabic'}`, async ({ page, sandbox }) => {
    // the language of the driver's profile is adopted after sign-in
    const driver = await seedDriver(sandbox, 'independent', { language: lang });
    await sandbox.seedTrips(driver.id, [{ status: 'accepted' }, { status: 'ontrip' }]);
    const dashboard = await signInThroughUi(page, driver, { lang });
    await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
    await expect(dashboard.getByTestId('missions-badge')).toHaveText('2');
    // "Missions" is expected untranslated in the Arabic list. The order follows the tab numbers,
    // not the position on screen, which is mirrored in Arabic.
    const labels =
      lang === 'ar'
        ? ['الرئيسية', 'Missions', 'الرحلات', 'الأرباح', 'الملف الشخصي']
        : ['Accueil', 'Missions', 'Trajets', 'Gains', 'Profil'];
    for (const [i, label] of labels.entries()) await expect(dashboard.getByTestId(`tab-${i}`)).toContainText(label);

    // the badge sits on the icon's top-right corner, 5 px beyond it, in both directions
    const badge = (await dashboard.getByTestId('missions-badge').boundingBox())!;
    const icon = (await dashboard.getByTestId('tab-1').locator('svg').boundingBox())!;
    // Right edge against right edge: an icon from 100 to 124 px needs a badge ending at about 129.
    // With a precision of 0, a difference of less than half a pixel passes.
    expect(badge.x + badge.width - (icon.x + icon.width)).toBeCloseTo(5, 0);
    expect(icon.y - badge.y).toBeCloseTo(5, 0);

    // in Arabic the bar runs right to left: home is the rightmost tab
    const home = await dashboard.getByTestId('tab-0').boundingBox();
    const profile = await dashboard.getByTestId('tab-4').boundingBox();
    // A tab that is not visible has no box. The expression then gives null, not true, and the
    // check fails.
    expect(home && profile && (lang === 'ar' ? home.x > profile.x : home.x < profile.x)).toBe(true);

    const names = ['home', 'missions', 'trips', 'earnings', 'profile'];
    // The loop ends on the profile tab, so the first back step below has a tab to leave before the
    // reminder is due.
    for (const [i, name] of names.entries()) {
      await openTab(page, i);
      await waitForAppSettled(page);
      await shot(page, `shell/dashboard-${name}-${lang}`);
    }

    // back: home first, then the reminder, above the bottom bar and read left to right
    await page.goBack();
    await expect(dashboard.getByTestId('tab-0')).toHaveAttribute('aria-selected', 'true');
    await page.goBack();
    const snack = page.getByTestId('snack-bar');
    await expect(snack).toHaveText(REMINDER);
    const snackBox = (await snack.boundingBox())!;
    const barBox = (await dashboard.getByRole('tablist').boundingBox())!;
    // y grows downwards, so the lower edge of the reminder may touch the top of the bar but not
    // pass it.
    expect(snackBox.y + snackBox.height).toBeLessThanOrEqual(barBox.y);
    // The reminder is French in both runs, so it must keep its left-to-right direction even when
    // the page is set to `rtl`.
    expect(await snack.getByText(REMINDER).evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
    await shot(page, `shell/dashboard-reminder-${lang}`);
    await sandbox.emit({
      driverId: driver.id,
      event: 'session_revoked',
      payload: { message: 'Compte suspendu par votre société.' },
    });
    await expect(page.getByTestId('session-revoked-dialog')).toContainText('Compte suspendu par votre société.');
    await shot(page, `shell/revocation-dialog-message-${lang}`);
  });
}
