/**
 * Several tabs of one browser share one stored session: opened together on a run-out access token,
 * they renew it once between them, with refresh rotation on or off, and a short-lived pair that one
 * tab has just renewed is not renewed again by the others.
 */
import { startSandbox, type RunningSandbox } from '../sandbox/server';
import {
  expect,
  routeOf,
  seedDriver,
  shot,
  signInThroughUi,
  test as shared,
  waitForAppSettled,
  type Lang,
} from './fixtures';

const REFRESH = '/api/driver-auth/refresh';
const TABS = 5;

// The token lifetimes are settings of the whole stand-in, so these tests change them on a stand-in of
// their own instead of the one every other test shares, one test at a time.
const test = shared.extend<object, { ownStandIn: RunningSandbox }>({
  ownStandIn: [
    // Playwright reads a fixture's dependencies from this pattern: this one has none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const standIn = await startSandbox({
        port: 0,
        testMode: true,
        quiet: true,
        distDir: process.env.E2E_DIST ?? 'dist',
      });
      await provide(standIn);
      await standIn.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ ownStandIn }, provide) => provide(ownStandIn.url),
});
test.describe.configure({ mode: 'serial' });

for (const [rotateRefresh, lang] of [
  [false, 'fr'],
  [true, 'ar'],
] as const satisfies readonly (readonly [boolean, Lang])[]) {
  test(`${TABS} tabs opened together on a run-out access token make one refresh call (rotation ${rotateRefresh ? 'on' : 'off'}, ${lang})`, async ({
    context,
    page,
    sandbox,
  }) => {
    const before = await sandbox.setConfig({});
    try {
      // An access token that counts as run out a second after the sign-in (the app renews 30 s early).
      await sandbox.setConfig({ accessTtlSeconds: 31, rotateRefresh });
      const driver = await seedDriver(sandbox, 'independent');
      // The signed-in page renews its short-lived pair in the background. Closed while a renewal is
      // on the way, the server would have spent the stored refresh token (rotation) and the new pair
      // would never be stored: every tab would then rightly find the session revoked. So it is closed
      // once its calls have been quiet for a second and each renewal it started has been stored.
      let renewalsSent = 0;
      let renewalsStored = 0;
      let inFlight = 0;
      let lastActivity = Date.now();
      const settled = () => {
        inFlight -= 1;
        lastActivity = Date.now();
      };
      page.on('request', (r) => {
        inFlight += 1;
        lastActivity = Date.now();
        if (r.url().includes(REFRESH)) renewalsSent += 1;
      });
      page.on('requestfinished', settled);
      page.on('requestfailed', settled);
      page.on('console', (m) => {
        if (m.text().includes('renouvelée avec succès')) renewalsStored += 1;
      });
      await signInThroughUi(page, driver, { lang });
      await expect
        .poll(() => inFlight === 0 && Date.now() - lastActivity > 1_000 && renewalsStored === renewalsSent, {
          timeout: 15_000,
        })
        .toBe(true);
      await page.close();
      // Renewed pairs are short-lived too: each tab would find them "expiring soon" at its start.
      await sandbox.setConfig({ accessTtlSeconds: 300 });
      await new Promise((r) => setTimeout(r, 1_500));
      const refreshesBefore = (await sandbox.calls({ path: REFRESH })).length;

      const tabs = await Promise.all(Array.from({ length: TABS }, () => context.newPage()));
      await Promise.all(tabs.map((tab) => tab.goto('/')));
      for (const tab of tabs) {
        await waitForAppSettled(tab);
        await expect(routeOf(tab, 'Dashboard')).toBeVisible({ timeout: 20_000 });
      }
      // Let any refresh a tab started in the background reach the stand-in.
      await tabs[0].waitForTimeout(1_500);
      const refreshes = (await sandbox.calls({ path: REFRESH })).slice(refreshesBefore);
      expect(refreshes.map((c) => c.route ?? c.path)).toHaveLength(1);
      for (const tab of tabs) await expect(tab.getByTestId('session-revoked-dialog')).toHaveCount(0);
      await shot(tabs[TABS - 1], `session/tabs-after-one-refresh-${lang}`);

      // Every tab holds the renewed pair: a call from each is answered without another refresh.
      for (const tab of tabs) {
        await tab.reload();
        await waitForAppSettled(tab);
        await expect(routeOf(tab, 'Dashboard')).toBeVisible();
      }
      expect((await sandbox.calls({ path: REFRESH })).slice(refreshesBefore)).toHaveLength(1);
    } finally {
      await sandbox.setConfig({
        accessTtlSeconds: Number(before.accessTtlSeconds),
        rotateRefresh: before.rotateRefresh === true,
      });
    }
  });
}
