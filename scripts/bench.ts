/**
 * First-screen benchmark. Run after `vite build` (`npm run bench` does both). It measures and
 * reports; it does not fail.
 *
 * 1. From the build manifest: the gzip weight of the entry and of each first screen's chunks, and
 *    whether code that only later screens need (realtime client, map) reached the first screen.
 * 2. In Chromium with the CPU slowed 4x (a mid-range phone), five cold starts each, median: the time
 *    from navigation until the language choice and a returning driver's sign-in screen are on
 *    screen, and the JavaScript that actually loaded before that moment (every script response,
 *    lazy dialog and snack-bar chunks included). A bare React + MUI sign-in form, built in the same
 *    run, is measured the same way as the yardstick.
 *
 * Usage: tsx scripts/bench.ts [dist] [runs]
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

type Chunk = { file: string; imports?: string[]; dynamicImports?: string[]; css?: string[] };

const DIST = process.argv[2] ?? 'dist';
const RUNS = Number(process.argv[3] ?? 5);
const CPU_SLOWDOWN = 4;
const BUDGET_KIB = 140;
const TIME_RATIO_AIM = 1.3;
const FIRST_ROUTES = [
  'src/core/screens/AppInitializationScreen.tsx',
  'src/core/screens/LoginScreen.tsx',
  'src/core/screens/LanguageSelectionScreen.tsx',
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
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

interface Sample {
  ms: number;
  /** gzip bytes of the scripts that finished loading before the screen showed */
  jsGzip: number;
  scripts: number;
  requests: number;
}

/**
 * Navigates and measures until the sample's text is on screen: the moment from navigation start, and
 * the scripts the page had loaded by then (their gzip size taken from the build folder).
 */
async function measure(page: Page, context: BrowserContext, url: string, dist: string): Promise<Sample> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => (window as unknown as { __seenAt?: number }).__seenAt ?? false,
      null,
      {
        polling: 100,
        timeout: 60_000,
      },
    );
    const seenAt = Number(await handle.jsonValue());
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
    return { ms: seenAt, jsGzip, scripts: scripts.length, requests: resources.length + 1 };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
    await cdp.detach().catch(() => undefined);
  }
}

async function newContext(browser: Browser, text: string): Promise<BrowserContext> {
  // the service worker's precache would load every chunk alongside the first screen: leave it out
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'fr-FR', serviceWorkers: 'block' });
  // The moment `text` enters the page, taken at the next frame (the one that paints it). A mutation
  // observer reads no layout, so the probe costs the page next to nothing, unlike polling innerText.
  await context.addInitScript((t: string) => {
    const w = window as unknown as { __seenAt?: number };
    const observer = new MutationObserver(() => {
      if (!document.body?.textContent?.includes(t)) return;
      observer.disconnect();
      requestAnimationFrame(() => (w.__seenAt = performance.now()));
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  }, text);
  return context;
}

interface Scenario {
  label: string;
  text: string;
  run: (page: Page, context: BrowserContext) => Promise<Sample>;
}

/** One cold start of a scenario, in a context of its own. */
async function once(browser: Browser, scenario: Scenario): Promise<Sample> {
  const context = await newContext(browser, scenario.text);
  try {
    return await scenario.run(await context.newPage(), context);
  } finally {
    await context.close();
  }
}

function report(label: string, samples: Sample[]): Sample {
  const s: Sample = {
    ms: median(samples.map((x) => x.ms)),
    jsGzip: median(samples.map((x) => x.jsGzip)),
    scripts: median(samples.map((x) => x.scripts)),
    requests: median(samples.map((x) => x.requests)),
  };
  const spread = samples.map((x) => x.ms.toFixed(0)).join(', ');
  console.log(
    `  ${label.padEnd(52)} ${s.ms.toFixed(0).padStart(5)} ms  ${kib(s.jsGzip).padStart(10)} JS in ${s.scripts} scripts, ${s.requests} requests  (runs: ${spread})`,
  );
  return s;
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
    console.log(
      `\nCold start to the first screen (Chromium, Pixel 7, CPU slowed ${CPU_SLOWDOWN}x, median of ${RUNS}; gzip JS that loaded before it):`,
    );
    const scenarios: Scenario[] = [
      {
        label: 'bare React + MUI sign-in form',
        text: 'Rester connecté',
        run: (page, context) => measure(page, context, bare.url, bareDir),
      },
    ];
    for (const [i, b] of builds.entries()) {
      const url = servers[i].url;
      const suffix = builds.length > 1 ? `, ${b.name}` : '';
      scenarios.push(
        {
          label: `language choice (first start${suffix})`,
          text: 'Choose Language',
          run: (page, context) => measure(page, context, url, b.dist),
        },
        {
          label: `sign-in screen (returning driver${suffix})`,
          text: 'Rester connecté',
          run: async (page, context) => {
            // a driver who chose French and saw the welcome pager once: the next start is the sign-in screen
            await page.goto(url);
            await page.getByTestId('language-option-fr').click();
            await page.getByTestId('language-continue').click();
            await page.getByTestId('welcome-page').waitFor();
            return measure(page, context, url, b.dist);
          },
        },
      );
    }
    // the scenarios take turns, so that a busy machine slows them all alike
    const runs: Sample[][] = scenarios.map(() => []);
    for (let i = 0; i < RUNS; i++)
      for (const [k, scenario] of scenarios.entries()) runs[k].push(await once(browser, scenario));
    const [form, ...screens] = scenarios.map((scenario, k) => report(scenario.label, runs[k]));
    for (const [k, s] of screens.entries()) {
      const ratio = s.ms / form.ms;
      const timeOk = ratio <= TIME_RATIO_AIM;
      const weightOk = s.jsGzip / 1024 <= BUDGET_KIB;
      console.log(
        `  ${scenarios[k + 1].label}: ${ratio.toFixed(2)}x the bare form (aim ${TIME_RATIO_AIM}x: ${timeOk ? 'within' : 'OVER'}), ` +
          `${kib(s.jsGzip)} JS (budget ${BUDGET_KIB} KiB: ${weightOk ? 'within' : 'OVER'})`,
      );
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
