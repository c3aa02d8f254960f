/**
 * First-screen benchmark. Run after `vite build` (`npm run bench` does both). It measures and
 * reports; it does not fail.
 *
 * 1. From the build manifest: the gzip weight of the entry and of each first screen's chunks, and
 *    whether code that only later screens need (realtime client, map) reached them.
 * 2. In Chromium with the CPU slowed 4x (a mid-range phone), each start in a browser context of its
 *    own with an empty cache: the time from navigation until the first frame in which the screen
 *    is on screen, visible and not covered (the splash gone, nothing over it), for the first-run
 *    language choice, a returning driver's sign-in screen and a signed-in driver's dashboard tab
 *    bar; and the JavaScript that had loaded by then (every script response, lazy chunks included).
 *    A bare React + MUI sign-in form, built in the same run, is measured the same way as the
 *    yardstick. Median and p95 over the runs, once on the machine's own network and once on a slow
 *    4G profile (150 ms round trip, 1.6 Mbit/s down).
 *
 * A returning driver's start is set up in its context by a first visit (language chosen, welcome
 * page seen; or signed in), whose page is then closed: the measured start is a new page with the
 * cache emptied, as after the phone dropped the app from memory.
 *
 * Usage: npx tsx scripts/bench.ts [dist] [runs]
 * With BENCH_BEFORE=<build folder | git revision>, the same run also measures that build, turn about
 * with this one, and prints both.
 */
import { readFileSync, existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium, devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { findChromium, chromiumArgs } from '../e2e/chromium';
import { startSandbox } from '../sandbox/server';
import { SandboxClient } from '../sandbox/client';
import { signInThroughUi } from '../e2e/fixtures';
import { precompress } from '../vite.config';

type Chunk = { file: string; imports?: string[]; dynamicImports?: string[]; css?: string[] };

const DIST = process.argv[2] ?? 'dist';
const RUNS = Number(process.argv[3] ?? 7);
/** Fewer runs on the slow network: each start there takes seconds. */
const SLOW_RUNS = Math.max(3, Math.ceil(RUNS * 0.7));
const CPU_SLOWDOWN = 4;
const BUDGET_KIB = 140;
const TIME_RATIO_AIM = 1.3;
const DASHBOARD_RATIO_AIM = 2;
/** Slow 4G as DevTools' network panel gives it: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const FIRST_ROUTES = [
  'src/core/screens/AppInitializationScreen.tsx',
  'src/core/screens/LoginScreen.tsx',
  'src/core/screens/LanguageSelectionScreen.tsx',
  'src/core/screens/Dashboard.tsx',
];
/** Text found only in the code of libraries that the first screen must not load. */
const FORBIDDEN: Record<string, RegExp> = {
  'socket.io-client': /io server disconnect|engine\.io|xhr poll error/,
  leaflet: /leafletjs\.com|leaflet-container/,
};

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
/** Nearest-rank 95th percentile. */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.max(0, Math.ceil(xs.length * 0.95) - 1)];

const gzCache = new Map<string, number>();
function gz(file: string): number {
  let n = gzCache.get(file);
  if (n === undefined) {
    n = gzipSync(readFileSync(file), { level: 9 }).length;
    gzCache.set(file, n);
  }
  return n;
}

function staticWeights(): void {
  const manifestPath = path.join(DIST, '.vite', 'manifest.json');
  if (!existsSync(manifestPath)) {
    console.error(`${manifestPath} not found: run "vite build" first`);
    process.exit(2);
  }
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, Chunk>;
  const closure = (key: string, seen: Set<string>): Set<string> => {
    if (seen.has(key)) return seen;
    const chunk = manifest[key];
    if (!chunk) throw new Error(`${key} is not in the build manifest`);
    seen.add(key);
    for (const i of chunk.imports ?? []) closure(i, seen);
    return seen;
  };
  const jsFiles = (keys: Iterable<string>) => [...keys].map((k) => manifest[k].file).filter((f) => f.endsWith('.js'));
  const weight = (keys: Iterable<string>) => jsFiles(keys).reduce((n, f) => n + gz(path.join(DIST, f)), 0);

  const entry = closure('index.html', new Set());
  const all = new Set(entry);
  console.log('Static imports of the first screens (gzip, level 9):');
  console.log(`  entry (index.html + static imports)   ${kib(weight(entry))}`);
  for (const route of FIRST_ROUTES) {
    if (!manifest[route]) continue;
    const before = new Set(all);
    closure(route, all);
    const added = [...all].filter((k) => !before.has(k));
    console.log(`  + ${path.basename(route, '.tsx').padEnd(36)} ${kib(weight(added))}`);
  }
  const found: string[] = [];
  for (const f of jsFiles(all)) {
    const code = readFileSync(path.join(DIST, f), 'utf8');
    for (const [lib, marker] of Object.entries(FORBIDDEN)) if (marker.test(code)) found.push(`${lib} in ${f}`);
  }
  console.log(
    found.length
      ? `  later-only code in the first screens: ${found.join(', ')}`
      : '  socket.io-client and leaflet: not loaded by the first screens',
  );
}

/** Builds the bare React + MUI sign-in form into a temporary folder. */
async function buildBareForm(): Promise<string> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'bench-bare-'));
  await build({
    root: path.join(path.dirname(fileURLToPath(import.meta.url)), 'bench-bare'),
    configFile: false,
    logLevel: 'warn',
    // compressed like the app's build, so both are served as a phone gets them
    plugins: [react(), precompress()],
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

interface Sample {
  /** First frame with the screen visible and uncovered, from navigation start. */
  ms: number;
  /** First frame with the screen's element in the page (covered or not). */
  inPageMs: number;
  /** gzip bytes of the scripts that finished loading before the screen showed */
  jsGzip: number;
  scripts: number;
  requests: number;
}

type Network = 'local' | 'slow 4G';

/** What marks a screen as shown: its element, and a text it must hold. */
interface Probe {
  selector: string;
  text: string;
}

/**
 * The page's own probe, installed before the app's code: once the screen's element is in the page,
 * every frame checks whether it is laid out, in view, not faded out, and the topmost element at its
 * centre (nothing over it: not the splash, not a fallback), and notes the first frame where it is.
 * A mutation observer and one check a frame read next to nothing of the page until then. Given as
 * text: tsx would wrap a function's inner names in a helper the page does not have.
 */
const PROBE = `(({ selector, text }) => {
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
    const top = document.elementFromPoint(x, y);
    if (!top || !el.contains(top)) return false;
    let opacity = 1;
    for (let n = el; n; n = n.parentElement) opacity *= Number(getComputedStyle(n).opacity);
    return opacity >= 0.9;
  };
  const check = () => {
    const el = document.querySelector(selector);
    if (!el || !(el.textContent || '').includes(text)) return false;
    if (window.__inPageAt === undefined) window.__inPageAt = performance.now();
    return shown(el);
  };
  const everyFrame = () =>
    requestAnimationFrame(() => {
      if (check()) window.__seenAt = performance.now();
      else everyFrame();
    });
  const observer = new MutationObserver(() => {
    if (!document.querySelector(selector)) return;
    observer.disconnect();
    everyFrame();
  });
  observer.observe(document, { childList: true, subtree: true });
})`;

/**
 * Navigates a new page of `context` with an empty cache, the CPU slowed and the chosen network,
 * and waits for the probe: the moment from navigation start, and the scripts the page had loaded
 * by then (their gzip size taken from the build folder).
 */
async function measure(context: BrowserContext, url: string, dist: string, network: Network): Promise<Sample> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  if (network === 'slow 4G') await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => (window as unknown as { __seenAt?: number }).__seenAt ?? false,
      null,
      { polling: 100, timeout: 60_000 },
    );
    const seenAt = Number(await handle.jsonValue());
    const inPageAt = await page.evaluate(() => (window as unknown as { __inPageAt?: number }).__inPageAt ?? NaN);
    const resources = await page.evaluate(
      (at) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => (e as PerformanceResourceTiming).responseEnd <= at)
          .map((e) => new URL(e.name).pathname),
      seenAt,
    );
    const scripts = resources.filter((p) => p.endsWith('.js'));
    let jsGzip = 0;
    for (const p of scripts) {
      const file = path.join(dist, p);
      if (existsSync(file)) jsGzip += gz(file);
    }
    return { ms: seenAt, inPageMs: inPageAt, jsGzip, scripts: scripts.length, requests: resources.length + 1 };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
    await cdp.detach().catch(() => undefined);
    await page.close();
  }
}

interface Scenario {
  label: string;
  probe: Probe;
  /** The first visit that makes the context a returning driver's, in a page that is then closed. */
  setUp?: (page: Page) => Promise<void>;
  url: string;
  dist: string;
  /** The aims: a ratio to the bare form, and a JS weight (none for the bare form itself). */
  ratioAim?: number;
  weightAim?: boolean;
}

/** One cold start of a scenario, in a context of its own. */
async function once(browser: Browser, scenario: Scenario, network: Network): Promise<Sample> {
  // the service worker's precache would load every chunk alongside the first screen: leave it out
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: scenario.url,
    locale: 'fr-FR',
    serviceWorkers: 'block',
  });
  try {
    if (scenario.setUp) {
      const page = await context.newPage();
      await scenario.setUp(page);
      await page.close();
    }
    await context.addInitScript(`${PROBE}(${JSON.stringify(scenario.probe)})`);
    return await measure(context, scenario.url, scenario.dist, network);
  } finally {
    await context.close();
  }
}

interface Figures {
  median: number;
  p95: number;
  inPage: number;
  jsGzip: number;
}

function report(label: string, samples: Sample[]): Figures {
  const ms = samples.map((x) => x.ms);
  const f: Figures = {
    median: median(ms),
    p95: p95(ms),
    inPage: median(samples.map((x) => x.inPageMs)),
    jsGzip: median(samples.map((x) => x.jsGzip)),
  };
  const scripts = median(samples.map((x) => x.scripts));
  const requests = median(samples.map((x) => x.requests));
  console.log(
    `  ${label.padEnd(46)} ${f.median.toFixed(0).padStart(5)} ms  p95 ${f.p95.toFixed(0).padStart(5)} ms` +
      `  (in the page at ${f.inPage.toFixed(0)} ms)  ${kib(f.jsGzip).padStart(10)} JS in ${scripts} scripts, ${requests} requests` +
      `  runs: ${ms.map((x) => x.toFixed(0)).join(', ')}`,
  );
  return f;
}

/**
 * The build to compare with: BENCH_BEFORE names a build folder, or a git revision whose tree is
 * exported and built in a temporary folder.
 */
async function beforeBuild(source: string | undefined): Promise<{ dist: string; cleanup: () => void } | null> {
  if (!source) return null;
  if (existsSync(path.join(source, 'index.html'))) return { dist: source, cleanup: () => undefined };
  const tree = mkdtempSync(path.join(tmpdir(), 'bench-before-'));
  const archive = path.join(tree, 'tree.tar');
  execFileSync('git', ['archive', '--output', archive, source], { stdio: ['ignore', 'ignore', 'inherit'] });
  execFileSync('tar', ['-xf', archive, '-C', tree]);
  symlinkSync(path.resolve('node_modules'), path.join(tree, 'node_modules'));
  const dist = path.join(tree, 'dist-before');
  await build({ root: tree, configFile: path.join(tree, 'vite.config.ts'), logLevel: 'warn', build: { outDir: dist } });
  return { dist, cleanup: () => rmSync(tree, { recursive: true, force: true }) };
}

const chooseFrench = async (page: Page) => {
  // a driver who chose French and saw the welcome pager once: the next start is the sign-in screen
  await page.goto('/');
  await page.getByTestId('language-option-fr').click();
  await page.getByTestId('language-continue').click();
  await page.getByTestId('welcome-page').waitFor();
};

async function timings(): Promise<void> {
  const bareDir = await buildBareForm();
  const before = await beforeBuild(process.env.BENCH_BEFORE);
  const builds = [
    ...(before ? [{ name: `before (${process.env.BENCH_BEFORE})`, dist: before.dist }] : []),
    { name: 'now', dist: DIST },
  ];
  const servers = await Promise.all(
    builds.map((b) => startSandbox({ port: 0, testMode: true, distDir: b.dist, quiet: true })),
  );
  const bare = await startSandbox({ port: 0, testMode: true, distDir: bareDir, quiet: true });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const scenarios: Scenario[] = [
      {
        label: 'bare React + MUI sign-in form',
        probe: { selector: 'form', text: 'Rester connecté' },
        url: bare.url,
        dist: bareDir,
      },
    ];
    for (const [i, b] of builds.entries()) {
      const url = servers[i].url;
      const client = new SandboxClient(url);
      const suffix = builds.length > 1 ? `, ${b.name}` : '';
      scenarios.push(
        {
          label: `language choice (first start${suffix})`,
          probe: { selector: '[data-testid="language-selection-screen"]', text: 'Choose Language' },
          url,
          dist: b.dist,
          ratioAim: TIME_RATIO_AIM,
          weightAim: true,
        },
        {
          label: `sign-in screen (returning driver${suffix})`,
          probe: { selector: '[data-testid="login-screen"]', text: 'Rester connecté' },
          setUp: chooseFrench,
          url,
          dist: b.dist,
          ratioAim: TIME_RATIO_AIM,
          weightAim: true,
        },
        {
          label: `dashboard tab bar (signed in${suffix})`,
          probe: { selector: '[data-testid="dashboard"] [role="tablist"]', text: 'Missions' },
          setUp: async (page) => {
            const driver = await client.createDriver('independent', { language: 'fr' });
            await signInThroughUi(page, driver);
          },
          url,
          dist: b.dist,
          ratioAim: DASHBOARD_RATIO_AIM,
        },
      );
    }
    for (const network of ['local', 'slow 4G'] as const) {
      const runs = network === 'local' ? RUNS : SLOW_RUNS;
      console.log(
        `\nCold start to the first screen seen uncovered (Chromium, Pixel 7, CPU slowed ${CPU_SLOWDOWN}x, ` +
          `${network === 'local' ? 'local network' : 'slow 4G: 150 ms, 1.6 Mbit/s'}, ${runs} runs; gzip JS loaded before it):`,
      );
      // the scenarios take turns, so that a busy machine slows them all alike
      const samples: Sample[][] = scenarios.map(() => []);
      for (let i = 0; i < runs; i++) {
        for (const [k, scenario] of scenarios.entries()) samples[k].push(await once(browser, scenario, network));
        process.stderr.write(`  (${network}: round ${i + 1} of ${runs} done)\n`);
      }
      const [form, ...screens] = scenarios.map((scenario, k) => report(scenario.label, samples[k]));
      for (const [k, f] of screens.entries()) {
        const scenario = scenarios[k + 1];
        const aim = scenario.ratioAim ?? TIME_RATIO_AIM;
        const ratio = f.median / form.median;
        const ratio95 = f.p95 / form.p95;
        const weight = scenario.weightAim
          ? `, ${kib(f.jsGzip)} JS (aim ${BUDGET_KIB} KiB: ${f.jsGzip / 1024 <= BUDGET_KIB ? 'within' : 'OVER'})`
          : '';
        console.log(
          `  ${scenario.label}: ${ratio.toFixed(2)}x the bare form, p95 ${ratio95.toFixed(2)}x ` +
            `(aim ${aim}x: ${Math.max(ratio, ratio95) <= aim ? 'within' : 'OVER'})${weight}`,
        );
      }
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.close()));
    await bare.close();
    rmSync(bareDir, { recursive: true, force: true });
    before?.cleanup();
  }
}

staticWeights();
await timings();
