/**
 * Position-reporting benchmark. Run after `vite build`. It measures and reports; it does not fail.
 *
 * A driver goes online in Chromium, drives for two simulated minutes (one fix a second, alternately
 * 3 m and 6 m on from the previous one, on the page's own clock), then stands still for 40 s. The
 * page records every PUT /driver-auth/location it sends, with the page's time and the coordinates
 * in its body. Those sends are then checked against the reporting rule as stated, not as the app
 * computes it:
 * - a send that moves the reported position is a stream send: at least 5 m from the position
 *   reported before it, and at least 4 s after the previous stream send;
 * - a send that repeats the reported position is a heartbeat: one every 25 s after going online;
 * - while the driver moves, a move is reported within the interval and the next fix;
 * - the last position reported is where the driver stopped.
 *
 * Usage: npx tsx scripts/benchPositions.ts [dist]
 */
import { chromium, expect } from '@playwright/test';
import { findChromium, chromiumArgs } from '../e2e/chromium';
import { startSandbox } from '../sandbox/server';
import { SandboxClient } from '../sandbox/client';
import { phoneContext, signInAndGoOnline } from './onlineDriver';

const DIST = process.argv[2] ?? 'dist';
// the drive ends 2 s after a multiple of the interval: its last move comes sooner than 4 s after a send
const DRIVE_S = 122;
const STILL_S = 40;
const STEPS_M = [3, 6];
const FILTER_M = 5;
const INTERVAL_S = 4;
const HEARTBEAT_S = 25;
const START = { latitude: 36.8065, longitude: 10.1815 };
const M_PER_DEG_LAT = 111_319.49;
/** Slack on the page's clock for a heartbeat tick within the same simulated second. */
const SLACK_MS = 1000;
/**
 * The page notes a send as it leaves, a moment after the fix was taken; before the drive the page's
 * clock still runs, so the going-online send may be noted a few milliseconds late.
 */
const NOTE_SLACK_MS = 50;

interface Send {
  at: number;
  latitude: number;
  longitude: number;
}

/** Metres between two points this close together (north-south drive): flat-earth is exact enough. */
function metres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const dy = (a.latitude - b.latitude) * M_PER_DEG_LAT;
  const dx = (a.longitude - b.longitude) * M_PER_DEG_LAT * Math.cos((a.latitude * Math.PI) / 180);
  return Math.hypot(dx, dy);
}

async function main(): Promise<void> {
  const sandbox = await startSandbox({ port: 0, testMode: true, quiet: true, distDir: DIST });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const client = new SandboxClient(sandbox.url);
    const driver = await client.createDriver('independent', { language: 'fr' });
    const context = await phoneContext(browser, sandbox.url, START);
    const page = await context.newPage();
    // Given as text: tsx would wrap a function's inner names in a helper the page does not have.
    await page.addInitScript(`
      window.__sends = [];
      const send = window.fetch;
      window.fetch = function (input, init) {
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        const method = (init && init.method) || (input instanceof Request ? input.method : 'GET');
        if (method.toUpperCase() === 'PUT' && new URL(url, location.href).pathname.endsWith('/driver-auth/location')) {
          try {
            const body = JSON.parse(String(init && init.body));
            window.__sends.push({ at: Date.now(), latitude: body.latitude, longitude: body.longitude });
          } catch {}
        }
        return send.apply(this, arguments);
      };
    `);
    await page.clock.install();
    await signInAndGoOnline(page, driver);
    const sends = () => page.evaluate(() => (window as unknown as { __sends: Send[] }).__sends);
    // the stream's first fix goes out on going online, before the drive
    await expect.poll(async () => (await sends()).length).toBeGreaterThanOrEqual(1);
    const onlineAt = (await sends())[0].at;
    // from here the page's time moves only as the drive says
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);

    let driven = 0;
    let last = START;
    const fixAt: number[] = [];
    for (let s = 1; s <= DRIVE_S + STILL_S; s++) {
      await page.clock.runFor(1000);
      if (s <= DRIVE_S) {
        driven += STEPS_M[(s - 1) % STEPS_M.length];
        last = { latitude: START.latitude + driven / M_PER_DEG_LAT, longitude: START.longitude };
        await context.setGeolocation(last);
        fixAt.push(await page.evaluate(() => Date.now()));
      }
      // the fix of that second, given time to reach the page
      await page.waitForTimeout(15);
    }
    await page.waitForTimeout(500);
    const sent = await sends();
    const endAt = await page.evaluate(() => Date.now());
    const received = (await client.calls({ method: 'PUT', path: '/api/driver-auth/location', driverId: driver.id }))
      .length;

    // classify by position alone
    const stream: Send[] = [sent[0]];
    const heartbeats: Send[] = [];
    for (let i = 1; i < sent.length; i++) {
      if (metres(sent[i], sent[i - 1]) < 0.5) heartbeats.push(sent[i]);
      else stream.push(sent[i]);
    }
    const faults: string[] = [];
    for (let i = 1; i < sent.length; i++) {
      const s = sent[i];
      if (heartbeats.includes(s)) continue;
      const moved = metres(s, sent[i - 1]);
      if (moved < FILTER_M) faults.push(`send ${i} moved ${moved.toFixed(1)} m`);
    }
    let longestGap = 0;
    for (let i = 1; i < stream.length; i++) {
      const gap = stream[i].at - stream[i - 1].at;
      if (gap < INTERVAL_S * 1000 - NOTE_SLACK_MS) faults.push(`stream sends ${i - 1} and ${i} ${gap} ms apart`);
      if (stream[i].at <= fixAt[fixAt.length - 1]) longestGap = Math.max(longestGap, gap);
    }
    const expectedBeats = Math.floor((endAt - onlineAt) / (HEARTBEAT_S * 1000));
    heartbeats.forEach((h, k) => {
      const due = onlineAt + (k + 1) * HEARTBEAT_S * 1000;
      if (Math.abs(h.at - due) > SLACK_MS)
        faults.push(`heartbeat ${k + 1} at ${h.at - onlineAt} ms, due ${due - onlineAt} ms`);
    });
    const lastSent = sent[sent.length - 1];
    const offBy = metres(lastSent, last);

    const aimGap = (INTERVAL_S + 1) * 1000;
    const mostStream = Math.floor((fixAt[fixAt.length - 1] + INTERVAL_S * 1000 - onlineAt) / (INTERVAL_S * 1000));
    console.log(
      `Position reports over a ${DRIVE_S} s drive (a fix a second, ${STEPS_M.join(' m / ')} m apart), then ${STILL_S} s standing still:`,
    );
    console.log(`  sent by the page ${sent.length - 1} after going online (the stand-in received ${received - 1})`);
    console.log(
      `  stream sends      ${stream.length - 1}  (rule: each ≥${FILTER_M} m from the last reported and ≥${INTERVAL_S} s after the last stream send; at most ${mostStream} over the drive)`,
    );
    console.log(`  heartbeats        ${heartbeats.length}  (rule: one every ${HEARTBEAT_S} s: ${expectedBeats})`);
    console.log(
      `  longest wait between stream sends while driving  ${(longestGap / 1000).toFixed(1)} s  (aim ≤ ${aimGap / 1000} s: the interval and the next fix)`,
    );
    console.log(`  last reported position  ${offBy.toFixed(1)} m from where the driver stopped  (aim: 0 m)`);
    const met =
      faults.length === 0 &&
      heartbeats.length === expectedBeats &&
      stream.length - 1 <= mostStream &&
      longestGap <= aimGap &&
      offBy < 0.5;
    console.log(
      `  ${met ? 'rule kept: aim met' : `differs from the rule${faults.length ? `: ${faults.slice(0, 5).join('; ')}` : ''}`}`,
    );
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
