/**
 * An amount of money as the service or a driver may write it: a finite number as it is, or a
 * decimal text with blanks around it and a point or a decimal comma ("12,5" is 12.5). Anything
 * else (no digits, thousands separators, trailing words, non-finite) is no amount.
 */
export function readAmount(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim().replace(',', '.');
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}
