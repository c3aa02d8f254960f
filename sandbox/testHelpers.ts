/*
 * Shared groundwork for the sandbox tests: start a server, create a signed-in driver, call the
 * HTTP API and listen on sockets. A test normally gets its server and control client first, passes
 * the client to signedIn, and uses the resulting token for HTTP calls and socket connections.
 * Whatever is opened here stays open until the caller closes it.
 */
import { io as ioClient, type Socket } from 'socket.io-client';
import { SandboxClient, type CreatedDriver, type DriverTemplate, type JsonObject } from './client';
import { startSandbox, type RunningSandbox } from './server';

export interface Reply {
  status: number;
  contentType: string;
  json: JsonObject;
  text: string;
}

/** One stand-in per test file, started in-process on a free port. */
export async function startForTest(): Promise<{ sb: RunningSandbox; control: SandboxClient }> {
  const sb = await startSandbox({ port: 0, testMode: true, quiet: true, distDir: '/nonexistent' });
  return { sb, control: new SandboxClient(sb.url) };
}

/** A call as the app makes it: JSON content type on every verb, bearer when given. */
export async function api(
  base: string,
  method: string,
  path: string,
  opts: { token?: string; body?: unknown } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  const res = await fetch(base + path, {
    method,
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  const text = await res.text();
  let json: JsonObject;
  try {
    json = JSON.parse(text) as JsonObject;
  } catch {
    // Text that does not parse, an empty body included, leaves json as {}, so tests of raw replies
    // compare text instead.
    json = {};
  }
  return { status: res.status, contentType: res.headers.get('content-type') ?? '', json, text };
}

export interface SignedIn extends CreatedDriver {
  token: string;
  refreshToken: string;
}

export async function signedIn(
  control: SandboxClient,
  template: DriverTemplate = 'independent',
  overrides?: JsonObject,
): Promise<SignedIn> {
  const d = await control.createDriver(template, overrides);
  const t = await control.issueTokens(d.id);
  return { ...d, ...t };
}

export function connectSocket(url: string, token: string | undefined): Socket {
  // forceNew keeps two calls for the same url from sharing a connection, and without reconnection
  // a refused or dropped socket stays down.
  return ioClient(url, {
    transports: ['websocket'],
    auth: token ? { token } : {},
    forceNew: true,
    reconnection: false,
  });
}

/**
 * Counts only events that arrive after the call, so start it before the action that triggers the
 * event and await it afterwards.
 */
export function waitFor<T>(socket: Socket, event: string, ms = 2000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${event} within ${ms} ms`)), ms);
    socket.once(event, (payload: T) => {
      clearTimeout(timer);
      resolve(payload);
    });
  });
}

export async function connected(url: string, token: string): Promise<Socket> {
  const s = connectSocket(url, token);
  await new Promise<void>((resolve, reject) => {
    s.once('connect', () => resolve());
    s.once('connect_error', (e) => reject(e));
  });
  return s;
}

/** Polls until `check` passes (server-side effects of socket emits land asynchronously). */
export async function eventually<T>(fn: () => Promise<T>, check: (v: T) => boolean, ms = 2000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    // A timeout returns the last value instead of throwing, so the caller's own expect must report
    // the failure.
    if (check(v) || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 25));
  }
}
