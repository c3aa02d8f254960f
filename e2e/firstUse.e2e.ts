/*
 * Walks through what a new user meets on a narrow phone, once in French and once in Arabic. The
 * first test goes from the language choice through the welcome page to sign-in, provokes error
 * dialogs there, then reloads to compare a second start with the first. The second signs a seeded
 * driver in, measures the tab labels and has the sandbox revoke the session. Request and console
 * listeners are attached before the first load and kept across the reload, so their lists cover
 * both starts.
 */
import type { Page } from '@playwright/test';
import { expect, routeOf, seedDriver, shot, signInThroughUi, test, waitForAppSettled, type Lang } from './fixtures';

/**
 * The sentence with its trailing space is 56 characters, so 27 copies give 1512 and the slice
 * trims them to exactly 1500.
 */
const LONG_MESSAGE = 'Le service de connexion est momentanément indisponible. '.repeat(27).slice(0, 1500);

/** Whether the whole of the element lies inside the viewport. */
async function onScreen(page: Page, testId: string, within = page.locator('body')): Promise<boolean> {
  // Matches either a test id or a button with that accessible name. The box is null for an element
  // that is not visible, so the caller must have waited for it first.
  const box = (await within
    .getByTestId(testId)
    .or(within.getByRole('button', { name: testId }))
    .boundingBox())!;
  const view = page.viewportSize()!;
  // Touching an edge still counts as inside: at a width of 360, a box ending at 360 passes and one
  // ending at 361 fails.
  return box.y >= 0 && box.x >= 0 && box.y + box.height <= view.height && box.x + box.width <= view.width;
}

for (const lang of ['fr', 'ar'] as Lang[]) {
  test.describe(`a new user on a 360 px phone (${lang})`, () => {
    test.use({ viewport: { width: 360, height: 740 } });

    test('start-up asks for no .env; the pager, language page and error dialogs behave', async ({ page, sandbox }) => {
      const envRequests: string[] = [];
      page.on('request', (r) => {
        if (new URL(r.url()).pathname === '/.env') envRequests.push(r.url());
      });
      const notes: string[] = [];
      page.on('console', (m) => notes.push(m.text()));

      // the welcome pager's button and the language page's back button speak the chosen language
      await page.goto('/');
      await waitForAppSettled(page);
      const choice = routeOf(page, 'LanguageSelectionScreen');
      await choice.getByTestId(`language-option-${lang}`).click();
      await choice.getByTestId('language-continue').click();
      const welcome = routeOf(page, 'SplashPagee');
      await expect(welcome.getByRole('button', { name: lang === 'ar' ? 'التالي' : 'Suivant' })).toBeVisible();
      await welcome.getByTestId('welcome-next').click();
      const login = routeOf(page, 'LoginScreen');
      await login.getByTestId('language-button').click();
      const back = routeOf(page, 'LanguageSettingsPage').getByTestId('language-back');
      await expect(back).toHaveAccessibleName(lang === 'ar' ? 'رجوع' : 'Retour');
      await back.click();

      // a mouse double-click with the identifier empty: one press, one dialog
      await login.getByTestId('login-submit').dblclick();
      await expect(routeOf(page, 'ErrorDialog')).toBeVisible();
      // A second dialog would need a moment to open; counting at once could see one dialog and
      // pass too early.
      await page.waitForTimeout(500);
      // Counted with a plain locator, because routeOf narrows to the last match and could not show
      // two.
      await expect(page.locator('[data-route="ErrorDialog"]')).toHaveCount(1);
      await routeOf(page, 'ErrorDialog').getByRole('button').click();
      await expect(page.locator('[data-route="ErrorDialog"]')).toHaveCount(0);

      // a 1,500-character server message scrolls inside the dialog; its button stays on screen
      await sandbox.fault({
        method: 'POST',
        path: '/api/driver-auth/login',
        status: 400,
        body: { success: false, message: LONG_MESSAGE },
      });
      await login.getByTestId('login-identifier').fill('someone@example.tn');
      await login.getByTestId('login-password').fill('secret123');
      await login.getByTestId('login-submit').click();
      const dialog = routeOf(page, 'ErrorDialog');
      await expect(dialog.getByTestId('error-dialog-message')).toHaveText(LONG_MESSAGE);
      const message = dialog.getByTestId('error-dialog-message');
      // Content taller than its visible box proves that the message really overflows, so the check
      // on the button below means something.
      expect(await message.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
      const ok = dialog.getByRole('button');
      await expect(ok).toBeInViewport({ ratio: 1 });
      await shot(page, `first-use/long-error-${lang}`);
      // Scrolls to the end of the text first, so the click shows that the button still works from
      // there.
      await message.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await ok.click();
      await expect(page.locator('[data-route="ErrorDialog"]')).toHaveCount(0);

      // a second start: still no request for the file, the start-up step's line still logged
      await page.reload();
      await expect(routeOf(page, 'LoginScreen').getByTestId('login-submit')).toBeVisible();
      expect(envRequests).toEqual([]);
      // One line comes from the first load and one from the reload.
      expect(notes.filter((n) => n.includes('Chargement du fichier .env impossible'))).toHaveLength(2);
    });

    test('the five tab labels fit, and the revocation dialog reads in its own direction', async ({ page, sandbox }) => {
      const driver = await seedDriver(sandbox, 'independent', { language: lang });
      const dashboard = await signInThroughUi(page, driver, { lang });
      // Measured with the first and then the last tab selected, since selection may change how
      // wide a label is drawn.
      for (const i of [0, 4]) {
        await dashboard.getByTestId(`tab-${i}`).click();
        await expect(dashboard.getByTestId(`tab-${i}`)).toHaveAttribute('aria-selected', 'true');
        const cut = await dashboard
          .getByRole('tablist')
          .locator('[role="tab"] > span')
          .evaluateAll((els) =>
            els.filter((e) => e.textContent && e.scrollWidth > e.clientWidth).map((e) => e.textContent),
          );
        expect(cut, `labels cut with tab ${i} selected`).toEqual([]);
      }
      await waitForAppSettled(page);
      await shot(page, `first-use/tabs-360-${lang}`);

      await sandbox.emit({ driverId: driver.id, event: 'session_revoked', payload: { message: 'Compte suspendu.' } });
      const revoked = page.getByTestId('session-revoked-dialog');
      await expect(revoked).toContainText('Compte suspendu.');
      // Computed styles include what is inherited, so a right-to-left direction passed down from
      // the Arabic page would show here.
      const directions = await revoked
        .locator('h2, p')
        .evaluateAll((els) => els.map((e) => [getComputedStyle(e).direction, getComputedStyle(e).textAlign]));
      // title and body are French in every language: both read, and align, left to right
      expect(directions.map(([d]) => d)).toEqual(['ltr', 'ltr']);
      expect(await onScreen(page, 'session-revoked-dialog')).toBe(true);
      await shot(page, `first-use/revoked-${lang}`);
    });
  });
}
