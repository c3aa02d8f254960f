/**
 * Console logging with secrets masked. Imported everywhere, including the service worker, so it must
 * stay free of DOM and React imports.
 */

import { afterNextPaint } from './afterNextPaint';

const MASK = '***';

// Three base64url segments, the first starting like a JSON header ("eyJ"); also any long triple of
// base64url runs separated by dots, which is what a JWT looks like once copied into a message.
const JWT_LIKE = /\b[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\b/g;
const BEARER = /\b(Bearer)\s+[^\s"',;}]+/gi;
const SECRET_JSON_VALUE = /("(?:token|accessToken|refreshToken|password|fcmToken)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi;
const SECRET_KEY_NAMES = new Set(['token', 'accesstoken', 'refreshtoken', 'password', 'fcmtoken']);

export function maskSecrets(text: string): string {
  return text.replace(SECRET_JSON_VALUE, `$1"${MASK}"`).replace(BEARER, `$1 ${MASK}`).replace(JWT_LIKE, MASK);
}

function maskValue(value: unknown, seen: WeakSet<object>, depth: number): unknown {
  if (typeof value === 'string') return maskSecrets(value);
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Error) {
    // Errors pass unchanged (class, code, status) unless their text holds a secret.
    const message = maskSecrets(value.message);
    const stack = value.stack === undefined ? undefined : maskSecrets(value.stack);
    if (message === value.message && stack === value.stack) return value;
    const copy = new Error(message);
    copy.name = value.name;
    copy.stack = stack;
    return copy;
  }
  if (seen.has(value) || depth > 6) return value;
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => maskValue(v, seen, depth + 1));
  const proto = Object.getPrototypeOf(value) as unknown;
  if (proto !== Object.prototype && proto !== null) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_KEY_NAMES.has(k.toLowerCase()) && v != null && v !== '' ? MASK : maskValue(v, seen, depth + 1);
  }
  return out;
}

function maskArgs(args: unknown[]): unknown[] {
  const seen = new WeakSet<object>();
  return args.map((a) => maskValue(a, seen, 0));
}

type ConsoleFn = ((...args: unknown[]) => void) & { [MASKED]?: true };

const MASKED = Symbol.for('brenvo.consoleMasked');

// The console method is looked up at call time so that test spies on console see our lines. Where it
// is installConsoleMasking()'s wrapper, that wrapper masks the line: masking it here as well would
// only run every text through the same expressions twice.
function write(name: 'log' | 'warn' | 'error', args: unknown[]): void {
  const fn = Reflect.get(console, name) as ConsoleFn;
  Reflect.apply(fn, console, fn[MASKED] ? args : maskArgs(args));
}

/** Lines held until the frame under way has been painted, in the order they were given. */
let held: unknown[][] = [];
let flushPlanned = false;
let holds = 0;
/** How long a hold keeps the lines at most, should its holder never let go. */
const HOLD_AT_MOST_MS = 3000;

function writeHeld(): void {
  flushPlanned = false;
  if (held.length === 0) return;
  const lines = held;
  held = [];
  for (const args of lines) write('log', args);
}

function planFlush(): void {
  if (flushPlanned || holds > 0 || held.length === 0) return;
  flushPlanned = true;
  afterNextPaint(writeHeld);
}

/**
 * `log`, for the lines written while something is being put on screen (a request and its dialog):
 * writing to the console costs a few milliseconds a line on a slow phone, more with developer tools
 * attached, so the line waits until the frame under way has been painted, or, under `holdLines`,
 * the frame after the hold ends. Lines keep their order with all others: `log`, `warn` and `error`
 * write the held lines first.
 */
export function logAfterPaint(...args: unknown[]): void {
  held.push(args);
  planFlush();
}

/**
 * Keeps the lines of `logAfterPaint` until the returned release is called (by every holder, when
 * several hold), then until the next frame has been painted: for work that waits on the network
 * before it shows something, whose lines would otherwise be written while it waits.
 */
export function holdLines(): () => void {
  holds++;
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    clearTimeout(limit);
    holds--;
    planFlush();
  };
  const limit = setTimeout(release, HOLD_AT_MOST_MS);
  return release;
}

export function log(...args: unknown[]): void {
  if (held.length > 0) writeHeld();
  write('log', args);
}

export function warn(...args: unknown[]): void {
  if (held.length > 0) writeHeld();
  write('warn', args);
}

export function error(...args: unknown[]): void {
  if (held.length > 0) writeHeld();
  write('error', args);
}

/** Wraps console.log/warn/error so that lines written by any code, libraries included, are masked. */
export function installConsoleMasking(): void {
  for (const name of ['log', 'warn', 'error'] as const) {
    const current = Reflect.get(console, name) as ConsoleFn;
    if (current[MASKED]) continue;
    const wrapped: ConsoleFn = (...args: unknown[]) => Reflect.apply(current, console, maskArgs(args));
    wrapped[MASKED] = true;
    console[name] = wrapped;
  }
}
