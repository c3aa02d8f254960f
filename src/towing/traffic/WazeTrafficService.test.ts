/*
 * Runs the traffic service, the distance text of the traffic card and the filters of the traffic
 * screen against an in-memory IndexedDB and a clock the tests set by hand. The setup step empties
 * the stored flags, puts the clock back to a fixed moment and drops the built-in incidents, so
 * each test builds them afresh at its own first use. The first group follows banner choice, read
 * flags and the notification switch through the stored preferences. The second group moves the
 * clock or the viewpoint and checks the resulting texts and counts.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetKvStoreForTests } from '../../platform/kvStore';
import { Preferences, resetPreferencesForTests, setPreferencesFailureForTests } from '../../platform/preferences';
import { setClockForTests } from '../../platform/clock';
import { setLauncherForTests } from '../../platform/launcher';
import { NOTIFICATIONS_KEY, READ_KEY, WazeTrafficService, type WazeTrafficIncident } from './WazeTrafficService';
import { _formatDistance } from './FacebookTrafficNotificationCard';
import { _filteredIncidents } from './TrafficInfoScreen';

const TUNIS = { latitude: 36.8065, longitude: 10.1815, timestamp: 0 };
let now = 1_800_000_000_000;

beforeEach(async () => {
  await resetKvStoreForTests();
  // A new factory starts with no databases, so flags stored by one test cannot reach the next.
  globalThis.indexedDB = new IDBFactory();
  resetPreferencesForTests();
  setPreferencesFailureForTests(null);
  now = 1_800_000_000_000;
  setClockForTests(() => now);
  // The incident list and the queue of read marks live at module level, so they would outlast a
  // test without this.
  WazeTrafficService.resetForTests();
});

const ids = (list: readonly WazeTrafficIncident[]) => list.map((i) => i.id);
/**
 * When the service answers null, the optional chaining turns it into undefined, which is why the
 * tests below expect undefined for no banner.
 */
const banner = async (userPosition?: typeof TUNIS) =>
  (await WazeTrafficService.getRelevantAlertForBanner({ userPosition }))?.id;

describe('traffic banner and list', () => {
  it('offers the first unread incident, in built-in order without a position and by distance with one', async () => {
    expect(await banner()).toBe('waze_a1_borj_cedria');
    await WazeTrafficService.markAsRead('waze_a1_borj_cedria');
    expect(await banner()).toBe('waze_x20_ariana');

    // Seen from TUNIS the incidents lie roughly 5.3, 6.0, 10.4, 22.5 and 53.7 km away, which gives
    // this order.
    expect(ids(await WazeTrafficService.getActiveIncidents(TUNIS))).toEqual([
      'waze_charguia_travaux',
      'waze_x20_ariana',
      'waze_rn9_marsa',
      'waze_a1_borj_cedria',
      'waze_a3_beja',
    ]);
    expect(await banner(TUNIS)).toBe('waze_charguia_travaux');
    await WazeTrafficService.markAsRead('waze_charguia_travaux');
    expect(await banner(TUNIS)).toBe('waze_x20_ariana');
  });

  it('gives no banner when switched off or when everything is read, and still lists all five', async () => {
    await WazeTrafficService.setNotificationsEnabled(false);
    expect(await banner()).toBeUndefined();
    expect(await WazeTrafficService.getActiveIncidents()).toHaveLength(5);
    await WazeTrafficService.setNotificationsEnabled(true);
    await Promise.all(ids(WazeTrafficService._officialIncidents).map((id) => WazeTrafficService.markAsRead(id)));
    expect(await banner()).toBeUndefined();
    expect((await WazeTrafficService.getActiveIncidents()).every((i) => i.isRead)).toBe(true);
  });

  it('stores each id once, even when marks run together', async () => {
    await Promise.all([
      WazeTrafficService.markAsRead('waze_rn9_marsa'),
      WazeTrafficService.markAsRead('waze_a3_beja'),
      WazeTrafficService.markAsRead('waze_rn9_marsa'),
    ]);
    // The third call finds its id already stored and adds nothing, and the order is that of the
    // calls.
    expect(Preferences.getStringList(READ_KEY)).toEqual(['waze_rn9_marsa', 'waze_a3_beja']);
  });

  it('reads the switch as on when it is missing or the store fails', async () => {
    expect(await WazeTrafficService.areNotificationsEnabled()).toBe(true);
    await Preferences.setBool(NOTIFICATIONS_KEY, false);
    expect(await WazeTrafficService.areNotificationsEnabled()).toBe(false);
    resetPreferencesForTests();
    setPreferencesFailureForTests(new Error('disk'));
    // With the store failing, the read falls back to on, and the mark below resolves instead of
    // rejecting.
    expect(await WazeTrafficService.areNotificationsEnabled()).toBe(true);
    await expect(WazeTrafficService.markAsRead('x')).resolves.toBeUndefined();
  });

  it('marks an incident read before opening the Waze link to it', async () => {
    const opened: string[] = [];
    setLauncherForTests({
      openExternal: (url) => {
        opened.push(url);
        return Promise.resolve(true);
      },
      canOpen: () => Promise.resolve(false),
    });
    try {
      const [a1] = await WazeTrafficService.getActiveIncidents();
      expect(await WazeTrafficService.openInWaze(a1)).toBe(true);
      expect(opened).toEqual(['https://waze.com/ul?ll=36.6854,10.3842&navigate=yes']);
      expect(Preferences.getStringList(READ_KEY)).toEqual(['waze_a1_borj_cedria']);
    } finally {
      // The setup step does not touch the launcher, so the fake one has to be taken out here even
      // when an expectation fails.
      setLauncherForTests(null);
    }
  });
});

describe('age, distance and filters', () => {
  it.each([
    [-60_000, "À l'instant"],
    [59_999, "À l'instant"],
    [(59 * 60 + 59) * 1000, 'Il y a 59 min'],
    [60 * 60_000, 'Il y a 1 h'],
    [(23 * 60 + 59) * 60_000, 'Il y a 23 h'],
    [24 * 3600_000, 'Hier'],
    [30 * 24 * 3600_000, 'Hier'],
  ])('a report %i ms old reads "%s"', (age, text) => {
    // Reading the list builds it, so this has to happen before the clock is moved; otherwise the
    // report time would move along with it.
    const [a1] = WazeTrafficService._officialIncidents; // reported 720 s before first use
    // The report is already 720 000 ms old, so only the difference is added. For an age of 59 999
    // the clock goes back by 660 001 ms, and for -60 000 the report lies one minute in the future.
    now += age - 720_000;
    expect(a1.timeAgo).toBe(text);
  });

  it.each([
    [800, "À moins d'un km"],
    [1000, 'À 1.0 km'],
    [12_345, 'À 12.3 km'],
  ])('%i m away reads "%s"', (metres, text) => {
    // Dividing by 111 319.49 turns metres into degrees of latitude: 12 345 m becomes about 0.1109
    // degrees. The longitude is kept, so the whole distance runs along the meridian.
    const [a1] = WazeTrafficService._officialIncidents;
    // a point due north of the incident at that distance
    const from = { latitude: a1.latitude + metres / 111_319.49, longitude: a1.longitude, timestamp: 0 };
    expect(_formatDistance(a1, from)).toBe(text);
  });

  it('has no distance without a position', () => {
    expect(_formatDistance(WazeTrafficService._officialIncidents[0], null)).toBe('');
  });

  // No type occurs twice in the built-in list, so the 2 for BOUCHONS means that this filter spans
  // two types. AUTRE stands for a filter name without a rule of its own, which keeps the full
  // list.
  it.each([
    ['TOUS', 5],
    ['ACCIDENTS', 1],
    ['BOUCHONS', 2],
    ['DANGERS', 1],
    ['TRAVAUX', 1],
    ['AUTRE', 5],
  ])('filter %s keeps %i', (filter, count) => {
    expect(_filteredIncidents(WazeTrafficService._officialIncidents, filter)).toHaveLength(count);
  });
});
