/**
 * Readers for untyped JSON (REST replies, socket payloads, stored values): the one copy every module
 * uses. A JSON null counts as absent everywhere. The reply readers fail with `ApiException`, as
 * everything behind the REST client does.
 */
import { ApiException } from './ApiException';

export type JsonObject = Record<string, unknown>;

/** A plain JSON object: not null, not a list, not binary (a socket payload may carry bytes). */
export function isJsonObject(value: unknown): value is JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return false;
  if (typeof Blob !== 'undefined' && value instanceof Blob) return false;
  return true;
}

/** The text form of a JSON value; undefined for an absent or null value. */
export function asText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** The trimmed text of a value, or undefined when it is absent, null or blank. */
export function nonBlank(value: unknown): string | undefined {
  const text = asText(value)?.trim();
  return text ? text : undefined;
}

/** The first value that is present (neither absent nor null). */
export function firstPresent(...values: unknown[]): unknown {
  for (const value of values) if (value !== undefined && value !== null) return value;
  return undefined;
}

function replyData(reply: unknown): unknown {
  return isJsonObject(reply) ? reply.data : undefined;
}

/** "data", which must be an object. */
export function asData(reply: unknown): JsonObject {
  const data = replyData(reply);
  if (!isJsonObject(data)) throw unexpected(`Réponse inattendue: "data" n'est pas un objet (${describe(data)})`);
  return data;
}

/** "data" when it is an object, {} when it is missing or null; anything else fails. */
export function asDataOrEmpty(reply: unknown): JsonObject {
  const data = replyData(reply);
  if (data === undefined || data === null) return {};
  if (!isJsonObject(data)) throw unexpected(`Réponse inattendue: "data" n'est pas un objet (${describe(data)})`);
  return data;
}

function copyItems(list: unknown[]): JsonObject[] {
  return list.map((item, index) => {
    if (!isJsonObject(item))
      throw unexpected(`Réponse inattendue: élément ${index} n'est pas un objet (${describe(item)})`);
    return { ...item };
  });
}

/** A new list of the objects of the "data" list; a missing "data" or a non-object item fails. */
export function asDataList(reply: unknown): JsonObject[] {
  const data = replyData(reply);
  if (!Array.isArray(data)) throw unexpected(`Réponse inattendue: "data" n'est pas une liste (${describe(data)})`);
  return copyItems(data);
}

/** Like asDataList, but a missing or non-list "data" gives []. */
export function asTolerantList(reply: unknown): JsonObject[] {
  const data = replyData(reply);
  return Array.isArray(data) ? copyItems(data) : [];
}

/** A copy of "data" when it is an object, else {}; never fails on shape. */
export function objectCopy(reply: unknown): JsonObject {
  const data = replyData(reply);
  return isJsonObject(data) ? { ...data } : {};
}

function unexpected(message: string): ApiException {
  return new ApiException(message, 0);
}

function describe(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  return Array.isArray(value) ? 'liste' : typeof value;
}
