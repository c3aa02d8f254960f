/**
 * Console logging with secrets masked. Imported everywhere, including the service worker, so it must
 * stay free of DOM and React imports.
 */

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

export function log(...args: unknown[]): void {
  write('log', args);
}

export function warn(...args: unknown[]): void {
  write('warn', args);
}

export function error(...args: unknown[]): void {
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
