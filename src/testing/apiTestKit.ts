/**
 * Shared fixtures of the REST client's tests: fresh stores per test, the stand-in started in-process,
 * a guard that no token reaches the console, an XMLHttpRequest over node:http, and a Web Locks stand-in.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import http from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { startSandbox, type RunningSandbox } from './standIn';
import { SandboxClient, type DriverTemplate } from './standIn';
import { resetKvStoreForTests } from '../platform/kvStore';
import { resetPreferencesForTests, setPreferencesFailureForTests } from '../platform/preferences';
import { setClockForTests } from '../platform/clock';
import { setSecureStoreForTests } from '../platform/secureStore';
import { driverGlobals } from '../core/session/driverGlobals';
import { ApiService } from '../core/api/ApiService';
import { setHttpForTests, type XhrLike, type XhrUploadLike } from '../core/api/httpTransport';

/** Fresh IndexedDB and empty in-memory session before every test. */
export function freshSessionEachTest(): void {
  beforeEach(async () => {
    await resetKvStoreForTests();
    globalThis.indexedDB = new IDBFactory();
    resetPreferencesForTests();
    setPreferencesFailureForTests(null);
    setSecureStoreForTests(null);
    setClockForTests(null);
    setHttpForTests(null);
    ApiService.resetForTests();
    driverGlobals.reset();
  });
}

export interface StandIn {
  url: string;
  client: SandboxClient;
}

/** The stand-in service for this file; ApiService points at it. */
export function standInForFile(): StandIn {
  const standIn = { url: '', client: undefined as unknown as SandboxClient };
  let running: RunningSandbox | undefined;
  beforeAll(async () => {
    running = await startSandbox({ port: 0, testMode: true, quiet: true });
    standIn.url = running.url;
    standIn.client = new SandboxClient(running.url);
  });
  beforeEach(async () => {
    ApiService.baseUrl = standIn.url;
    await standIn.client.clearFaults();
    await standIn.client.setConfig({ rotateRefresh: false });
    await standIn.client.clearCalls();
  });
  afterAll(async () => {
    await running?.close();
  });
  return standIn;
}

/**
 * Before every test: a new driver of `template`, signed in on the stand-in over `NodeXhr`, its tokens
 * registered with the log guard. The returned object holds the driver's id for the running test.
 */
export function signedInDriverEachTest(
  standIn: StandIn,
  logs: { remember(...secrets: (string | null | undefined)[]): void },
  template: DriverTemplate = 'independent',
): { id: string } {
  const signedIn = { id: '' };
  beforeEach(async () => {
    setHttpForTests({ createXhr: () => new NodeXhr() });
    const driver = await standIn.client.createDriver(template);
    const pair = await standIn.client.issueTokens(driver.id, { ttlSeconds: 3600 });
    logs.remember(pair.token, pair.refreshToken);
    ApiService.accessToken = pair.token;
    ApiService.refreshToken = pair.refreshToken;
    ApiService.driverId = driver.id;
    signedIn.id = driver.id;
  });
  return signedIn;
}

const UNMASKED_JWT = /eyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}/;

/**
 * Captures every console line of the file and checks at the end that none holds a token: the ones the
 * session held after each test, the ones registered with `remember`, or anything shaped like a JWT.
 */
export function logGuardForFile(): { lines: string[]; remember(...secrets: (string | null | undefined)[]): void } {
  const lines: string[] = [];
  const secrets = new Set<string>();
  const remember = (...values: (string | null | undefined)[]) => {
    for (const v of values) if (v && v.length >= 8) secrets.add(v);
  };
  beforeAll(() => {
    for (const name of ['log', 'warn', 'error', 'info', 'debug'] as const) {
      vi.spyOn(console, name).mockImplementation((...args: unknown[]) => {
        lines.push(
          args
            .map((a) =>
              a instanceof Error ? `${a.name}: ${a.message}` : typeof a === 'string' ? a : JSON.stringify(a),
            )
            .join(' '),
        );
      });
    }
  });
  afterEach(() => remember(ApiService.accessToken, ApiService.refreshToken));
  afterAll(() => {
    vi.restoreAllMocks();
    const leaks = lines.filter((line) => UNMASKED_JWT.test(line) || [...secrets].some((s) => line.includes(s)));
    expect(leaks).toEqual([]);
  });
  return { lines, remember };
}

/** A minimal Web Locks manager shared by every "tab" of a test process. */
export function memoryLocks(): { request<T>(name: string, cb: () => Promise<T>): Promise<T>; held: string[] } {
  const tails = new Map<string, Promise<unknown>>();
  const held: string[] = [];
  return {
    held,
    request<T>(name: string, cb: () => Promise<T>): Promise<T> {
      const previous = tails.get(name) ?? Promise.resolve();
      const run = previous.then(async () => {
        held.push(name);
        try {
          return await cb();
        } finally {
          held.splice(held.indexOf(name), 1);
        }
      });
      tails.set(
        name,
        run.catch(() => undefined),
      );
      return run;
    },
  };
}

/** Installs `navigator.locks` for the duration of the test. */
export function installLocks(locks: unknown): () => void {
  const g = globalThis as { navigator?: unknown };
  const had = Object.getOwnPropertyDescriptor(g, 'navigator');
  Object.defineProperty(g, 'navigator', { value: { locks }, configurable: true, writable: true });
  return () => {
    if (had) Object.defineProperty(g, 'navigator', had);
    else delete g.navigator;
  };
}

/**
 * XMLHttpRequest over node:http, as a browser does it: FormData serialised with its boundary, the body
 * written in chunks with an upload progress event after each chunk, upload end, then the reply.
 */
export class NodeXhr implements XhrLike {
  static chunkSize = 16 * 1024;
  static created: NodeXhr[] = [];

  readonly upload: XhrUploadLike = { onprogress: null, onload: null };
  readyState = 0;
  status = 0;
  response: unknown = null;
  responseType: XMLHttpRequestResponseType = '';
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  onreadystatechange: (() => void) | null = null;
  readonly requestHeaders: Record<string, string> = {};
  /** The form handed to send(), as the page built it. */
  lastForm: FormData | undefined;
  private method = 'GET';
  private url = '';
  private responseHeaders: http.IncomingHttpHeaders = {};
  private request: http.ClientRequest | undefined;
  private finished = false;

  constructor() {
    NodeXhr.created.push(this);
  }

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.readyState = 1;
  }

  setRequestHeader(name: string, value: string): void {
    this.requestHeaders[name] = value;
  }

  getResponseHeader(name: string): string | null {
    const v = this.responseHeaders[name.toLowerCase()];
    return v === undefined ? null : Array.isArray(v) ? v.join(', ') : v;
  }

  abort(): void {
    if (this.finished) return;
    this.finished = true;
    this.request?.destroy();
    this.onabort?.();
  }

  send(body: FormData): void {
    this.lastForm = body;
    void this.sendAsync(body);
  }

  private fail(): void {
    if (this.finished) return;
    this.finished = true;
    this.onerror?.();
  }

  private async sendAsync(form: FormData): Promise<void> {
    const encoded = new Response(form);
    const contentType = encoded.headers.get('content-type') ?? '';
    const bytes = Buffer.from(await encoded.arrayBuffer());
    const req = http.request(this.url, {
      method: this.method,
      headers: { ...this.requestHeaders, 'Content-Type': contentType, 'Content-Length': String(bytes.length) },
    });
    this.request = req;
    req.on('error', () => this.fail());
    req.on('response', (res) => {
      this.status = res.statusCode ?? 0;
      this.responseHeaders = res.headers;
      this.readyState = 2;
      this.onreadystatechange?.();
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', () => this.fail());
      res.on('end', () => {
        if (this.finished) return;
        this.finished = true;
        const all = Buffer.concat(chunks);
        this.response = all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength);
        this.readyState = 4;
        this.onreadystatechange?.();
        this.onload?.();
      });
    });
    let sent = 0;
    for (let offset = 0; offset < bytes.length; offset += NodeXhr.chunkSize) {
      const chunk = bytes.subarray(offset, offset + NodeXhr.chunkSize);
      const ok = await new Promise<boolean>((resolve) => {
        req.write(chunk, (err) => resolve(!err));
      });
      if (!ok || this.finished) return;
      sent += chunk.length;
      this.upload.onprogress?.({ loaded: sent, total: bytes.length, lengthComputable: true });
    }
    req.end(() => {
      if (!this.finished) this.upload.onload?.();
    });
  }
}

/** An expired-looking access token is issued with a TTL under the client's 30 s margin. */
export const NEARLY_EXPIRED_TTL = 5;
