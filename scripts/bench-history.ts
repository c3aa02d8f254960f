/**
 * Mission history benchmark: a driver with 2,000 missions opens the history and flings it to the
 * end at a driver's pace (one fling every 40 ms, no pause), in Chromium with the CPU slowed 4x, each
 * run in a fresh browser context. It counts the long tasks (over 50 ms and over 100 ms) and the
 * frames over 50 ms while the list scrolls, and the cards mounted at the end beside those in view.
 * Each figure is printed as median and p95 over the runs, beside its aim. It measures and reports;
 * it does not fail.
 *
 * Usage: npx tsx scripts/bench-history.ts [dist] [runs] [reference dist]
 * With a reference build (an earlier `vite build --outDir`), the same run measures both, turn about,
 * and prints them side by side.
 */
import { chromium, devices, type Browser } from '@playwright/test';
import { findChromium, chromiumArgs } from '../e2e/chromium';
import { startSandbox } from '../sandbox/server';
import { SandboxClient } from '../sandbox/client';

const DIST = process.argv[2] ?? 'dist';
const RUNS = Number(process.argv[3] ?? 3);
const REFERENCE = process.argv[4];
const MISSIONS = 2000;
const CPU_SLOWDOWN = 4;
/** One fling: what a quick swipe moves a list by, sent every 40 ms until the end is reached. */
const FLING_PX = 400;
const FLING_EVERY_MS = 40;
/** A list that has not reached its end by then is reported as it stands. */
const SCROLL_CAP_MS = 120_000;
/** Rows a virtualised list may keep mounted beyond those in view (its overscan on both sides, and one cut). */
const SPARE_ROWS = 8;

interface Run {
  openMs: number;
  reachedEnd: boolean;
  scrollMs: number;
  distancePx: number;
  longOver50: number;
  longOver100: number;
  longestMs: number;
  framesOver50: number;
  frames: number;
  mounted: number;
  inView: number;
  elements: number;
}

interface Build {
  label: string;
  dist: string;
  url: string;
  email: string;
  password: string;
  close: () => Promise<void>;
  runs: Run[];
}

async function prepare(label: string, dist: string): Promise<Build> {
  const sb = await startSandbox({ port: 0, testMode: true, quiet: true, distDir: dist });
  const control = new SandboxClient(sb.url);
  const driver = await control.createDriver('independent');
  const day = 86_400_000;
  const trips = Array.from({ length: MISSIONS }, (_, i) => ({
    status: i % 5 === 0 ? 'accepted' : 'ended',
    fareAmount: 20 + (i % 40),
    sector: ['remorquage', 'batterie', 'pneus', 'mecanicien'][i % 4],
    userName: `Client ${i}`,
    carRegistration: `${100 + (i % 800)} TU ${1000 + i}`,
    pickUpAddress: `Avenue ${i}, Tunis`,
    createdAt: new Date(Date.UTC(2026, 0, 1) - i * day).toISOString(),
  }));
  for (let i = 0; i < trips.length; i += 250) await control.seedTrips(driver.id, trips.slice(i, i + 250));
  return {
    label,
    dist,
    url: sb.url,
    email: driver.email,
    password: driver.password,
    close: () => sb.close(),
    runs: [],
  };
}

async function measure(browser: Browser, build: Build): Promise<Run> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: build.url, locale: 'fr-FR' });
  try {
    const page = await context.newPage();
    // tsx keeps function names through a helper that the page does not have
    await page.addInitScript('window.__name = (f) => f;');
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
    const language = page.getByTestId('language-option-fr');
    const next = page.getByTestId('welcome-next');
    const before = Date.now() + 60_000;
    while (!(await login.isVisible())) {
      await language.or(next).or(login).first().waitFor({ timeout: 20_000 });
      try {
        if (await language.isVisible()) {
          await language.click({ timeout: 5_000 });
          await page.getByTestId('language-continue').click({ timeout: 5_000 });
        } else if (await next.isVisible()) {
          await next.click({ timeout: 5_000 });
        }
      } catch (error) {
        // the screen gave way to the next one between the look and the tap: look again
        if (Date.now() > before) throw error;
      }
    }
    await login.fill(build.email);
    await form.getByTestId('login-password').fill(build.password);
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
    const opened = Date.now();
    await page.getByTestId('history-card').click();
    await page.getByTestId('history-mission').first().waitFor({ timeout: 30_000 });
    const openMs = Date.now() - opened;
    // A finger that flings leaves no pointer resting over the cards: a mouse left there by the tap
    // that opened the screen would hover each card that scrolls under it, which no phone does.
    await page.mouse.move(1, 1);
    await page.waitForTimeout(1000);

    // The flings run inside the page, so no round trip to the test runner paces them.
    const scrolled = await page.getByTestId('history-list').evaluate(
      (list, { px, every, cap }) =>
        new Promise<{ reachedEnd: boolean; ms: number; from: number; frames: number[]; px: number }>((resolve) => {
          const from = performance.now();
          const frames: number[] = [];
          let last = from;
          let running = true;
          const frame = (t: number) => {
            frames.push(t - last);
            last = t;
            if (running) requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
          const atEnd = () =>
            list.scrollTop + list.clientHeight >= list.scrollHeight - 2 &&
            document.querySelector('[data-testid="history-more"]') === null;
          let settled = 0;
          const fling = () => {
            if (atEnd()) {
              // the end holds for a few flings in a row (a list that grows as it nears its end moves it)
              settled += 1;
              if (settled >= 5) {
                running = false;
                resolve({ reachedEnd: true, ms: performance.now() - from, from, frames, px: list.scrollTop });
                return;
              }
            } else settled = 0;
            if (performance.now() - from > cap) {
              running = false;
              resolve({ reachedEnd: false, ms: performance.now() - from, from, frames, px: list.scrollTop });
              return;
            }
            list.scrollBy(0, px);
            setTimeout(fling, every);
          };
          fling();
        }),
      { px: FLING_PX, every: FLING_EVERY_MS, cap: SCROLL_CAP_MS },
    );

    const tasks = await page.evaluate(
      (from) =>
        (window as unknown as { __long: { start: number; ms: number }[] }).__long.filter((e) => e.start >= from),
      scrolled.from,
    );
    const rows = await page.getByTestId('history-list').evaluate((list) => {
      const box = list.getBoundingClientRect();
      const cards = [...list.querySelectorAll('[data-testid="history-mission"]')];
      const inView = cards.filter((c) => {
        const r = c.getBoundingClientRect();
        return r.bottom > box.top && r.top < box.bottom;
      }).length;
      return { mounted: cards.length, inView, elements: document.getElementsByTagName('*').length };
    });
    return {
      openMs,
      reachedEnd: scrolled.reachedEnd,
      scrollMs: scrolled.ms,
      distancePx: scrolled.px,
      longOver50: tasks.length,
      longOver100: tasks.filter((t) => t.ms > 100).length,
      longestMs: Math.max(0, ...tasks.map((t) => t.ms)),
      framesOver50: scrolled.frames.filter((f) => f > 50).length,
      frames: scrolled.frames.length,
      ...rows,
    };
  } finally {
    await context.close();
  }
}

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return s[lo] + (s[hi] - s[lo]) * (at - lo);
}

function figure(runs: Run[], pick: (r: Run) => number, digits = 0): string {
  const xs = runs.map(pick);
  return `${quantile(xs, 0.5).toFixed(digits)} / ${quantile(xs, 0.95).toFixed(digits)}`;
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  const builds: Build[] = [];
  try {
    builds.push(await prepare('this build', DIST));
    if (REFERENCE) builds.push(await prepare('reference', REFERENCE));
    for (let i = 0; i < RUNS; i++) for (const b of builds) b.runs.push(await measure(browser, b));

    const rows: [string, (b: Build) => string, string][] = [
      ['open to first card (ms)', (b) => figure(b.runs, (r) => r.openMs), '-'],
      ['long tasks over 100 ms while scrolling', (b) => figure(b.runs, (r) => r.longOver100), '0'],
      ['long tasks over 50 ms while scrolling', (b) => figure(b.runs, (r) => r.longOver50), 'at most 3'],
      ['longest task while scrolling (ms)', (b) => figure(b.runs, (r) => r.longestMs), 'at most 100'],
      ['frames over 50 ms while scrolling', (b) => figure(b.runs, (r) => r.framesOver50), 'at most 3'],
      ['frames drawn while scrolling', (b) => figure(b.runs, (r) => r.frames), '-'],
      ['time to the end of the list (ms)', (b) => figure(b.runs, (r) => r.scrollMs), '-'],
      ['distance scrolled (px)', (b) => figure(b.runs, (r) => r.distancePx), '-'],
      [
        'long tasks over 50 ms per 10,000 px',
        (b) => figure(b.runs, (r) => (r.longOver50 * 1e4) / Math.max(1, r.distancePx), 1),
        '-',
      ],
      ['cards mounted at the end', (b) => figure(b.runs, (r) => r.mounted), `at most in view + ${SPARE_ROWS}`],
      ['cards in view at the end', (b) => figure(b.runs, (r) => r.inView), '-'],
      ['elements in the page at the end', (b) => figure(b.runs, (r) => r.elements), '-'],
    ];
    const width = Math.max(...rows.map((r) => r[0].length)) + 2;
    const col = 22;
    console.log(
      `History of ${MISSIONS} missions, CPU ${CPU_SLOWDOWN}x slower, a ${FLING_PX} px fling every ${FLING_EVERY_MS} ms, ` +
        `${RUNS} run(s) per build in fresh contexts; median / p95:`,
    );
    console.log(`  ${''.padEnd(width)}${builds.map((b) => `${b.label} (${b.dist})`.padEnd(col)).join('')}aim`);
    for (const [name, value, aim] of rows)
      console.log(`  ${name.padEnd(width)}${builds.map((b) => value(b).padEnd(col)).join('')}${aim}`);
    for (const b of builds) {
      const short = b.runs.filter((r) => !r.reachedEnd).length;
      if (short > 0) console.log(`  ${b.label}: ${short} run(s) had not reached the end after ${SCROLL_CAP_MS} ms`);
      const met = b.runs.every(
        (r) =>
          r.reachedEnd &&
          r.longOver100 === 0 &&
          r.longOver50 <= 3 &&
          r.framesOver50 <= 3 &&
          r.mounted <= r.inView + SPARE_ROWS,
      );
      console.log(`  ${b.label}: aims ${met ? 'met' : 'NOT met'} in every run`);
    }
  } finally {
    await browser.close();
    for (const b of builds) await b.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
