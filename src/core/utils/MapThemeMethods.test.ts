/*
 * Checks the shipped map style file itself, then how `MapThemeMethods` fetches it and passes it to
 * a map. The fetch is replaced in each loading test and reset afterwards; as `updateMapTheme`
 * returns before loading ends, results are awaited with `vi.waitFor`.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAP_STYLE_ASSET, MapThemeMethods, setMapThemeFetchForTests } from './MapThemeMethods';

afterEach(() => {
  setMapThemeFetchForTests(null);
  vi.restoreAllMocks();
});

/**
 * Resolved from this module's own location, so the working directory does not matter.
 */
const shipped = readFileSync(new URL(`../../../public/${MAP_STYLE_ASSET}`, import.meta.url), 'utf8');

describe('MapThemeMethods', () => {
  it('ships a style that is a list of style rules', () => {
    const style = JSON.parse(shipped) as unknown;
    expect(Array.isArray(style) && style.length > 0).toBe(true);
    for (const rule of style as Record<string, unknown>[]) expect(Array.isArray(rule.stylers)).toBe(true);
  });

  it('hands the loaded style to the map without the caller waiting', async () => {
    const urls: string[] = [];
    setMapThemeFetchForTests((url) => {
      urls.push(url);
      return Promise.resolve(new Response(shipped));
    });
    const setMapStyle = vi.fn();
    // An undefined result shows that no promise is handed back to the caller.
    expect(new MapThemeMethods().updateMapTheme({ setMapStyle })).toBeUndefined();
    await vi.waitFor(() => expect(setMapStyle).toHaveBeenCalledWith(shipped));
    expect(urls).toEqual([`/${MAP_STYLE_ASSET}`]);
  });

  // A 404 still resolves, and becomes an error through the `res.ok` check; a lost network rejects
  // directly. Both end in the same warning.
  it.each([
    ['a missing asset', () => Promise.resolve(new Response('nope', { status: 404 }))],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('leaves the default style on %s', async (_name, answer) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    setMapThemeFetchForTests(answer);
    const setMapStyle = vi.fn();
    new MapThemeMethods().updateMapTheme({ setMapStyle });
    // Waiting for the warning first proves the load has finished; checked earlier, the next
    // expectation would pass trivially.
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    expect(setMapStyle).not.toHaveBeenCalled();
  });
});
