/**
 * First-screen benchmark: the gzip weight of the JavaScript loaded before the sign-in screen shows,
 * and the time from navigation to the first screen's content in Chromium against the stand-in.
 * Run after `vite build` (`npm run bench` does both). It measures and reports; it does not fail.
 */
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import { chromium, devices, type Page } from '@playwright/test';
import { findChromium, chromiumArgs } from '../e2e/chromium';
import { startSandbox } from '../sandbox/server';

type Chunk = { file: string; imports?: string[]; dynamicImports?: string[]; css?: string[] };

const DIST = process.argv[2] ?? 'dist';
const BUDGET_KIB = 180;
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

const manifestPath = path.join(DIST, '.vite', 'manifest.json');
if (!existsSync(manifestPath)) {
  console.error(`${manifestPath} not found: run "vite build" first`);
  process.exit(2);
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, Chunk>;

function closure(key: string, seen: Set<string>): Set<string> {
  if (seen.has(key)) return seen;
  const chunk = manifest[key];
  if (!chunk) throw new Error(`${key} is not in the build manifest`);
  seen.add(key);
  for (const i of chunk.imports ?? []) closure(i, seen);
  return seen;
}

const gzCache = new Map<string, number>();
function gz(file: string): number {
  let n = gzCache.get(file);
  if (n === undefined) {
    n = gzipSync(readFileSync(path.join(DIST, file)), { level: 9 }).length;
    gzCache.set(file, n);
  }
  return n;
}
const jsFiles = (keys: Iterable<string>) => [...keys].map((k) => manifest[k].file).filter((f) => f.endsWith('.js'));
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

function weights() {
  const entry = closure('index.html', new Set());
  const all = new Set(entry);
  console.log('First screen JavaScript (gzip, level 9):');
  console.log(`  entry (index.html + static imports)   ${kib(jsFiles(entry).reduce((n, f) => n + gz(f), 0))}`);
  for (const route of FIRST_ROUTES) {
    const before = new Set(all);
    closure(route, all);
    const added = [...all].filter((k) => !before.has(k));
    const name = path.basename(route, '.tsx');
    console.log(`  + ${name.padEnd(36)} ${kib(jsFiles(added).reduce((n, f) => n + gz(f), 0))}`);
  }
  const total = jsFiles(all).reduce((n, f) => n + gz(f), 0);
  console.log(
    `  = total before the sign-in screen       ${kib(total)}  (budget ${BUDGET_KIB} KiB: ${total / 1024 <= BUDGET_KIB ? 'within' : 'OVER'})`,
  );

  const found: string[] = [];
  for (const f of jsFiles(all)) {
    const code = readFileSync(path.join(DIST, f), 'utf8');
    for (const [lib, marker] of Object.entries(FORBIDDEN)) if (marker.test(code)) found.push(`${lib} in ${f}`);
  }
  console.log(
    found.length
      ? `  later-only code in the first screen: ${found.join(', ')}`
      : '  socket.io-client and leaflet: not loaded by the first screen',
  );
}

/** Milliseconds from navigation start until `text` is on screen. */
async function timeToText(page: Page, url: string, text: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    (t) => {
      const w = window as unknown as { __seenAt?: number };
      if (w.__seenAt) return w.__seenAt;
      if (document.body && document.body.innerText.includes(t)) w.__seenAt = performance.now();
      return w.__seenAt ?? false;
    },
    text,
    { polling: 'raf', timeout: 30_000 },
  );
  return Number(await handle.jsonValue());
}

async function timings() {
  const sandbox = await startSandbox({ port: 0, testMode: true, distDir: DIST, quiet: true });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'fr-FR', serviceWorkers: 'allow' });
    const page = await context.newPage();
    const runs: [string, number][] = [];
    // a first run lands on the language choice
    runs.push(['first start, cold (language choice)', await timeToText(page, sandbox.url, 'Choose Language')]);
    await page.evaluate(async () => {
      await navigator.serviceWorker?.ready;
    });
    runs.push([
      'second start, app shell cached (language choice)',
      await timeToText(page, sandbox.url, 'Choose Language'),
    ]);
    // choose French: the next start after the welcome pager is the sign-in screen
    await page.getByTestId('language-option-fr').click();
    await page.getByTestId('language-continue').click();
    await page.getByTestId('welcome-page').waitFor();
    runs.push(['returning start (sign-in screen)', await timeToText(page, sandbox.url, 'Rester connecté')]);
    console.log('Time from navigation to the first screen (Chromium, Pixel 7 viewport, stand-in on 127.0.0.1):');
    for (const [label, ms] of runs) console.log(`  ${label.padEnd(50)} ${ms.toFixed(0)} ms`);
    await context.close();
  } finally {
    await browser.close();
    await sandbox.close();
  }
}

weights();
await timings();
