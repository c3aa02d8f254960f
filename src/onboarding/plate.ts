/** Licence plates as one text: "S TU N" for the standard Tunisian plate, anything else as typed. */

export const STANDARD_PLATE = /^(\d{1,3})\s*(?:TU|tu|تونس)\s*(\d{1,4})$/;

export type PlateParts =
  | { standard: true; serie: string; number: string; free: string }
  | { standard: false; serie: string; number: string; free: string };

/** Chooses the mode from the text the caller holds when the input opens. */
export function parseInitialPlate(text: string): PlateParts {
  const trimmed = text.trim();
  if (trimmed === '') return { standard: true, serie: '', number: '', free: text };
  const m = STANDARD_PLATE.exec(trimmed);
  if (m) return { standard: true, serie: m[1], number: m[2], free: text };
  return { standard: false, serie: '', number: '', free: trimmed };
}

/** The standard plate's text from its two parts. */
export function composePlate(serie: string, number: string): string {
  const s = serie.trim();
  const n = number.trim();
  if (s && n) return `${s} TU ${n}`;
  if (s) return `${s} TU`;
  if (n) return `TU ${n}`;
  return '';
}

/** What the series (at most 3) or the number (at most 4) field accepts. */
export function digitsUpTo(input: string, max: number): string {
  return input.replace(/[^0-9]/g, '').slice(0, max);
}
