/**
 * Request-to-dialog benchmark. Run after `vite build` (`npm run bench` does both). It measures and
 * reports; it does not fail.
 *
 * An online driver on a phone profile (CPU slowed 4x) receives 20 towing requests, one at a time,
 * each dispatched by the stand-in's control API. For each: the time from the socket frame carrying
 * "new_trip_request" reaching the page until the end of the frame that paints the request dialog
 * (its style, layout and paint done), with the alert sound started, beside the GET /trips/{id}
 * round trip that this path includes (read from the page's resource timing). Median and p95 of
 * both, and whether the dialog came within the round trip + 50 ms at each. The driver declines each
 * request with a tap, as on a phone: a mouse click would leave a pointer resting where the next
 * dialog appears, and hover events a phone never has.
 *
 * Then 100 more cycles (dispatch, dialog, decline) in the same page: DOM nodes, event listeners
 * (Memory.getDOMCounters) and the JS heap after a forced garbage collection, at cycles 0, 50 and
 * 100. A page that lets go of each closed dialog stays flat after the first cycle.
 *
 * With a reference build (an earlier `vite build --outDir`), the same run measures both, turn about,
 * each in a browser context of its own, so that the machine's load weighs on both alike.
 *
 * Usage: npx tsx scripts/benchRequest.ts [dist] [requests] [cycles] [reference dist]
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
const REFERENCE = process.argv[5];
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
  /** The end of the frame that paints each request dialog. */
  dialogAt: number[];
  playAt: number[];
}

/** The page's marks, on the same clock as this process (wall-clock milliseconds). */
const MARKS_SCRIPT = `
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
  // Long frames as the browser times them: where the dialog's frame is one, its end (after style,
  // layout and paint) is read from it; a shorter frame ends before the first task after it.
  const longFrames = [];
  try {
    new PerformanceObserver((list) => longFrames.push(...list.getEntries())).observe({
      type: 'long-animation-frame',
      buffered: true,
    });
  } catch {}
  const frameEnd = (at, fallback) => {
    const f = longFrames.find((e) => e.startTime <= at && at <= e.startTime + e.duration);
    return f ? performance.timeOrigin + f.startTime + f.duration : fallback;
  };
  let open = false;
  let waiters = [];
  window.__whenDialog = (n) =>
    marks.dialogAt.length > n ? Promise.resolve() : new Promise((resolve) => waiters.push({ n, resolve }));
  new MutationObserver(() => {
    const shown = document.querySelector('[data-testid="request-dialog"]') !== null;
    if (shown && !open) {
      // the frame that paints it: its animation callbacks run before its style, layout and paint,
      // and the first task after them runs once they are done
      requestAnimationFrame(() => {
        const inFrame = performance.now();
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const after = now();
          // the long-frame entry is reported a little after the frame
          setTimeout(() => {
            marks.dialogAt.push(frameEnd(inFrame, after));
            waiters = waiters.filter((w) => (marks.dialogAt.length > w.n ? (w.resolve(), false) : true));
          }, 50);
        };
        channel.port2.postMessage(0);
      });
    }
    open = shown;
  }).observe(document, { childList: true, subtree: true });
`;

interface Setup {
  label: string;
  close(): Promise<void>;
  /** One request: dispatched, its dialog waited for by the page's own observer, then declined. */
  cycle(i: number): Promise<{ t0: number; marks: Marks; rtt: number; getStart: number; getEnd: number }>;
  throttle(rate: number): Promise<void>;
  counters(at: number): Promise<{ at: number; nodes: number; listeners: number; heapMiB: number }>;
}

async function prepare(label: string, dist: string): Promise<Setup> {
  const sandbox = await startSandbox({ port: 0, testMode: true, quiet: true, distDir: dist });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  const client = new SandboxClient(sandbox.url);
  const driver = await client.createDriver('independent', { language: 'fr' });
  const context = await phoneContext(browser, sandbox.url, TUNIS);
  const page = await context.newPage();
  await page.addInitScript(MARKS_SCRIPT);
  await signInAndGoOnline(page, driver);
  await page.waitForTimeout(1000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  return {
    label,
    async close() {
      await browser.close();
      await sandbox.close();
    },
    async cycle(i) {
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
      await dialog.getByTestId('request-decline').tap();
      await expect(dialog).toHaveCount(0, { timeout: 15_000 });
      await page.waitForTimeout(300);
      return { t0, ...sample };
    },
    async throttle(rate) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    },
    async counters(at) {
      await cdp.send('HeapProfiler.collectGarbage');
      const dom = await cdp.send('Memory.getDOMCounters');
      const heap = await cdp.send('Runtime.getHeapUsage');
      return { at, nodes: dom.nodes, listeners: dom.jsEventListeners, heapMiB: heap.usedSize / 2 ** 20 };
    },
  };
}

async function main(): Promise<void> {
  const setups = [await prepare(REFERENCE ? 'this build' : DIST, DIST)];
  try {
    if (REFERENCE) setups.push(await prepare('reference', REFERENCE));
    const lastMark = (xs: number[], after: number) => xs.filter((x) => x >= after).at(-1) ?? NaN;
    const results = setups.map(() => ({
      toDialog: [] as number[],
      roundTrips: [] as number[],
      beforeGet: [] as number[],
      afterGet: [] as number[],
      dialogAfterGet: [] as number[],
      soundAfterGet: [] as number[],
      framesSeen: 0,
    }));
    for (const s of setups) await s.throttle(CPU_SLOWDOWN);
    // turn about, the first of each round changing, so that neither build always goes first
    for (let i = 0; i < REQUESTS; i++) {
      for (let k = 0; k < setups.length; k++) {
        const j = (i + k) % setups.length;
        const r = results[j];
        const { t0, marks, rtt, getStart, getEnd } = await setups[j].cycle(i);
        // from the frame's arrival in the page; from the dispatch call should the socket not be on WebSocket
        const frameAt = lastMark(marks.frameAt, t0);
        if (Number.isFinite(frameAt)) r.framesSeen++;
        const from = Number.isFinite(frameAt) ? frameAt : t0;
        const dialogAt = lastMark(marks.dialogAt, t0);
        const playAt = lastMark(marks.playAt, t0);
        const shownAt = Math.max(dialogAt, playAt);
        r.toDialog.push(shownAt - from);
        r.beforeGet.push(getStart - from);
        r.afterGet.push(shownAt - getEnd);
        r.dialogAfterGet.push(dialogAt - getEnd);
        r.soundAfterGet.push(playAt - getEnd);
        r.roundTrips.push(rtt);
      }
    }
    for (const s of setups) await s.throttle(1);

    const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
    const both = (xs: number[]) => `median ${median(xs).toFixed(0)} ms, p95 ${p95(xs).toFixed(0)} ms`;
    setups.forEach((setup, j) => {
      const r = results[j];
      console.log(
        `Request to dialog (${setup.label}; Chromium, Pixel 7, CPU slowed ${CPU_SLOWDOWN}x, ${REQUESTS} requests):`,
      );
      console.log(
        `  socket frame "new_trip_request" → dialog painted, sound started   ${both(r.toDialog)}  (${fmt(r.toDialog)})` +
          (r.framesSeen < REQUESTS
            ? `  [${REQUESTS - r.framesSeen} timed from the dispatch call: no WebSocket frame seen]`
            : ''),
      );
      console.log(
        `  GET /trips/{id} round trip it includes                            ${both(r.roundTrips)}  (${fmt(r.roundTrips)})`,
      );
      console.log(
        `    of which: frame → GET sent (intake)                 median ${median(r.beforeGet).toFixed(0)} ms`,
      );
      console.log(
        `              reply → dialog painted, sound started   median ${median(r.afterGet).toFixed(0)} ms (dialog ${median(r.dialogAfterGet).toFixed(0)} ms, sound ${median(r.soundAfterGet).toFixed(0)} ms)`,
      );
      for (const [name, pick] of [
        ['median', median],
        ['p95', p95],
      ] as const) {
        const aim = pick(r.roundTrips) + AIM_MS;
        const got = pick(r.toDialog);
        console.log(
          `  aim (${name}): within the round trip + ${AIM_MS} ms (${aim.toFixed(0)} ms): ${got <= aim ? 'met' : `OVER by ${(got - aim).toFixed(0)} ms`}`,
        );
      }
    });

    // memory over many requests: what each closed dialog leaves behind
    const points = await Promise.all(setups.map(async (s) => [await s.counters(0)]));
    for (let i = 1; i <= CYCLES; i++) {
      for (let j = 0; j < setups.length; j++) {
        await setups[j].cycle(REQUESTS + i);
        if (i === Math.round(CYCLES / 2) || i === CYCLES) points[j].push(await setups[j].counters(i));
      }
    }
    setups.forEach((setup, j) => {
      console.log(
        `\n${CYCLES} request cycles (dispatch, dialog, decline) in one page (${setup.label}), after a forced garbage collection:`,
      );
      for (const p of points[j])
        console.log(
          `  cycle ${String(p.at).padStart(3)}: ${String(p.nodes).padStart(6)} DOM nodes, ${String(p.listeners).padStart(5)} listeners, heap ${p.heapMiB.toFixed(1)} MiB`,
        );
      const [, mid, end] = points[j];
      if (mid && end && end.at > mid.at) {
        const per = (a: number, b: number) => ((b - a) / (end.at - mid.at)).toFixed(1);
        const flat = end.nodes <= mid.nodes && end.listeners <= mid.listeners;
        console.log(
          `  per cycle from ${mid.at} to ${end.at}: ${per(mid.nodes, end.nodes)} nodes, ${per(mid.listeners, end.listeners)} listeners, ` +
            `${(((end.heapMiB - mid.heapMiB) * 1024) / (end.at - mid.at)).toFixed(1)} KiB heap  (aim: no node or listener growth: ${flat ? 'met' : 'OVER'})`,
        );
      }
    });
  } finally {
    for (const s of setups) await s.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
