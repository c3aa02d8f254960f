/*
 * Loads the built app twice in an emulated phone with the CPU slowed 4x and prints the timeline of
 * the second load. A script injected ahead of the app records when the language screen's text
 * enters the DOM, the next animation frame and the long tasks; the outer loop waits for the frame
 * mark and reads the list back.
 */
import { chromium, devices } from '@playwright/test';
import { findChromium, chromiumArgs } from '../e2e/chromium';
import { startSandbox } from '../sandbox/server';
const app = await startSandbox({ port: 0, testMode: true, distDir: process.argv[2], quiet: true });
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
// Only the second pass prints. The first goes through the same steps, so one-time browser and
// server costs fall on it.
for (let i = 0; i < 2; i++) {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'fr-FR', serviceWorkers: 'block' });
  await context.addInitScript(() => {
    const w = window as unknown as { __marks: string[] };
    w.__marks = [];
    const mark = (m: string) => w.__marks.push(`${performance.now().toFixed(0)} ${m}`);
    const obs = new MutationObserver(() => {
      if (document.body?.textContent?.includes('Choose Language')) {
        // Disconnecting first keeps later DOM changes from adding the marks again.
        obs.disconnect();
        mark('text in DOM');
        requestAnimationFrame(() => mark('frame'));
      }
    });
    obs.observe(document, { childList: true, subtree: true });
    try {
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) mark(`longtask ${e.startTime.toFixed(0)}+${e.duration.toFixed(0)}`);
      }).observe({ type: 'longtask', buffered: true });
    } catch (e) { mark('no longtask ' + String(e)); }
  });
  const page = await context.newPage();
  const t0 = Date.now();
  page.on('console', (m) => { if (i === 1) console.log('   console', Date.now() - t0, m.text().slice(0, 70)); });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(app.url, { waitUntil: 'commit' });
  // A timeout is swallowed so that the marks gathered so far are still printed.
  await page.waitForFunction(() => (window as unknown as { __marks?: string[] }).__marks?.some((m) => m.endsWith('frame')), null, { polling: 100, timeout: 10000 }).catch(() => undefined);
  await page.waitForTimeout(300);
  if (i === 1) console.log((await page.evaluate(() => (window as unknown as { __marks: string[] }).__marks)).join('\n'));
  await context.close();
}
await browser.close();
await app.close();
