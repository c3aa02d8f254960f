/*
 * Checks how a stored phone text is split into dial code, country and local digits, and how the
 * parts are joined, filtered and measured again. The cases fix the order of matching and the exact
 * length limits.
 */
import { describe, expect, it } from 'vitest';
import { combinePhone, filterLocalDigits, flagOf, isLongEnoughPhone, parseInitialPhone } from './phone';

describe('parseInitialPhone', () => {
  // The prefix table is tried before the longer codes of the country list, so +1246 opens as +1
  // with 246 left in the local part. Without a plus, 216 counts as a dial code only when the text
  // has eleven digits; ten digits, or a 0033 prefix, stay local under +216.
  it.each([
    ['', '+216', 'TN', ''],
    ['   ', '+216', 'TN', ''],
    ['+21620123456', '+216', 'TN', '20123456'],
    ['+33 6-12 34 56 78', '+33', 'FR', '612345678'],
    ['+1 202 555 0100', '+1', 'US', '2025550100'],
    ['+12462345678', '+1', 'US', '2462345678'],
    ['21620123456', '+216', 'TN', '20123456'],
    ['2162012345', '+216', 'TN', '2162012345'],
    ['0033612345678', '+216', 'TN', '0033612345678'],
    ['20 123 456', '+216', 'TN', '20123456'],
    ['+971501234567', '+971', 'AE', '501234567'],
    // outside the table: the country list still knows it, so the number keeps its country
    ['+905321234567', '+90', 'TR', '5321234567'],
    // no country carries it: the dial code stays as typed
    ['+999123456789', '+', '', '999123456789'],
  ])('%j opens as %s %s with %j', (text, dialCode, isoCode, local) => {
    expect(parseInitialPhone(text)).toEqual({ dialCode, isoCode, local });
  });

  it('keeps an unknown dial code through the first edit', () => {
    const { dialCode, local } = parseInitialPhone('+905321234567');
    expect(combinePhone(dialCode, local + '8')).toBe('+9053212345678');
    // The dial code here is a bare "+", so joining it with the untouched local digits gives back
    // the text as it was.
    const unknown = parseInitialPhone('+999123456789');
    expect(combinePhone(unknown.dialCode, unknown.local)).toBe('+999123456789');
  });
});

describe('combinePhone and the local digits', () => {
  it.each([
    ['+216', '20123456', '+21620123456'],
    ['+216', '', ''],
    ['+33', '  ', ''],
    ['+33', '612345678', '+33612345678'],
  ])('%s + %j gives %j', (dial, local, combined) => {
    expect(combinePhone(dial, local)).toBe(combined);
  });

  // Only ASCII 0 to 9 pass, so Arabic-Indic digits are dropped rather than converted.
  it.each([
    ['1234567890123', '123456789012'],
    ['20 12a+3', '20123'],
    ['+216', '216'],
    ['٢٠١٢', ''],
  ])('typing %j keeps %j', (typed, kept) => {
    expect(filterLocalDigits(typed)).toBe(kept);
  });

  // The limit is eight characters after trimming: "+216123" has seven and fails even when padded
  // to eleven, "+2161234" has eight and passes.
  it.each([
    ['', false],
    ['       ', false],
    ['+216123', false],
    ['+2161234', true],
    ['  +216123  ', false],
    ['+21620123456', true],
    ['+216201234567', true],
    ['+336123456', true],
  ])('%j is long enough: %s', (combined, ok) => {
    expect(isLongEnoughPhone(combined)).toBe(ok);
  });

  it('draws flags from ISO codes only', () => {
    expect(flagOf('TN')).toBe('🇹🇳');
    expect(flagOf('')).toBe('');
    expect(flagOf('tn')).toBe('');
  });
});
