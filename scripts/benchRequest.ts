/**
 * Request-to-dialog benchmark. Run after `vite build` (`npm run bench` does both). It measures and
 * reports; it does not fail.
 *
 * An online driver on a phone profile (CPU slowed 4x) receives 20 towing requests, one at a time,
 * each dispatched by the stand-in's control API. For each: the time from the socket frame carrying
 * "new_trip_request" reaching the page until the frame that paints the request dialog, with the
 * alert sound started, beside the GET /trips/{id} round trip that this path includes (read from the
 * page's resource timing). Median and p95 of both, and whether the dialog came within the round
 * trip + 50 ms at each.
 *
 * Then 100 more cycles (dispatch, dialog, decline) in the same page: DOM nodes, event listeners
 * (Memory.getDOMCounters) and the JS heap after a forced garbage collection, at cycles 0, 50 and
 * 100. A page that lets go of each closed dialog stays flat after the first cycle.
 *
 * Usage: tsx scripts/benchRequest.ts [dist] [requests] [cycles]
 */
import { chromium, expect } from '@playwright/test';
import { findChromium, chromiumArgs } from '../e2e/chromium';
import { routeOf } from '../e2e/fixtures';
import { startSandbox } from '../sandbox/server';
import { SandboxClient } from '../sandbox/client';
import { phoneContext, signInAndGoOnline } from './onlineDriver';

const DIST = process.argv[2] ?? 'dist';
const REQUESTS = Number(process.argv[3] ?? 20);
const CYCLES = Number(process.argv[4] ?? 100);
const CPU_SLOWDOWN = 4;
const AIM_MS = 50;
const TUNIS = { latitude: 36.8065, longitude: 10.1815 };

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
/** Nearest-rank 95th percentile. */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.max(0, Math.ceil(xs.length * 0.95) - 1)];

interface Marks {
  /** Arrival of each socket frame that carries "new_trip_request". */
  frameAt: number[];
  /** The frame that paints each request dialog. */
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
      const marks = { frameAt: [], dialogAt: [], playAt: [] };
      window.__marks = marks;
      performance.setResourceTimingBufferSize(100000);
      const now = () => performance.timeOrigin + performance.now();
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function () {
        marks.playAt.push(now());
        return play.call(this);
      };
      // a listener of its own on every WebSocket, added before the client's: the frame's arrival
      const NativeWebSocket = window.WebSocket;
      window.WebSocket = class extends NativeWebSocket {
        constructor(...args) {
          super(...args);
          this.addEventListener('message', (e) => {
            if (typeof e.data === 'string' && e.data.includes('new_trip_request')) marks.frameAt.push(now());
          });
        }
      };
      let open = false;
      let waiters = [];
      window.__whenDialog = (n) =>
        marks.dialogAt.length > n ? Promise.resolve() : new Promise((resolve) => waiters.push({ n, resolve }));
      new MutationObserver(() => {
        const shown = document.querySelector('[data-testid="request-dialog"]') !== null;
        if (shown && !open) {
          // noted in the frame that paints it
          requestAnimationFrame(() => {
            marks.dialogAt.push(now());
            waiters = waiters.filter((w) => (marks.dialogAt.length > w.n ? (w.resolve(), false) : true));
          });
        }
        open = shown;
      }).observe(document, { childList: true, subtree: true });
    `);
    await signInAndGoOnline(page, driver);
    await page.waitForTimeout(1000);

    const cdp = await context.newCDPSession(page);
    const lastMark = (xs: number[], after: number) => xs.filter((x) => x >= after).at(-1) ?? NaN;

    /** One request: dispatched, its dialog waited for by the page's own observer, then declined. */
    const cycle = async (i: number) => {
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
      const sample = await page.evaluate((id) => {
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
      await dialog.getByTestId('request-decline').click();
      await expect(dialog).toHaveCount(0, { timeout: 15_000 });
      await page.waitForTimeout(300);
      return { t0, ...sample };
    };

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const toDialog: number[] = [];
    const roundTrips: number[] = [];
    const beforeGet: number[] = [];
    const afterGet: number[] = [];
    const dialogAfterGet: number[] = [];
    const soundAfterGet: number[] = [];
    let framesSeen = 0;
    for (let i = 0; i < REQUESTS; i++) {
      const { t0, marks, rtt, getStart, getEnd } = await cycle(i);
      // from the frame's arrival in the page; from the dispatch call should the socket not be on WebSocket
      const frameAt = lastMark(marks.frameAt, t0);
      if (Number.isFinite(frameAt)) framesSeen++;
      const from = Number.isFinite(frameAt) ? frameAt : t0;
      const dialogAt = lastMark(marks.dialogAt, t0);
      const playAt = lastMark(marks.playAt, t0);
      const shownAt = Math.max(dialogAt, playAt);
      toDialog.push(shownAt - from);
      beforeGet.push(getStart - from);
      afterGet.push(shownAt - getEnd);
      dialogAfterGet.push(dialogAt - getEnd);
      soundAfterGet.push(playAt - getEnd);
      roundTrips.push(rtt);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
    const both = (xs: number[]) => `median ${median(xs).toFixed(0)} ms, p95 ${p95(xs).toFixed(0)} ms`;
    console.log(`Request to dialog (Chromium, Pixel 7, CPU slowed ${CPU_SLOWDOWN}x, ${REQUESTS} requests):`);
    console.log(
      `  socket frame "new_trip_request" → dialog painted, sound started   ${both(toDialog)}  (${fmt(toDialog)})` +
        (framesSeen < REQUESTS
          ? `  [${REQUESTS - framesSeen} timed from the dispatch call: no WebSocket frame seen]`
          : ''),
    );
    console.log(
      `  GET /trips/{id} round trip it includes                            ${both(roundTrips)}  (${fmt(roundTrips)})`,
    );
    console.log(`    of which: frame → GET sent (intake)                 median ${median(beforeGet).toFixed(0)} ms`);
    console.log(
      `              reply → dialog painted, sound started   median ${median(afterGet).toFixed(0)} ms (dialog ${median(dialogAfterGet).toFixed(0)} ms, sound ${median(soundAfterGet).toFixed(0)} ms)`,
    );
    for (const [name, pick] of [
      ['median', median],
      ['p95', p95],
    ] as const) {
      const aim = pick(roundTrips) + AIM_MS;
      const got = pick(toDialog);
      console.log(
        `  aim (${name}): within the round trip + ${AIM_MS} ms (${aim.toFixed(0)} ms): ${got <= aim ? 'met' : `OVER by ${(got - aim).toFixed(0)} ms`}`,
      );
    }

    // memory over many requests: what each closed dialog leaves behind
    await cdp.send('HeapProfiler.enable');
    const counters = async (at: number) => {
      await cdp.send('HeapProfiler.collectGarbage');
      const dom = await cdp.send('Memory.getDOMCounters');
      const heap = await cdp.send('Runtime.getHeapUsage');
      return { at, nodes: dom.nodes, listeners: dom.jsEventListeners, heapMiB: heap.usedSize / 2 ** 20 };
    };
    const points = [await counters(0)];
    for (let i = 1; i <= CYCLES; i++) {
      await cycle(REQUESTS + i);
      if (i === Math.round(CYCLES / 2) || i === CYCLES) points.push(await counters(i));
    }
    console.log(
      `\n${CYCLES} request cycles (dispatch, dialog, decline) in one page, after a forced garbage collection:`,
    );
    for (const p of points)
      console.log(
        `  cycle ${String(p.at).padStart(3)}: ${String(p.nodes).padStart(6)} DOM nodes, ${String(p.listeners).padStart(5)} listeners, heap ${p.heapMiB.toFixed(1)} MiB`,
      );
    const [, mid, end] = points;
    if (mid && end && end.at > mid.at) {
      const per = (a: number, b: number) => ((b - a) / (end.at - mid.at)).toFixed(1);
      const flat = end.nodes <= mid.nodes && end.listeners <= mid.listeners;
      console.log(
        `  per cycle from ${mid.at} to ${end.at}: ${per(mid.nodes, end.nodes)} nodes, ${per(mid.listeners, end.listeners)} listeners, ` +
          `${(((end.heapMiB - mid.heapMiB) * 1024) / (end.at - mid.at)).toFixed(1)} KiB heap  (aim: no node or listener growth: ${flat ? 'met' : 'OVER'})`,
      );
    }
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
