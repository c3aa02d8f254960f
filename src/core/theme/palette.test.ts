/*
 * Checks the palette against itself, then reads two static files from disk and compares their
 * hand-typed colours with it, so a brand shade changed on one side only fails here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { palette } from './palette';

const read = (path: string) => readFileSync(new URL(`../../../${path}`, import.meta.url), 'utf8');
/**
 * Length 4 counts the `#`: `#1af` becomes `#11AAFF`, the palette's upper-case spelling, which the
 * set lookup needs.
 */
const sixDigits = (hex: string) =>
  hex.length === 4 ? `#${[...hex.slice(1)].map((c) => c + c).join('')}`.toUpperCase() : hex.toUpperCase();

describe('the palette', () => {
  it('gives every colour one name, in one spelling', () => {
    const values = Object.values(palette);
    expect(values.filter((v) => !/^#[0-9A-F]{6}$/.test(v))).toEqual([]);
    // `indexOf` finds a value's first holder, so each later repeat is listed.
    expect(values.filter((v, i) => values.indexOf(v) !== i)).toEqual([]);
  });

  // The page shell and the manifest are read before any script: they type their colours, and must type these.
  it("holds every colour of the page shell and the manifest, whose bar colours are the brand's", () => {
    const page = read('index.html');
    const manifest = JSON.parse(read('public/manifest.webmanifest')) as Record<string, string>;
    const named = new Set(Object.values(palette));
    const typed = [...page.matchAll(/#[0-9a-fA-F]{6}\b|#[0-9a-fA-F]{3}\b/g)].map((m) => sixDigits(m[0]));
    // With no colour found, the next check would pass on an empty list.
    expect(typed.length).toBeGreaterThan(0);
    expect(typed.filter((c) => !named.has(c))).toEqual([]);
    expect(/<meta name="theme-color" content="(#\w+)"/.exec(page)?.[1]).toBe(palette.brand);
    expect([manifest.theme_color, manifest.background_color]).toEqual([palette.brand, palette.brand]);
  });
});
