/*
 * Takes the one shared `ProviderThemeService` through a failed theme load, a successful one and a
 * repeat. The order matters: each step starts from the state the last one left, and the snapshot
 * held before loading is what the later ones are compared with. The mocked `./sectorThemes` module
 * supplies the failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderThemeService } from './ProviderThemeService';

/**
 * `vi.mock` is lifted above the imports, so the flag its factory reads has to be hoisted with it.
 */
const failing = vi.hoisted(() => ({ next: false }));
vi.mock('./sectorThemes', async (load: () => Promise<unknown>) => {
  if (failing.next) {
    // Cleared before throwing, so one load fails and the next gets the real module through
    // `load()`.
    failing.next = false;
    throw new Error('chunk unreachable');
  }
  return load();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('loadThemes', () => {
  it('draws every sector with the towing theme until the themes are in, then tells listeners once', async () => {
    const service = ProviderThemeService.instance;
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
    service.setSector('Lavage');
    const before = service.getSnapshot();
    expect(before.themesLoaded).toBe(false);
    expect([...ProviderThemeService._themes.keys()]).toEqual(['remorquage']);
    expect(service.getThemeForSector().key).toBe('remorquage');

    const listener = vi.fn();
    service.subscribe(listener);
    failing.next = true;
    await service.loadThemes();
    // a failed fetch keeps the towing theme, says why, and is tried again by the next call
    expect(lines.filter((l) => l.startsWith('⚠️ ProviderThemeService.loadThemes error: '))).toHaveLength(1);
    // Compared by identity: a failed load must not even replace the snapshot object.
    expect(service.getSnapshot()).toBe(before);
    expect(listener).not.toHaveBeenCalled();

    // Two overlapping calls must still end in a single notification.
    await Promise.all([service.loadThemes(), service.loadThemes()]);
    expect(listener).toHaveBeenCalledTimes(1);
    const after = service.getSnapshot();
    expect(after).not.toBe(before);
    expect(after).toEqual({ ...before, themesLoaded: true });
    expect(service.getThemeForSector()).toMatchObject({ key: 'lavage', primaryColor: '#059669' });
    expect(ProviderThemeService._themes.size).toBe(11);

    await service.loadThemes();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
