/**
 * Readers and formats shared by the missions screens: date texts in the three forms the screens use,
 * the map-search link and the dial link built from server texts.
 */
import { format } from 'date-fns';
import { fr } from 'date-fns/locale';
import { asText } from '../core/api/json';
import { config } from '../config';

/** A date-time text read as the server wrote it: the instant, and whether the text named a zone. */
export interface ParsedDateTime {
  /** Milliseconds since the epoch. */
  readonly ms: number;
  /** True when the text ended in "Z" or an offset; false when it was a local wall time. */
  readonly zoned: boolean;
  /** The wall time in the text's own zone (UTC for a zoned text). */
  readonly wall: { year: number; month: number; day: number; hour: number; minute: number; second: number };
}

const ISO =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Reads an ISO-8601 date or date-time. A text without a zone is a local wall time; one with "Z" or
 * an offset is an instant. Gives null for anything else, out-of-range fields included.
 */
export function parseDateTime(value: unknown): ParsedDateTime | null {
  if (typeof value !== 'string') return null;
  const m = ISO.exec(value.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const millis = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const check = new Date(0);
  check.setUTCFullYear(year, month - 1, day);
  if (check.getUTCDate() !== day) return null;
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    local.setFullYear(year);
    return { ms: local.getTime(), zoned: false, wall: { year, month, day, hour, minute, second } };
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millis);
  const ms = utc.getTime() - offsetMinutes * 60_000;
  const w = new Date(ms);
  return {
    ms,
    zoned: true,
    wall: {
      year: w.getUTCFullYear(),
      month: w.getUTCMonth() + 1,
      day: w.getUTCDate(),
      hour: w.getUTCHours(),
      minute: w.getUTCMinutes(),
      second: w.getUTCSeconds(),
    },
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "dd/MM/yyyy HH:mm" of the wall time in the text's own zone (UTC for "Z"); "—" when unreadable. */
export function formatInOwnZone(value: unknown): string {
  const p = parseDateTime(value);
  if (!p) return '—';
  const w = p.wall;
  return `${two(w.day)}/${two(w.month)}/${w.year} ${two(w.hour)}:${two(w.minute)}`;
}

/** A date formatted in local time with a date-fns pattern and the French locale. */
export function formatLocal(ms: number, pattern: string): string {
  return format(new Date(ms), pattern, { locale: fr });
}

/**
 * A mission date: `missing` for an absent value, "dd/MM/yyyy HH:mm" in local time for an ISO text,
 * the raw text for anything else.
 */
export function formatMissionDate(value: unknown, missing: string): string {
  const text = asText(value);
  if (text === undefined) return missing;
  const p = parseDateTime(text);
  return p ? formatLocal(p.ms, 'dd/MM/yyyy HH:mm') : text;
}

/** The dial link of a server text: only "+" and digits are kept; null when nothing is left. */
export function telLink(number: unknown): string | null {
  const digits = (asText(number) ?? '').replace(/[^+0-9]/g, '');
  return digits === '' ? null : `tel:${digits}`;
}

/** The map search page for an address. */
export function mapSearchUrl(address: string): string {
  return `${config.googleMapsWebHost.replace(/\/+$/, '')}/maps/search/?api=1&query=${encodeURIComponent(address)}`;
}

/** The text form of a value, or undefined when it is absent, null or the empty text. */
export function filledText(value: unknown): string | undefined {
  const t = asText(value);
  return t === undefined || t === '' ? undefined : t;
}
