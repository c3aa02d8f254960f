/*
 * Lists the scripts the app downloads up to its first screen, with their finish time and gzipped
 * size, and marks those that arrived before the expected text was seen. With `login` as second
 * argument, a first visit passes the language choice, so the measured load waits for the sign-in
 * text instead.
 */
import { chromium, devices } from '@playwright/test';
import { gzipSync } from 'node:zlib';
import { readFileSync, existsSync } from 'node:fs';
import { findChromium, chromiumArgs } from '../e2e/chromium';
import { startSandbox } from '../sandbox/server';
const dist = process.argv[2];
const app = await startSandbox({ port: 0, testMode: true, distDir: dist, quiet: true });
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'fr-FR', serviceWorkers: 'block' });
const page = await context.newPage();
const signIn = process.argv[3] === 'login';
if (signIn) {
  await page.goto(app.url);
  await page.getByTestId('language-option-fr').click();
  await page.getByTestId('language-continue').click();
  await page.getByTestId('welcome-page').waitFor();
}
const cdp = await context.newCDPSession(page);
// The cache is emptied after that first visit; otherwise its files could be served locally and
// their times would not be those of a download.
await cdp.send('Network.enable'); await cdp.send('Network.clearBrowserCache');
await page.goto(app.url, { waitUntil: 'commit' });
const text = signIn ? 'Rester connecté' : 'Choose Language';
await page.waitForFunction((t) => document.body.innerText.includes(t), text, { polling: 'raf' });
/**
 * Uses the same clock as `responseEnd`, so the two can be compared directly.
 */
const seen = await page.evaluate(() => performance.now());
const res = await page.evaluate((at) => performance.getEntriesByType('resource').map((e) => [new URL(e.name).pathname, Math.round((e as PerformanceResourceTiming).responseEnd), (e as PerformanceResourceTiming).responseEnd <= at] as const), seen);
for (const [p, t, before] of res) if (p.endsWith('.js')) { const f = dist + p; console.log(before ? '*' : ' ', String(t).padStart(5), existsSync(f) ? (gzipSync(readFileSync(f), { level: 9 }).length / 1024).toFixed(1).padStart(6) : '', p); }
console.log('seen', Math.round(seen));
await browser.close(); await app.close();
