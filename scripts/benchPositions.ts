/**
 * Position-reporting benchmark. Run after `vite build`. It measures and reports; it does not fail.
 *
 * A driver goes online in Chromium, then drives for two simulated minutes: one fix a second,
 * alternately 3 m and 6 m on from the previous one, on the page's own clock. The stand-in counts
 * the PUT /driver-auth/location calls the app sent; beside that figure stands the number the
 * reporting rule allows: a stream fix at least 5 m and 4 s after the last one sent, plus the
 * heartbeat every 25 s.
 *
 * Usage: tsx scripts/benchPositions.ts [dist]
 */
import { chromium, expect } from '@playwright/test';
import { findChromium, chromiumArgs } from '../e2e/chromium';
import { startSandbox } from '../sandbox/server';
import { SandboxClient } from '../sandbox/client';
import { phoneContext, signInAndGoOnline } from './onlineDriver';

const DIST = process.argv[2] ?? 'dist';
const DRIVE_S = 120;
const STEPS_M = [3, 6];
const FILTER_M = 5;
const INTERVAL_S = 4;
const HEARTBEAT_S = 25;
const START = { latitude: 36.8065, longitude: 10.1815 };
const M_PER_DEG_LAT = 111_319.49;

/** What the rule lets through over the drive, counted from the positions alone. */
function allowedByRule(): { stream: number; heartbeat: number } {
  let metres = 0;
  let sentAt = { metres: 0, second: 0 }; // the fix sent on going online
  let stream = 0;
  for (let s = 1; s <= DRIVE_S; s++) {
    metres += STEPS_M[(s - 1) % STEPS_M.length];
    if (metres - sentAt.metres >= FILTER_M && s - sentAt.second >= INTERVAL_S) {
      stream++;
      sentAt = { metres, second: s };
    }
  }
  return { stream, heartbeat: Math.floor(DRIVE_S / HEARTBEAT_S) };
}

async function main(): Promise<void> {
  const sandbox = await startSandbox({ port: 0, testMode: true, quiet: true, distDir: DIST });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const client = new SandboxClient(sandbox.url);
    const driver = await client.createDriver('independent', { language: 'fr' });
    const context = await phoneContext(browser, sandbox.url, START);
    const page = await context.newPage();
    await page.clock.install();
    await signInAndGoOnline(page, driver);
    const sends = async () =>
      (await client.calls({ method: 'PUT', path: '/api/driver-auth/location', driverId: driver.id })).length;
    // the stream's first fix goes out on going online, before the drive
    await expect.poll(sends).toBe(1);

    let metres = 0;
    for (let s = 1; s <= DRIVE_S; s++) {
      metres += STEPS_M[(s - 1) % STEPS_M.length];
      // one second on the page's clock, then the fix of that second, given time to reach the page
      await page.clock.runFor(1000);
      await context.setGeolocation({ latitude: START.latitude + metres / M_PER_DEG_LAT, longitude: START.longitude });
      await page.waitForTimeout(15);
    }
    await page.waitForTimeout(500);
    const sent = (await sends()) - 1;
    const allowed = allowedByRule();
    console.log(`Position reports over a ${DRIVE_S} s drive (a fix a second, ${STEPS_M.join(' m / ')} m apart):`);
    console.log(`  sent by the app                      ${sent}`);
    console.log(
      `  allowed (${FILTER_M} m & ${INTERVAL_S} s stream + ${HEARTBEAT_S} s heartbeat)   ${allowed.stream + allowed.heartbeat}  (${allowed.stream} + ${allowed.heartbeat})`,
    );
    console.log(`  ${sent === allowed.stream + allowed.heartbeat ? 'equal: aim met' : 'differs from the rule'}`);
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
