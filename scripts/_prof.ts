/*
 * Records a CPU profile of the app's first load, slowed 4x, until the awaited text is visible,
 * then prints the self time of the 10 heaviest files and the 30 heaviest functions. Samples are
 * summed per profile node, then per function, then per file.
 */
import { chromium, devices } from '@playwright/test';
import { findChromium, chromiumArgs } from '../e2e/chromium';
import { startSandbox } from '../sandbox/server';
const app = await startSandbox({ port: 0, testMode: true, distDir: process.argv[2], quiet: true });
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'fr-FR', serviceWorkers: 'block' });
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await cdp.send('Profiler.enable');
// The interval is in microseconds, so a sample is requested every 0.2 ms.
await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
await cdp.send('Profiler.start');
await page.goto(app.url, { waitUntil: 'commit' });
await page.getByText(process.argv[3] ?? 'Choose Language').waitFor();
const { profile } = await cdp.send('Profiler.stop');
const self = new Map<string, number>();
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const dt = profile.timeDeltas!;
const counts = new Map<number, number>();
// Sample i is charged with time delta i, so a node's total is its own time without that of its
// callees.
profile.samples!.forEach((id, i) => counts.set(id, (counts.get(id) ?? 0) + (dt[i] ?? 0)));
for (const [id, us] of counts) {
  const n = byId.get(id)!;
  const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
  // A function called from several places has several nodes: two of 300 and 500 µs add up to 800.
  self.set(k, (self.get(k) ?? 0) + us);
}
const byFile = new Map<string, number>();
for (const [k, v] of self) { const f = k.split(' ')[1].split(':')[0]; byFile.set(f, (byFile.get(f) ?? 0) + v); }
console.log([...byFile].sort((a, b) => b[1] - a[1]).slice(0, 10).map(([k, v]) => `${(v / 1000).toFixed(0)}ms ${k}`).join('\n'));
console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 30).map(([k, v]) => `${(v / 1000).toFixed(0)}ms ${k}`).join('\n'));
await browser.close(); await app.close();
