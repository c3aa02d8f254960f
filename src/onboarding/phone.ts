/**
 * Phone numbers as one text, dial code first ("+21620123456"), and their split into a country and
 * local digits for the phone input.
 */
import { countries } from 'countries-list';

export interface Country {
  /** ISO 3166 two-letter code; empty for a dial code no country of the list carries. */
  iso: string;
  name: string;
  dialCode: string;
}

export interface PhoneParts {
  dialCode: string;
  isoCode: string;
  local: string;
}

/** Matched first, in this order, when a number is opened. */
export const PREFIX_TABLE: readonly (readonly [iso: string, dialCode: string])[] = [
  ['TN', '+216'],
  ['FR', '+33'],
  ['DZ', '+213'],
  ['MA', '+212'],
  ['LY', '+218'],
  ['IT', '+39'],
  ['DE', '+49'],
  ['BE', '+32'],
  ['CH', '+41'],
  ['GB', '+44'],
  ['US', '+1'],
  ['AE', '+971'],
  ['SA', '+966'],
  ['QA', '+974'],
];

/** Shown first in the country picker. */
export const FAVOURITE_DIAL_CODES: readonly string[] = ['+216', '+33', '+213', '+212', '+1'];

export const DEFAULT_DIAL_CODE = '+216';
export const DEFAULT_ISO = 'TN';
export const MAX_LOCAL_DIGITS = 12;
export const MIN_PHONE_LENGTH = 8;

/** Every country of the list, one entry per dial code it carries, sorted by name. */
export const allCountries: readonly Country[] = Object.entries(countries)
  .flatMap(([iso, c]) => c.phone.map((code) => ({ iso, name: c.name, dialCode: `+${code}` })))
  .sort((a, b) => a.name.localeCompare(b.name));

/** The dial codes of the list, longest first, so "+1246" wins over "+1" outside the table. */
const BY_LENGTH = [...allCountries].sort((a, b) => b.dialCode.length - a.dialCode.length);

export function countryByIso(iso: string): Country | undefined {
  return allCountries.find((c) => c.iso === iso);
}

/** The flag emoji of an ISO code (two regional indicator letters); "" for anything else. */
export function flagOf(iso: string): string {
  if (!/^[A-Z]{2}$/.test(iso)) return '';
  return String.fromCodePoint(...[...iso].map((ch) => 0x1f1e6 + ch.charCodeAt(0) - 65));
}

/**
 * Splits a stored number once, when the input opens. A "+" number is matched against the table
 * above, then against the whole country list; a dial code no country carries stays as typed
 * (dial code "+", the rest local), so the first keystroke cannot turn it into a Tunisian number.
 */
export function parseInitialPhone(text: string): PhoneParts {
  const trimmed = text.trim();
  if (trimmed === '') return { dialCode: DEFAULT_DIAL_CODE, isoCode: DEFAULT_ISO, local: '' };
  const cleaned = trimmed.replace(/[\s-]/g, '');
  if (cleaned.startsWith('+')) {
    for (const [iso, dial] of PREFIX_TABLE)
      if (cleaned.startsWith(dial)) return { dialCode: dial, isoCode: iso, local: cleaned.slice(dial.length) };
    const other = BY_LENGTH.find((c) => cleaned.startsWith(c.dialCode));
    if (other) return { dialCode: other.dialCode, isoCode: other.iso, local: cleaned.slice(other.dialCode.length) };
    return { dialCode: '+', isoCode: '', local: cleaned.slice(1) };
  }
  if (cleaned.startsWith('216') && cleaned.length === 11)
    return { dialCode: DEFAULT_DIAL_CODE, isoCode: DEFAULT_ISO, local: cleaned.slice(3) };
  return { dialCode: DEFAULT_DIAL_CODE, isoCode: DEFAULT_ISO, local: cleaned };
}

/** The one text the caller holds: dial code and trimmed local digits, or "" without digits. */
export function combinePhone(dialCode: string, local: string): string {
  const digits = local.trim();
  return digits === '' ? '' : `${dialCode}${digits}`;
}

/** What typing or pasting may put in the local field: ASCII digits only, at most twelve. */
export function filterLocalDigits(input: string): string {
  return input.replace(/[^0-9]/g, '').slice(0, MAX_LOCAL_DIGITS);
}

/**
 * Whether a combined number is long enough to be sent: eight characters at least, its "+" and dial
 * code included ("+216" and four digits pass). The length, not the country, decides: a number of
 * any length past that, nine Tunisian digits too, is the service's to judge.
 */
export function isLongEnoughPhone(combined: string): boolean {
  return combined.trim().length >= MIN_PHONE_LENGTH;
}
