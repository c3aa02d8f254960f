/**
 * Mission history benchmark: a driver with 2,000 missions opens the history and scrolls it to the
 * end, in Chromium with the CPU slowed 4x. It prints the long tasks (over 50 ms) seen while the list
 * renders and while it scrolls. It measures and reports; it does not fail.
 *
 * Usage: tsx scripts/bench-history.ts [dist]
 */
import { chromium, devices } from '@playwright/test';
import { findChromium, chromiumArgs } from '../e2e/chromium';
import { startSandbox } from '../sandbox/server';
import { SandboxClient } from '../sandbox/client';

const DIST = process.argv[2] ?? 'dist';
const MISSIONS = 2000;
const CPU_SLOWDOWN = 4;

interface LongTasks {
  count: number;
  maxMs: number;
  totalMs: number;
}

async function main(): Promise<void> {
  const sb = await startSandbox({ port: 0, testMode: true, quiet: true, distDir: DIST });
  const control = new SandboxClient(sb.url);
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const driver = await control.createDriver('independent');
    const day = 86_400_000;
    const trips = Array.from({ length: MISSIONS }, (_, i) => ({
      status: i % 5 === 0 ? 'accepted' : 'ended',
      fareAmount: 20 + (i % 40),
      sector: ['remorquage', 'batterie', 'pneus', 'mecanicien'][i % 4],
      userName: `Client ${i}`,
      pickUpAddress: `Avenue ${i}, Tunis`,
      createdAt: new Date(Date.UTC(2026, 0, 1) - i * day).toISOString(),
    }));
    for (let i = 0; i < trips.length; i += 250) await control.seedTrips(driver.id, trips.slice(i, i + 250));

    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: sb.url, locale: 'fr-FR' });
    const page = await context.newPage();
    await page.addInitScript(() => {
      const w = window as unknown as { __long: { start: number; ms: number }[] };
      w.__long = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__long.push({ start: e.startTime, ms: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    });
    await page.goto('/');
    // the first run passes the language choice and the welcome pager on its way to the sign-in form
    const form = page.locator('[data-route="LoginScreen"]').last();
    const login = form.getByTestId('login-identifier');
    for (let i = 0; i < 3 && !(await login.isVisible()); i++) {
      const step = page.getByTestId('language-option-fr').or(page.getByTestId('welcome-next')).or(login);
      await step.first().waitFor({ timeout: 20_000 });
      if (await page.getByTestId('language-option-fr').isVisible()) {
        await page.getByTestId('language-option-fr').click();
        await page.getByTestId('language-continue').click();
      } else if (await page.getByTestId('welcome-next').isVisible()) {
        await page.getByTestId('welcome-next').click();
      }
    }
    await login.fill(driver.email);
    await form.getByTestId('login-password').fill(driver.password);
    await form.getByTestId('login-submit').click();
    await page.locator('[data-route="Dashboard"]').getByTestId('tab-2').click();
    await page.getByTestId('history-card').waitFor();
    // warm the history chunk once, so the measure is of the list and not of the download
    await page.getByTestId('history-card').click();
    await page.getByTestId('history-mission').first().waitFor({ timeout: 30_000 });
    await page.goBack();
    await page.locator('[data-route="TripsHistoryPage"]').waitFor({ state: 'detached' });

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const mark = () => page.evaluate(() => performance.now());
    const since = (t: number) =>
      page.evaluate((from) => {
        const list = (window as unknown as { __long: { start: number; ms: number }[] }).__long.filter(
          (e) => e.start >= from,
        );
        return {
          count: list.length,
          maxMs: Math.max(0, ...list.map((e) => e.ms)),
          totalMs: list.reduce((s, e) => s + e.ms, 0),
        };
      }, t);

    const t0 = await mark();
    const opened = Date.now();
    await page.getByTestId('history-card').click();
    await page.getByTestId('history-mission').first().waitFor({ timeout: 30_000 });
    const shownMs = Date.now() - opened;
    await page.waitForTimeout(500);
    const render: LongTasks = await since(t0);

    const t1 = await mark();
    const list = page.getByTestId('history-list');
    for (let step = 0; step < 1000; step++) {
      const done = await list.evaluate((el) => {
        el.scrollBy(0, 600);
        return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
      });
      const pending = await page.getByTestId('history-more').count();
      if (done && pending === 0) break;
      await page.waitForTimeout(30);
    }
    const cards = await page.getByTestId('history-mission').count();
    const scroll: LongTasks = await since(t1);

    const fmt = (l: LongTasks) =>
      `${l.count} long task(s), longest ${l.maxMs.toFixed(0)} ms, total ${l.totalMs.toFixed(0)} ms`;
    console.log(`History of ${MISSIONS} missions, CPU ${CPU_SLOWDOWN}x slower:`);
    console.log(`  open to first card: ${shownMs} ms; ${fmt(render)}`);
    console.log(`  scrolled to the end (${cards} cards built): ${fmt(scroll)}`);
  } finally {
    await browser.close();
    await sb.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
