import type { FastifyReply, FastifyRequest } from 'fastify';

/** A refusal that the error handler turns into the service's failure envelope. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export type Json = Record<string, unknown>;

export function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function ok(reply: FastifyReply, data?: unknown, extra?: Json): FastifyReply {
  // Later writes win: a key in extra replaces success, and a defined data replaces extra.data.
  const body: Json = { success: true, ...(extra ?? {}) };
  if (data !== undefined) body.data = data;
  return reply.code(200).type('application/json; charset=utf-8').send(body);
}

export function fail(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ success: false, code, message });
}

/** The request body as an object; anything else reads as empty. */
export function bodyOf(request: FastifyRequest): Json {
  return isObject(request.body) ? request.body : {};
}

export function queryOf(request: FastifyRequest): Record<string, string> {
  const q = request.query;
  const out: Record<string, string> = {};
  // Values that are not strings are dropped, so a repeated key, which Fastify's default parser
  // gives as an array, reads as absent.
  if (isObject(q)) for (const [k, v] of Object.entries(q)) if (typeof v === 'string') out[k] = v;
  return out;
}

export function paramOf(request: FastifyRequest, name: string): string {
  const p = request.params;
  const v = isObject(p) ? p[name] : undefined;
  return typeof v === 'string' ? v : '';
}

export function text(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

export function num(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  // The trim test is needed because Number('') and Number(' ') are 0. '12.5' gives 12.5, while
  // 'abc' and 'Infinity' give undefined.
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return undefined;
}

/** Keeps only the listed keys of a body (the rest is ignored, never stored). */
export function pick(src: Json, keys: readonly string[]): Json {
  const out: Json = {};
  for (const k of keys) if (k in src && src[k] !== undefined) out[k] = src[k];
  return out;
}

export const notFound = (what: string) => new HttpError(404, 'NOT_FOUND', `${what} introuvable.`);
export const forbidden = (message = 'Action non autorisée pour ce compte.') => new HttpError(403, 'FORBIDDEN', message);
export const badRequest = (code: string, message: string) => new HttpError(400, code, message);

/** Deepest nesting of arrays and objects a request body may have; the app's own bodies stay within a few levels. */
export const MAX_JSON_DEPTH = 32;

/**
 * Whether a JSON text nests arrays and objects deeper than `max`, found by one pass over the text before it is
 * parsed: what walks a parsed value (copies, records, size checks) recurses, and a deep enough one ends in a
 * stack overflow.
 */
export function nestsDeeperThan(json: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < json.length; i += 1) {
    const c = json.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i += 1; // a backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      depth += 1;
      if (depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth -= 1;
  }
  return false;
}
