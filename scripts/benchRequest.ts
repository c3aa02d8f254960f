/**
 * Request-to-dialog benchmark. Run after `vite build` (`npm run bench` does both). It measures and
 * reports; it does not fail.
 *
 * An online driver on a phone profile (CPU slowed 4x) receives 20 towing requests, one at a time,
 * each dispatched by the stand-in's control API. For each: the time from just before the stand-in
 * emits "new_trip_request" until the request dialog is in the page and the alert sound has started,
 * beside the GET /trips/{id} round trip that this path includes (read from the page's resource
 * timing). Medians of both, and whether the dialog came within the round trip + 50 ms.
 *
 * Usage: tsx scripts/benchRequest.ts [dist] [requests]
 */
import { chromium, expect } from '@playwright/test';
import { findChromium, chromiumArgs } from '../e2e/chromium';
import { routeOf } from '../e2e/fixtures';
import { startSandbox } from '../sandbox/server';
import { SandboxClient } from '../sandbox/client';
import { phoneContext, signInAndGoOnline } from './onlineDriver';

const DIST = process.argv[2] ?? 'dist';
const REQUESTS = Number(process.argv[3] ?? 20);
const CPU_SLOWDOWN = 4;
const AIM_MS = 50;
const TUNIS = { latitude: 36.8065, longitude: 10.1815 };

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

interface Marks {
  dialogAt: number[];
  playAt: number[];
}

async function main(): Promise<void> {
  const sandbox = await startSandbox({ port: 0, testMode: true, quiet: true, distDir: DIST });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const client = new SandboxClient(sandbox.url);
    const driver = await client.createDriver('independent', { language: 'fr' });
    const context = await phoneContext(browser, sandbox.url, TUNIS);
    const page = await context.newPage();
    // Wall-clock marks (same clock as this process) of the dialog's arrival and of each sound start.
    // Given as text: tsx would wrap a function's inner names in a helper the page does not have.
    await page.addInitScript(`
      const marks = { dialogAt: [], playAt: [] };
      window.__marks = marks;
      performance.setResourceTimingBufferSize(100000);
      const now = () => performance.timeOrigin + performance.now();
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function () {
        marks.playAt.push(now());
        return play.call(this);
      };
      let open = false;
      let waiters = [];
      window.__whenDialog = (n) =>
        marks.dialogAt.length > n ? Promise.resolve() : new Promise((resolve) => waiters.push({ n, resolve }));
      new MutationObserver(() => {
        const shown = document.querySelector('[data-testid="request-dialog"]') !== null;
        if (shown && !open) {
          marks.dialogAt.push(now());
          waiters = waiters.filter((w) => (marks.dialogAt.length > w.n ? (w.resolve(), false) : true));
        }
        open = shown;
      }).observe(document, { childList: true, subtree: true });
    `);
    await signInAndGoOnline(page, driver);
    await page.waitForTimeout(1000);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const toDialog: number[] = [];
    const roundTrips: number[] = [];
    const beforeGet: number[] = [];
    const afterGet: number[] = [];
    const dialogAfterGet: number[] = [];
    const soundAfterGet: number[] = [];
    for (let i = 0; i < REQUESTS; i++) {
      const seen = await page.evaluate(() => (window as unknown as { __marks: Marks }).__marks.dialogAt.length);
      // Waited for by the page's own observer: polling locators would take the slowed CPU from the app.
      const arrived = page.evaluate(
        (n) => (window as unknown as { __whenDialog: (n: number) => Promise<void> }).__whenDialog(n),
        seen,
      );
      const t0 = Date.now();
      const { tripId } = await client.dispatch({ to: driver.email, pickUpAddress: `Rue ${i + 1}, Tunis` });
      await arrived;
      const dialog = routeOf(page, 'NotificationDialog').getByTestId('request-dialog');
      await page.waitForTimeout(200);
      const { marks, rtt, getStart, getEnd } = await page.evaluate((id) => {
        const m = (window as unknown as { __marks: Marks }).__marks;
        const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
          (e) => new URL(e.name).pathname === `/api/trips/${encodeURIComponent(id)}`,
        );
        const last = entries.at(-1);
        return {
          marks: m,
          rtt: last ? last.duration : NaN,
          getStart: last ? performance.timeOrigin + last.startTime : NaN,
          getEnd: last ? performance.timeOrigin + last.responseEnd : NaN,
        };
      }, tripId);
      const shownAt = Math.max(marks.dialogAt[marks.dialogAt.length - 1] ?? NaN, marks.playAt.at(-1) ?? NaN);
      toDialog.push(shownAt - t0);
      beforeGet.push(getStart - t0);
      afterGet.push(shownAt - getEnd);
      dialogAfterGet.push((marks.dialogAt.at(-1) ?? NaN) - getEnd);
      soundAfterGet.push((marks.playAt.at(-1) ?? NaN) - getEnd);
      roundTrips.push(rtt);
      await dialog.getByTestId('request-decline').click();
      await expect(dialog).toHaveCount(0, { timeout: 15_000 });
      await page.waitForTimeout(300);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const dialogMs = median(toDialog);
    const rttMs = median(roundTrips);
    const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
    console.log(`Request to dialog (Chromium, Pixel 7, CPU slowed ${CPU_SLOWDOWN}x, median of ${REQUESTS}):`);
    console.log(
      `  "new_trip_request" emit → dialog shown, sound started   ${dialogMs.toFixed(0)} ms  (${fmt(toDialog)})`,
    );
    console.log(
      `  GET /trips/{id} round trip it includes                  ${rttMs.toFixed(0)} ms  (${fmt(roundTrips)})`,
    );
    console.log(`    of which: emit → GET sent (socket delivery, intake)       ${median(beforeGet).toFixed(0)} ms`);
    console.log(
      `              reply → dialog shown, sound started          ${median(afterGet).toFixed(0)} ms (dialog ${median(dialogAfterGet).toFixed(0)} ms, sound ${median(soundAfterGet).toFixed(0)} ms)`,
    );
    const within = dialogMs <= rttMs + AIM_MS;
    console.log(
      `  aim: within the round trip + ${AIM_MS} ms (${(rttMs + AIM_MS).toFixed(0)} ms): ${within ? 'met' : `OVER by ${(dialogMs - rttMs - AIM_MS).toFixed(0)} ms`}`,
    );
    await context.close();
  } finally {
    await browser.close();
    await sandbox.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
