/**
 * Shared Playwright helpers: a stand-in client per test, seeding drivers, the first-run path to the
 * sign-in screen, signing in through the UI, waiting for the app to settle, screenshots.
 */
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { SandboxClient, type CreatedDriver, type DriverTemplate, type JsonObject } from '../sandbox/client';

export const ARTIFACTS = 'e2e/artifacts';

const JWT_LIKE = /[\w-]{8,}\.[\w-]{8,}\.[\w-]{8,}/;

/** How Chromium reports a resource or script the page's Content-Security-Policy refused. */
export const CSP_VIOLATION = /Content Security Policy/i;

export const test = base.extend<{ sandbox: SandboxClient; noTokenInConsole: void; noCspViolation: void }>({
  sandbox: async ({ baseURL }, provide) => {
    await provide(new SandboxClient(String(baseURL)));
  },
  // Every test also checks that no token the stand-in handed out reached the page's console.
  noTokenInConsole: [
    async ({ page }, provide) => {
      const lines: string[] = [];
      const tokens = new Set<string>();
      page.on('console', (m) => lines.push(m.text()));
      page.on('response', (r) => {
        if (!/\/api\/driver-auth\/(login|refresh)$/.test(new URL(r.url()).pathname)) return;
        r.json()
          .then((body: { data?: { token?: unknown; refreshToken?: unknown } }) => {
            for (const t of [body?.data?.token, body?.data?.refreshToken]) if (typeof t === 'string') tokens.add(t);
          })
          .catch(() => undefined);
      });
      await provide();
      const leaked = lines.filter((l) => JWT_LIKE.test(l) || [...tokens].some((t) => l.includes(t)));
      expect(leaked, 'console lines carrying a token').toEqual([]);
    },
    { auto: true },
  ],
  // Every test also fails when the served policy refused anything on any page of its browser context, so new code
  // keeps to it (no inline script, no eval, no origin the policy does not name).
  noCspViolation: [
    async ({ context }, provide) => {
      const violations: string[] = [];
      context.on('console', (m) => {
        if (CSP_VIOLATION.test(m.text())) violations.push(m.text());
      });
      await provide();
      expect(violations, 'Content-Security-Policy violations in the console').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
export type Lang = 'fr' | 'ar' | 'en';

/** A fresh driver of a template (unique e-mail, so parallel tests never share one). */
export function seedDriver(
  sandbox: SandboxClient,
  template: DriverTemplate,
  overrides?: JsonObject,
): Promise<CreatedDriver> {
  return sandbox.createDriver(template, overrides);
}

/** The topmost route of a name (pages below it stay mounted, hidden). */
export function routeOf(page: Page, name: string): Locator {
  return page.locator(`[data-route="${name}"]`).last();
}

/** The names of the routes on the stack, bottom first. */
export function routeNames(page: Page): Promise<string[]> {
  return page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route') ?? ''));
}

/** Waits until start-up is over: the static splash is gone and no screen is still loading its code. */
export async function waitForAppSettled(page: Page): Promise<void> {
  await expect(page.locator('#boot-splash')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByTestId('route-loading')).toHaveCount(0, { timeout: 20_000 });
  await expect(routeOf(page, 'AppInitializationScreen')).toHaveCount(0, { timeout: 20_000 });
}

/** Waits until the service worker controls the page (so its code is stored for offline use). */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
  });
}

/**
 * From a fresh start to the sign-in screen: the first run passes the language choice and the
 * welcome pager; a later start may show the sign-in screen directly.
 */
export async function openSignIn(page: Page, lang: Lang = 'fr'): Promise<Locator> {
  await page.goto('/');
  await waitForAppSettled(page);
  const names = await routeNames(page);
  if (names.includes('LanguageSelectionScreen')) {
    const choice = routeOf(page, 'LanguageSelectionScreen');
    await choice.getByTestId(`language-option-${lang}`).click();
    await choice.getByTestId('language-continue').click();
    await expect(routeOf(page, 'SplashPagee').getByTestId('welcome-page')).toBeVisible();
  }
  if ((await routeNames(page)).includes('SplashPagee')) {
    await routeOf(page, 'SplashPagee').getByTestId('welcome-next').click();
  }
  const login = routeOf(page, 'LoginScreen');
  await expect(login.getByTestId('login-submit')).toBeVisible();
  return login;
}

/** Signs in through the sign-in screen and waits for the screen it routes to. */
export async function signInThroughUi(
  page: Page,
  driver: { email: string; password: string },
  opts: { lang?: Lang; expect?: 'Dashboard' | 'DriverDocumentsScreen' } = {},
): Promise<Locator> {
  const login = await openSignIn(page, opts.lang ?? 'fr');
  await login.getByTestId('login-identifier').fill(driver.email);
  await login.getByTestId('login-password').fill(driver.password);
  await login.getByTestId('login-submit').click();
  const destination = routeOf(page, opts.expect ?? 'Dashboard');
  await expect(destination).toBeVisible({ timeout: 20_000 });
  await waitForAppSettled(page);
  return destination;
}

/**
 * Waits until every animation of the page that ends has ended. A button that rises in after a delay
 * stands still during that delay, so a click can be aimed at where it was and land where it no longer is.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const ending = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

/** A screenshot under e2e/artifacts/ (animations finished, so dialogs are opaque). */
export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${ARTIFACTS}/${name}.png`, animations: 'disabled' });
}

/** The IndexedDB keys of a store of the app's database ("prefs", "secure"). */
export function storedKeys(page: Page, store: 'prefs' | 'secure'): Promise<string[]> {
  return page.evaluate(
    (name) =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('brenvo');
        open.onerror = () => reject(open.error ?? new Error('indexedDB.open failed'));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(name)) {
            db.close();
            resolve([]);
            return;
          }
          const req = db.transaction(name, 'readonly').objectStore(name).getAllKeys();
          req.onsuccess = () => {
            db.close();
            resolve(req.result.map(String));
          };
          req.onerror = () => reject(req.error ?? new Error('getAllKeys failed'));
        };
      }),
    store,
  );
}
