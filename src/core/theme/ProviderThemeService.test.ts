/*
 * Exercises the sector and service-switch logic of ProviderThemeService against an in-memory
 * IndexedDB, with the server call replaced by a recorder. Each test starts from a new service
 * instance and a new database, while the themes, held at module and class level, are loaded once
 * and stay in place for the whole run. A typical test seeds Preferences or applies a profile,
 * calls one service method, then compares the held set, the stored list and the lists sent to the
 * server. Many comparisons are order-sensitive, because the service keeps its keys in insertion
 * order.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetKvStoreForTests } from '../../platform/kvStore';
import { Preferences, resetPreferencesForTests, setPreferencesFailureForTests } from '../../platform/preferences';
import { ApiService } from '../api/ApiService';
import { ProviderThemeService } from './ProviderThemeService';
import { subServiceKeysBySector } from './serviceKeys';

/**
 * Looks the instance up on each call: resetForTests drops the old one before every test, so a
 * reference captured here would point at a stale service.
 */
const service = () => ProviderThemeService.instance;
/**
 * Listed in the same order as the towing theme, since the assertions compare whole arrays. The
 * first entry matters too: one test switches off everything after it and expects it to remain.
 */
const towingSubs = [
  'remorquage_voiture',
  'remorquage_utilitaire',
  'remorquage_accident',
  'remorquage_panne',
  'remorquage_garage',
  'treuillage',
];

let lines: string[];
let sent: string[][];

// Once is enough, because resetForTests replaces only the instance; the theme table is static and
// the loaded flag belongs to the module, so both outlast the resets.
beforeAll(() => ProviderThemeService.instance.loadThemes());

// The service is recreated as well as the storage, so every test begins with the towing sector, an
// empty enabled set (everything on) and no listeners.
beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  await resetKvStoreForTests();
  setPreferencesFailureForTests(null);
  resetPreferencesForTests();
  ProviderThemeService.resetForTests();
  lines = [];
  sent = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
  // Records a copy of every list sent. The service reaches ApiService through a dynamic import on
  // the first switch, which yields this same module object, so the spy takes effect there too.
  vi.spyOn(ApiService, 'updateMyServices').mockImplementation((list: string[]) => {
    sent.push([...list]);
    return Promise.resolve();
  });
});

// Clears the injected storage failure and the spies even when a test throws halfway, so neither
// leaks into the next one.
afterEach(() => {
  setPreferencesFailureForTests(null);
  vi.restoreAllMocks();
});

async function storedServices(): Promise<string[] | undefined> {
  await Preferences.reload();
  return Preferences.getStringList('driver_enabled_services');
}

describe('_normalizeSectorKey', () => {
  // Keywords match as substrings and the first row of the keyword table wins: "assistance pneu"
  // hits "pneu" before "assistance" is tried, and "lavage et pneus" stops at "lavage". Case is
  // folded but accents are kept, so "Mécanicien" does not contain "mecanic" and ends at the
  // default sector.
  it.each([
    ['Lavage Auto', 'lavage'],
    ['CARWASH', 'lavage'],
    ['Pneumatiques', 'pneus'],
    ['tire shop', 'pneus'],
    ['gommiste', 'pneus'],
    ['Batterie', 'batterie'],
    ['booster', 'batterie'],
    ['mecanicien', 'mecanicien'],
    ['Mechanic', 'mecanicien'],
    ['Mécanicien', 'remorquage'],
    ['recharge_electrique', 'recharge_electrique'],
    ['levage', 'recharge_electrique'],
    ['Fuel', 'carburant'],
    ['carburant', 'carburant'],
    ['  Garage  ', 'garage'],
    ['atelier', 'garage'],
    ['location', 'location'],
    ['car rental', 'location'],
    ['assistance', 'assistance'],
    ['assistance pneu', 'pneus'],
    ['lavage et pneus', 'lavage'],
    ['', 'remorquage'],
    ['dépannage', 'remorquage'],
    ['livraison', 'remorquage'],
  ])('%j -> %s', (text, key) => {
    expect(service()._normalizeSectorKey(text)).toBe(key);
  });
});

describe('themes', () => {
  // The text is normalised before the lookup. An empty string is still an argument, so it does not
  // select the current sector as an omitted one would; it matches no keyword and gives towing.
  it.each([
    ['Lavage Auto', 'lavage', '#059669'],
    ['Pneumatiques', 'pneus', '#DC2626'],
    ['', 'remorquage', '#1E3A8A'],
    ['dépannage', 'remorquage', '#1E3A8A'],
  ])('getThemeForSector(%j) is the %s theme', (text, key, primary) => {
    const theme = service().getThemeForSector(text);
    expect(theme.key).toBe(key);
    expect(theme.primaryColor).toBe(primary);
  });

  it('holds eleven themes whose sub-service keys are all distinct', () => {
    const themes = [...ProviderThemeService._themes.values()];
    expect(themes.map((t) => t.key)).toEqual([
      'remorquage',
      'lavage',
      'pneus',
      'mecanicien',
      'batterie',
      'recharge_electrique',
      'carburant',
      'garage',
      'assistance',
      'location',
      'livraison',
    ]);
    // Enabled keys are saved as one flat list without their sector, so a key used by two themes
    // would switch both at once.
    const keys = themes.flatMap((t) => t.subServices.map((s) => s.key));
    expect(new Set(keys).size).toBe(keys.length);
    expect(
      service()
        .getThemeForSector('remorquage')
        .subServices.map((s) => s.key),
    ).toEqual(towingSubs);
    for (const t of themes) {
      // the service-key table lists the same keys, so switches work before the themes load
      expect(t.subServices.map((s) => s.key)).toEqual(subServiceKeysBySector[t.key]);
      for (const colour of [t.primaryColor, t.secondaryColor, t.accentColor, t.gradient.begin, t.gradient.end]) {
        expect(colour).toMatch(/^#[0-9A-F]{6}$/);
      }
    }
  });
});

describe('isServiceEnabled and toggleService', () => {
  it('with nothing held every service is on; switching one off fills the set and removes only it', async () => {
    expect(towingSubs.every((k) => service().isServiceEnabled(k))).toBe(true);
    const listener = vi.fn();
    service().subscribe(listener);

    // Left unawaited on purpose: an async method runs synchronously up to its first await, which
    // here is the first save, so the set and the listeners are already updated when the call
    // returns.
    const done = service().toggleService('remorquage_panne');
    // the switch shows its new state before anything is stored
    expect(listener).toHaveBeenCalledTimes(1);
    expect(service().isServiceEnabled('remorquage_panne')).toBe(false);
    await done;

    const others = towingSubs.filter((k) => k !== 'remorquage_panne');
    expect(others.every((k) => service().isServiceEnabled(k))).toBe(true);
    expect([...service().enabledServiceKeys]).toEqual(others);
    expect(await storedServices()).toEqual(others);
    // The server receives the complete remaining list, five keys here, and not just the key that
    // changed.
    expect(sent).toEqual([others]);
  });

  // All three rows start from an empty set, where the service shows as on. Omitting the state
  // therefore means off, while an explicit true leaves the set empty, which still reads as on.
  it.each([
    ['no wanted state flips what is shown', undefined, false],
    ['an explicit true on an enabled service keeps it', true, true],
    ['an explicit false turns it off', false, false],
  ])('%s', async (_label, wanted, expected) => {
    await service().toggleService('treuillage', wanted);
    expect(service().isServiceEnabled('treuillage')).toBe(expected);
    expect(service().isServiceEnabled('remorquage_voiture')).toBe(true);
  });

  it('switching back on restores it, and the last enabled service cannot be switched off', async () => {
    await service().toggleService('treuillage', false);
    await service().toggleService('treuillage', true);
    // Sorted on both sides because a service switched back on is appended at the end of the list
    // and does not return to its former place.
    expect([...service().enabledServiceKeys].sort()).toEqual([...towingSubs].sort());
    for (const key of towingSubs.slice(1)) await service().toggleService(key, false);
    expect([...service().enabledServiceKeys]).toEqual(['remorquage_voiture']);
    // Removing the only key would leave nothing, so toggleService puts the previous list back and
    // the request to switch off has no effect.
    await service().toggleService('remorquage_voiture');
    // an empty set would mean "everything on" again
    expect(service().isServiceEnabled('remorquage_voiture')).toBe(true);
    expect(service().isServiceEnabled('treuillage')).toBe(false);
  });

  it('keeps the stored top-level services when a sub-service switch is saved', async () => {
    await Preferences.open();
    await Preferences.setStringList('driver_enabled_services', ['towing', 'hotel']);
    // Changes only the set in memory; the stored list still holds "hotel". The later switch merges
    // into the stored list, which is how "hotel" comes back as enabled.
    service().syncFromProfile({ services: ['towing'] });
    // top-level keys alone leave every sub-service on
    expect(service().isServiceEnabled('remorquage_voiture')).toBe(true);
    expect(service().isServiceEnabled('towing')).toBe(true);
    expect(service().isServiceEnabled('hotel')).toBe(false);

    await service().toggleService('remorquage_accident', false);
    const expected = ['towing', 'hotel', ...towingSubs.filter((k) => k !== 'remorquage_accident')];
    expect(await storedServices()).toEqual(expected);
    expect(sent).toEqual([expected]);
    expect(service().isServiceEnabled('hotel')).toBe(true);
  });

  // With no sub-service key held, switching one off first expands to the current sector's own keys
  // and then drops that one, so the battery keys are expected here and no towing keys.
  it('fills from the current theme', async () => {
    service().setSector('batterie');
    await service().toggleService('test_alternateur');
    expect([...service().enabledServiceKeys]).toEqual(['demarrage_booster', 'remplacement_batterie', 'start_and_stop']);
  });

  it('a failed save is logged and not raised; the change stays', async () => {
    setPreferencesFailureForTests(new Error('quota'));
    // Each save has its own try block, so the rejected preference write is logged and the loop
    // goes on to the server call.
    await expect(service().toggleService('treuillage')).resolves.toBeUndefined();
    expect(service().isServiceEnabled('treuillage')).toBe(false);
    // the device store failed, the server still hears of the change
    expect(sent).toEqual([towingSubs.filter((k) => k !== 'treuillage')]);
    expect(lines.some((l) => l.startsWith('⚠️ Erreur synchronisation service toggle: ') && l.includes('quota'))).toBe(
      true,
    );
  });
});

describe('syncFromProfile', () => {
  // In the last column "kept" is a marker, not a service key: it means the set must equal the one
  // held before the sync. An empty list is different, as it replaces the set with an empty one.
  // The number 7 becomes the text "7", and the case of keys is preserved.
  it.each([
    [
      'sector and services',
      { primarySector: 'Lavage', services: ['towing', 7, 'Lavage_Site'] },
      'lavage',
      ['towing', '7', 'Lavage_Site'],
    ],
    ['services not a list keep the set', { primarySector: 'pneus', services: 'towing' }, 'pneus', ['kept']],
    ['empty sector keeps the sector', { primarySector: '', services: [] }, 'garage', []],
    ['blank sector keeps the sector', { primarySector: '   ' }, 'garage', ['kept']],
    ['absent sector keeps the sector', { services: ['hotel'] }, 'garage', ['hotel']],
  ])('%s', async (_label, profile, sector, services) => {
    service().setSector('garage');
    await service().toggleService('revision_complete', false);
    const before = [...service().enabledServiceKeys];
    const listener = vi.fn();
    service().subscribe(listener);
    service().syncFromProfile(profile);
    expect(service().currentSectorKey).toBe(sector);
    expect([...service().enabledServiceKeys]).toEqual(services[0] === 'kept' ? before : services);
    // One notification per applied profile, even when both sector and services change, because
    // setSector itself does not notify.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('ignores an absent profile; setSector stores the key without telling listeners', async () => {
    const listener = vi.fn();
    service().subscribe(listener);
    service().syncFromProfile(undefined);
    service().syncFromProfile(null);
    service().setSector('Atelier Mécanique');
    expect(listener).not.toHaveBeenCalled();
    expect(service().currentSectorKey).toBe('garage');
    expect(service().getSnapshot().currentSectorKey).toBe('garage');
    // setSector starts its write without returning a promise, so the test has to poll until the
    // value can be read back.
    await vi.waitFor(async () => {
      await Preferences.reload();
      expect(Preferences.getString('provider_primary_sector')).toBe('garage');
    });
  });
});

describe('init', () => {
  it('restores the stored sector and list, an empty list meaning every service on', async () => {
    await Preferences.open();
    await Preferences.setString('provider_primary_sector', 'Pneumatiques');
    await Preferences.setStringList('driver_enabled_services', []);
    // Fills the set before init, so the stored empty list has something to replace. This sync is
    // counted before init takes its own count, so the stored values still apply.
    service().syncFromProfile({ services: ['pneu_creve'] });
    const listener = vi.fn();
    service().subscribe(listener);
    await service().init();
    expect(service().currentSectorKey).toBe('pneus');
    expect(service().enabledServiceKeys.size).toBe(0);
    expect(service().isServiceEnabled('equilibrage')).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('keeps a profile that arrives while the store is opening over the stored values', async () => {
    await Preferences.open();
    await Preferences.setString('provider_primary_sector', 'Pneumatiques');
    await Preferences.setStringList('driver_enabled_services', ['pneu_creve']);
    const listener = vi.fn();
    service().subscribe(listener);
    // init notes the profile count, then waits for the store. The profile applied on the next line
    // raises the count from 0 to 1, so init skips the stored values but still notifies, hence two
    // calls.
    const starting = service().init();
    service().syncFromProfile({ primarySector: 'garage', services: ['hotel'] });
    await starting;
    expect(service().currentSectorKey).toBe('garage');
    expect([...service().enabledServiceKeys]).toEqual(['hotel']);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  // An absent services list reads as undefined and leaves the set alone, unlike a stored empty
  // list, which clears it.
  it('keeps the fields when nothing is stored', async () => {
    service().syncFromProfile({ primarySector: 'lavage', services: ['lavage_site'] });
    await service().init();
    expect(service().currentSectorKey).toBe('lavage');
    expect([...service().enabledServiceKeys]).toEqual(['lavage_site']);
  });

  it('logs a failure and leaves the fields as they were', async () => {
    service().syncFromProfile({ primarySector: 'garage', services: ['geometrie_3d'] });
    const snapshot = service().getSnapshot();
    vi.spyOn(Preferences, 'open').mockRejectedValue(new Error('blocked'));
    await service().init();
    expect(lines).toContain('⚠️ ProviderThemeService.init error: Error: blocked');
    // Identity is checked, not just equal content: getSnapshot returns its cached object while the
    // sector, set and loaded flag are unchanged, which useSyncExternalStore relies on to avoid
    // needless renders.
    expect(service().getSnapshot()).toBe(snapshot);
  });
});
