/*
 * Checks the queue that saves the enabled services and the rule for switching one of them. The
 * fake API keeps each save open until the test releases it, so the order of sends and profile
 * updates can be watched step by step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock is lifted above the imports, so its factory needs this object early.
 */
const h = vi.hoisted(() => ({
  sent: [] as string[][],
  release: [] as (() => void)[],
  api: {
    cachedDriverProfile: null as Record<string, unknown> | null,
    updateMyServices: (list: string[]) => {
      h.sent.push(list);
      return new Promise<void>((resolve) => h.release.push(resolve));
    },
  },
}));
vi.mock('../core/api/ApiService', () => ({ ApiService: h.api }));

import { saveEnabledServices, toggledServices } from './servicesSaver';

const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  h.sent.length = 0;
  h.release.length = 0;
});

describe('enabled-services saves', () => {
  it('keeps one save in flight, sends only the latest list after it, and updates the cached profile', async () => {
    h.api.cachedDriverProfile = { primarySector: 'remorquage', services: ['towing', 'remorquage_voiture'] };
    const list = ['towing', 'garage'];
    const done = saveEnabledServices(list);
    // Changing the array after the call must not alter what was sent: the queue copies it.
    list.push('mutated');
    void saveEnabledServices(['towing', 'garage', 'hotel']);
    void saveEnabledServices(['towing', 'hotel']);
    expect(h.sent).toEqual([['towing', 'garage']]);
    h.release.shift()?.();
    // One timer turn lets the loop update the profile and start the next send.
    await flush();
    // "remorquage_voiture" survives although the saved list lacks it.
    expect(h.api.cachedDriverProfile.services).toEqual(['towing', 'garage', 'remorquage_voiture']);
    expect(h.sent).toEqual([
      ['towing', 'garage'],
      ['towing', 'hotel'],
    ]);
    h.release.shift()?.();
    await done;
    expect(h.api.cachedDriverProfile).toEqual({
      primarySector: 'remorquage',
      services: ['towing', 'hotel', 'remorquage_voiture'],
    });
  });

  it.each([
    [['towing'], 'towing', false, null],
    [['towing', 'lavage'], 'towing', false, ['lavage']],
    [['towing'], 'garage', true, ['towing', 'garage']],
    [['towing', 'garage'], 'garage', true, ['towing', 'garage']],
  ])('switching %j: %s to %s gives %j', (list, key, on, expected) => {
    expect(toggledServices(list, key, on)).toEqual(expected);
  });
});
