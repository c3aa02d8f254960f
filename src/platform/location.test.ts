/*
 * Runs the location module against a scripted geolocation, so no device or permission prompt is
 * involved. Each test calls `fakeGeo` first: it installs the backend, which also resets the
 * module's shared streams, reads and service flag. One-off reads then consume `answers` in order,
 * while stream fixes and errors are pushed by hand through `fix` and `fail`. Time comes from the
 * replaced clock, which stands still except in the spacing test, where it follows fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClockForTests } from './clock';
import {
  checkPermission,
  distanceBetween,
  getCurrentPosition,
  getLastKnownPosition,
  getPositionStream,
  isLocationServiceEnabled,
  setGeolocationBackendForTests,
  type GeoPosition,
} from './location';

type Ok = (p: GeolocationPosition) => void;
type Fail = (e: { code: number; message: string }) => void;

/** A scripted browser geolocation: each read takes the next answer; the watch is fed by hand. */
function fakeGeo(permission: PermissionState | 'unqueryable' = 'granted') {
  // A number in the queue is an error code, an object is a fix.
  const answers: (GeoPosition | number)[] = [];
  let watch: { ok: Ok; fail: Fail } | null = null;
  const asPosition = (p: GeoPosition) =>
    ({
      coords: { latitude: p.latitude, longitude: p.longitude, accuracy: 5 },
      timestamp: p.timestamp,
    }) as GeolocationPosition;
  const geo = {
    getCurrentPosition(ok: Ok, fail: Fail) {
      // An empty queue answers as a time-out (code 3), so one read too many rejects instead of
      // hanging.
      const a = answers.shift() ?? 3;
      // Answers after the call has returned, as a browser does, so a second request can arrive
      // while the first is under way.
      queueMicrotask(() => (typeof a === 'number' ? fail({ code: a, message: `code ${a}` }) : ok(asPosition(a))));
    },
    watchPosition(ok: Ok, fail: Fail) {
      // Holds one watch at a time: a new one replaces the old, and once cleared, `fix` and `fail`
      // do nothing.
      watch = { ok, fail };
      return 1;
    },
    clearWatch() {
      watch = null;
    },
  };
  setGeolocationBackendForTests({
    geolocation: geo as unknown as Geolocation,
    queryPermission: () => Promise.resolve(permission === 'unqueryable' ? undefined : permission),
  });
  return {
    answers,
    fix: (lat: number, lng: number) => watch?.ok(asPosition({ latitude: lat, longitude: lng, timestamp: 0 })),
    fail: (code: number) => watch?.fail({ code, message: `code ${code}` }),
    // A getter, so it reflects `watch` at the moment of asking; a plain property would keep the
    // value from when the fake was built.
    get watching() {
      return watch !== null;
    },
  };
}

let now = 0;
beforeEach(() => {
  now = 1_000_000;
  setClockForTests(() => now);
});
// Also discards streams a test left running, such as the one in the unavailable-position test.
afterEach(() => {
  setGeolocationBackendForTests(null);
  setClockForTests(null);
});

/** Metres north of 36.8 N expressed in degrees of latitude. */
const north = (m: number) => 36.8 + m / 111_319.49;

describe('position stream', () => {
  it('delivers a fix 5 m and 4 s after the last one delivered, and a sooner one once the 4 s are up', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    // The fixed clock from `beforeEach` would never let 4 s pass; this one moves together with the
    // timers that send waiting fixes.
    setClockForTests(() => Date.now());
    try {
      const g = fakeGeo();
      const got: [number, number][] = [];
      const sub = getPositionStream({ accuracy: 'high', distanceFilter: 5, intervalMs: 4000 }, (p) =>
        got.push([Date.now() - 1_000_000, Math.round((p.latitude - 36.8) * 111_319.49)]),
      );
      // [ms since the start, metres north]; the driver stands still between fixes
      const steps: [number, number][] = [
        [0, 0], // first fix: at once
        [1000, 6], // far enough, too soon: waits for the 4 s
        [2000, 8], // newer and far: replaces the waiting one, sent at 4 s
        [4500, 10], // 2 m from the one sent: nothing
        [9000, 14], // 6 m and 5 s: at once
        [10000, 20], // waits...
        [11000, 16], // ...but the driver came back within 5 m of the one sent: dropped
        [20000, 30], // at once
        [21000, 40], // waits, and the stream is cancelled before its time
      ];
      for (const [t, m] of steps) {
        // Steps hold absolute times, so only the difference is advanced: from 2000 to 4500 is 2500
        // ms, and the timer due at 4000 fires on the way.
        vi.advanceTimersByTime(1_000_000 + t - Date.now());
        g.fix(north(m), 10.18);
      }
      vi.advanceTimersByTime(1000);
      sub.cancel();
      // Runs past 24000, when the 40 m fix would have been sent had `cancel` not cleared its
      // timer.
      vi.advanceTimersByTime(10_000);
      expect(got).toEqual([
        [0, 0],
        [4000, 8],
        [9000, 14],
        [20000, 30],
      ]);
      expect(g.watching).toBe(false);
      g.fix(north(100), 10.18);
      expect(got).toHaveLength(4);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reports an unavailable position and keeps streaming', () => {
    const g = fakeGeo();
    const errors: number[] = [];
    const got: GeoPosition[] = [];
    getPositionStream(
      { accuracy: 'high', distanceFilter: 5, intervalMs: 4000 },
      (p) => got.push(p),
      (e) => errors.push(e.code),
    );
    g.fail(2);
    g.fix(36.8, 10.18);
    expect([errors, got.length, g.watching]).toEqual([[2], 1, true]);
  });
});

describe('single reads and checks', () => {
  it('answers a fresh read from a running stream: its latest fix, else the next one', async () => {
    const g = fakeGeo();
    // Left in the queue as a marker: latitude 9 can only come from a browser read, which must not
    // happen while the stream runs.
    g.answers.push({ latitude: 9, longitude: 9, timestamp: 0 });
    const sub = getPositionStream({ accuracy: 'high', distanceFilter: 5, intervalMs: 4000 }, () => undefined);
    const pending = getCurrentPosition({ accuracy: 'medium', timeLimitMs: 4000 });
    g.fix(36.81, 10.18);
    expect((await pending).latitude).toBe(36.81);
    g.fix(36.82, 10.18); // dropped by the stream's spacing, still the device's latest position
    expect((await getCurrentPosition({ accuracy: 'high', timeLimitMs: 10 })).latitude).toBe(36.82);
    expect(g.answers).toHaveLength(1); // the browser was not asked
    sub.cancel();
    // With the stream gone its held fix is forgotten, so this read reaches the browser and takes
    // the queued 9.
    expect((await getCurrentPosition({ accuracy: 'high', timeLimitMs: 10 })).latitude).toBe(9);
  });

  it('gives no last known position on a time-out, and marks the service off after code 2 until a fix', async () => {
    const g = fakeGeo();
    // One answer for each of the three reads below, in order; the time-out must not mark the
    // service off, code 2 must.
    g.answers.push(3, 2, { latitude: 1, longitude: 2, timestamp: 5 });
    expect(await getLastKnownPosition()).toBeNull();
    await expect(getCurrentPosition({ accuracy: 'high', timeLimitMs: 10 })).rejects.toMatchObject({ code: 2 });
    expect(await isLocationServiceEnabled()).toBe(false);
    expect(await getCurrentPosition({ accuracy: 'medium', timeLimitMs: 10 })).toMatchObject({
      latitude: 1,
      longitude: 2,
    });
    expect(await isLocationServiceEnabled()).toBe(true);
  });

  it('shares one browser read among identical requests made together', async () => {
    const g = fakeGeo();
    // Only one answer is queued: a second browser read would get code 3 and reject `Promise.all`.
    g.answers.push({ latitude: 3, longitude: 4, timestamp: 1 });
    const [a, b] = await Promise.all([
      getCurrentPosition({ accuracy: 'high', timeLimitMs: 10 }),
      getCurrentPosition({ accuracy: 'high', timeLimitMs: 10 }),
    ]);
    expect([a.latitude, b.latitude, g.answers.length]).toEqual([3, 3, 0]);
  });

  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    ['unqueryable', 'unableToDetermine'],
  ] as const)('permission %s reads as %s', async (state, expected) => {
    fakeGeo(state);
    expect(await checkPermission()).toBe(expected);
  });

  it('measures distances in metres', () => {
    expect(distanceBetween(36.8065, 10.1815, 36.8065, 10.1815)).toBe(0);
    expect(distanceBetween(36.8065, 10.1815, 36.8488, 10.2078) / 1000).toBeCloseTo(5.26, 1);
    // One degree along the equator is 6378137 × π / 180 ≈ 111319.49 m, the same factor `north`
    // divides by.
    expect(distanceBetween(0, 0, 0, 1)).toBeCloseTo(111_319.49, 0);
  });
});
