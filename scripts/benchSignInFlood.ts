/**
 * Sign-in flood benchmark. It measures and reports; it does not fail.
 *
 * The stand-in runs in a process of its own on the loopback address (so the flood's client does not share its
 * thread), with the password cost of a real start (scrypt N=16384).
 * Three floods, each for a bounded time:
 *   1. autocannon, 2,000 connections, one account, wrong passwords (someone guessing);
 *   2. autocannon, 2,000 connections, 50 accounts, right passwords (every request needs a hash);
 *   3. ten addresses (127.0.1.1 to 127.0.1.10), each keeping 8 right-password sign-ins going on an account of its
 *      own: as many as the stand-in lets one client have, so together they could hold every waiting place.
 * The stand-in tells clients apart by the connection's address (a header cannot change it), so each flooding
 * address is a loopback address of its own. Meanwhile, every 250 ms and from another loopback address (another
 * device), a probe signs another account in and reads GET /api/trips with a valid token. After each flood, the
 * time until /health answers.
 *
 * Usage: npx tsx scripts/benchSignInFlood.ts [--seconds N] [--connections N] [--server PATH]
 * (--server: the server module of another copy of the stand-in, to measure it the same way.)
 */
import { spawn } from 'node:child_process';
import { Agent, request as httpRequest } from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { SandboxClient } from '../sandbox/client';
import type { RunningSandbox, SandboxOptions } from '../sandbox/server';

interface CannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number; max: number };
  statusCodeStats?: Record<string, { count: number }>;
  errors: number;
  timeouts: number;
}
interface CannonRequest {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: string;
}
type Cannon = (opts: {
  url: string;
  connections: number;
  duration: number;
  timeout: number;
  requests: (CannonRequest & { setupRequest?: (r: CannonRequest) => CannonRequest })[];
}) => Promise<CannonResult>;

const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(name);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

const SECONDS = Math.min(60, Math.max(1, Number(arg('--seconds', '10'))));
const CONNECTIONS = Math.min(5000, Math.max(1, Number(arg('--connections', '2000'))));
const SERVER = arg('--server', '../sandbox/server');
const PROBE_ADDRESS = '127.0.0.2';
const FLOOD_ADDRESSES = Array.from({ length: 10 }, (_, i) => `127.0.1.${i + 1}`);
/** Sign-ins one client may have running or waiting at the stand-in. */
const PER_ADDRESS = 8;
const PROBE_EVERY_MS = 250;
const SCRYPT_COST = 16384;

interface Sample {
  status: number;
  ms: number;
}

/** One call from the probe's own address (or `from`); never waits more than 180 s. */
function probe(
  url: string,
  method: string,
  p: string,
  body?: unknown,
  token?: string,
  from = PROBE_ADDRESS,
  agent?: Agent,
): Promise<Sample> {
  const started = performance.now();
  const { port } = new URL(url);
  const text = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        agent,
        method,
        path: p,
        timeout: 180_000,
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(text ? { 'content-length': String(Buffer.byteLength(text)) } : {}),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    req.end(text);
  });
}

const pct = (xs: number[], p: number) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

function summary(label: string, samples: Sample[]): string {
  const ms = samples.map((s) => s.ms);
  const byStatus = new Map<number, number>();
  for (const s of samples) byStatus.set(s.status, (byStatus.get(s.status) ?? 0) + 1);
  const statuses = [...byStatus].map(([k, v]) => `${k}×${v}`).join(' ');
  return `  ${label.padEnd(28)} n=${samples.length}  median ${pct(ms, 50).toFixed(0)} ms  p95 ${pct(ms, 95).toFixed(0)} ms  max ${Math.max(...ms).toFixed(0)} ms  [${statuses}]`;
}

interface Probes {
  email: string;
  password: string;
  token: string;
}

/** Probes from another address every 250 ms while `load` runs, then prints what they saw and /health after. */
async function withProbes(
  sb: RunningSandbox,
  label: string,
  probes: Probes,
  load: () => Promise<string[]>,
): Promise<void> {
  const signIns: Sample[] = [];
  const trips: Sample[] = [];
  let running = true;
  const probing = (async () => {
    while (running) {
      const tick = new Promise((r) => setTimeout(r, PROBE_EVERY_MS));
      const [a, b] = await Promise.all([
        probe(sb.url, 'POST', '/api/driver-auth/login', {
          identifier: probes.email,
          email: probes.email,
          password: probes.password,
        }),
        probe(sb.url, 'GET', '/api/trips', undefined, probes.token),
      ]);
      // a probe sent during the flood counts however late its answer comes
      signIns.push(a);
      trips.push(b);
      await tick;
    }
  })();
  const lines = await load();
  running = false;
  await probing;
  const ended = performance.now();
  const health = await probe(sb.url, 'GET', '/health');
  console.log(`\n${label}`);
  for (const line of lines) console.log(`  ${line}`);
  console.log(summary('another account signs in', signIns));
  console.log(summary('GET /api/trips', trips));
  console.log(`  /health after the flood: ${health.status} in ${(performance.now() - ended).toFixed(0)} ms`);
}

/** autocannon's flood of one sign-in body after another. */
function cannonFlood(sb: RunningSandbox, bodies: () => string): () => Promise<string[]> {
  return async () => {
    const result = await autocannon({
      url: sb.url,
      connections: CONNECTIONS,
      duration: SECONDS,
      timeout: 30,
      requests: [
        {
          method: 'POST',
          path: '/api/driver-auth/login',
          headers: { 'content-type': 'application/json' },
          setupRequest: (r) => ({ ...r, body: bodies() }),
        },
      ],
    });
    const codes = Object.entries(result.statusCodeStats ?? {})
      .map(([k, v]) => `${k}×${v.count}`)
      .join(' ');
    return [
      `flood: ${CONNECTIONS} connections for ${SECONDS} s, ${result.requests.total} sign-ins answered (${result.requests.average.toFixed(0)}/s), latency median ${result.latency.p50} ms, max ${result.latency.max} ms, [${codes}], errors ${result.errors}, timeouts ${result.timeouts}`,
    ];
  };
}

/** Each address keeps `PER_ADDRESS` sign-ins of its own account going, one after another on kept-alive connections. */
function addressFlood(sb: RunningSandbox, accounts: { email: string; password: string }[]): () => Promise<string[]> {
  return async () => {
    const until = performance.now() + SECONDS * 1000;
    const perAddress = await Promise.all(
      FLOOD_ADDRESSES.map(async (from, i) => {
        const account = accounts[i];
        const body = { identifier: account.email, email: account.email, password: account.password };
        const agent = new Agent({ keepAlive: true, maxSockets: PER_ADDRESS });
        const samples: Sample[] = [];
        await Promise.all(
          Array.from({ length: PER_ADDRESS }, async () => {
            while (performance.now() < until)
              samples.push(await probe(sb.url, 'POST', '/api/driver-auth/login', body, undefined, from, agent));
          }),
        );
        agent.destroy();
        return samples;
      }),
    );
    const all = perAddress.flat();
    const byStatus = new Map<number, number>();
    for (const s of all) byStatus.set(s.status, (byStatus.get(s.status) ?? 0) + 1);
    const signedIn = perAddress.map((xs) => xs.filter((x) => x.status === 200).length);
    const ok = all.filter((s) => s.status === 200).map((s) => s.ms);
    return [
      `flood: ${FLOOD_ADDRESSES.length} addresses × ${PER_ADDRESS} sign-ins going for ${SECONDS} s, ${all.length} answered [${[...byStatus].map(([k, v]) => `${k}×${v}`).join(' ')}]`,
      `signed in per flooding address: ${signedIn.join(', ')} (each sign-in ${pct(ok, 50).toFixed(0)} ms median, p95 ${pct(ok, 95).toFixed(0)} ms)`,
    ];
  };
}

async function loadServer(): Promise<(o: SandboxOptions) => Promise<RunningSandbox>> {
  const url = SERVER.startsWith('.')
    ? new URL(SERVER + '.ts', import.meta.url).href
    : pathToFileURL(path.resolve(SERVER)).href;
  return ((await import(url)) as { startSandbox: (o: SandboxOptions) => Promise<RunningSandbox> }).startSandbox;
}

/** The child: the stand-in alone, until its parent ends it. */
async function serve(): Promise<void> {
  const startSandbox = await loadServer();
  const sb = await startSandbox({
    port: 0,
    testMode: true,
    quiet: true,
    distDir: '/nonexistent',
    hashCost: SCRYPT_COST,
  });
  console.log(`READY ${sb.url}`);
  const stop = () => void sb.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  // never outlives a bench that died
  setTimeout(stop, 10 * 60_000).unref();
}

async function main(): Promise<void> {
  // tsx's own command, so the stand-in is this process's child and ends with it
  const tsx = createRequire(import.meta.url).resolve('tsx/cli');
  const child = spawn(process.execPath, [tsx, process.argv[1], '--serve', '--server', SERVER], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /READY (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`stand-in exited (${code})`)));
  });
  const sb = { url } as RunningSandbox;
  try {
    const control = new SandboxClient(sb.url);
    const victim = await control.createDriver('independent');
    const crowd = await Promise.all(Array.from({ length: 50 }, () => control.createDriver('independent')));
    const own = await Promise.all(FLOOD_ADDRESSES.map(() => control.createDriver('independent')));
    const prober = await control.createDriver('independent');
    const { token } = await control.issueTokens(prober.id);
    const probes = { email: prober.email, password: prober.password, token };
    console.log(
      `Stand-in at ${sb.url} (scrypt N=${SCRYPT_COST}); probes from ${PROBE_ADDRESS} every ${PROBE_EVERY_MS} ms`,
    );

    let n = 0;
    await withProbes(
      sb,
      'Flood 1, one account, wrong passwords',
      probes,
      cannonFlood(sb, () =>
        JSON.stringify({ identifier: victim.email, email: victim.email, password: `wrong-${(n += 1)}` }),
      ),
    );
    await withProbes(
      sb,
      'Flood 2, 50 accounts, right passwords',
      probes,
      cannonFlood(sb, () => {
        const d = crowd[(n += 1) % crowd.length];
        return JSON.stringify({ identifier: d.email, email: d.email, password: d.password });
      }),
    );
    await withProbes(
      sb,
      `Flood 3, ${FLOOD_ADDRESSES.length} addresses, ${PER_ADDRESS} right-password sign-ins each`,
      probes,
      addressFlood(sb, own),
    );
  } finally {
    const exited = new Promise((r) => {
      child.once('exit', r);
      setTimeout(r, 5000).unref();
    });
    child.kill('SIGTERM');
    await exited;
    child.stdout.destroy();
  }
}

if (process.argv.includes('--serve')) await serve();
else await main();
