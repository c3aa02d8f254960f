/*
 * Exercises `CommonMethods` from its pure text and URL helpers up to the whole Google-then-OSRM
 * lookup, the connectivity warning and a run against a local server. Most routing tests replace
 * the fetch function through `setDirectionsFetchForTests`, then compare both the returned details
 * and the captured console lines, since the log shows which failure path was taken. The fetch
 * override, spies and fake timers are shared state, undone after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { config } from '../../config';
import { navigatorKey } from '../navigation/navigator';
import { Connectivity, type ConnectivityState } from '../../platform/connectivity';
import {
  CommonMethods,
  NO_INTERNET_MESSAGE,
  googleDirectionsUrl,
  osrmDistanceText,
  osrmDurationText,
  osrmRouteUrl,
  setDirectionsFetchForTests,
} from './CommonMethods';

const origin = { latitude: 36.8065, longitude: 10.0 };
const destination = { latitude: 35.0, longitude: 10.75 };

/**
 * A string body goes out untouched, which lets a test send malformed JSON; other values are
 * serialised first.
 */
function json(body: unknown, { status = 200, contentType = 'application/json; charset=utf-8' } = {}): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'content-type': contentType },
  });
}

const googleOk = {
  status: 'OK',
  routes: [
    {
      legs: [{ distance: { text: '210 km', value: 210000 }, duration: { text: '2 hours 5 mins', value: 7500 } }],
      overview_polyline: { points: 'g~pF_ibE' },
    },
  ],
};
/**
 * 12345 m reads "12.3 km" and 3900 s is 65 minutes, "1 h 5 min". Both differ from the texts in
 * `googleOk`, so an assertion on them tells which service answered.
 */
const osrmOk = { code: 'Ok', routes: [{ distance: 12345, duration: 3900, geometry: 'osrm~line' }] };

/** Answers Google-shaped and OSRM-shaped URLs separately and records every request. */
function routers(google: () => Response | Promise<Response>, osrm: () => Response | Promise<Response>) {
  const calls: { url: string; init?: RequestInit }[] = [];
  // A URL that does not start with the configured Google address counts as an OSRM request.
  // Recording happens before answering, so failed requests are counted too.
  setDirectionsFetchForTests((url, init) => {
    calls.push({ url, init });
    return Promise.resolve(url.startsWith(config.googleDirectionsUrl) ? google() : osrm());
  });
  return calls;
}

let logSpy: MockInstance<typeof console.log>;
/**
 * Read afresh at each call, with the arguments of one `console.log` joined into one line.
 */
const logged = () => logSpy.mock.calls.map((c) => c.map(String).join(' '));

beforeEach(() => {
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // The override lives in a module variable, so without this reset it would carry over into the
  // next test.
  setDirectionsFetchForTests(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('OSRM texts', () => {
  // The unit is chosen before rounding: 999.6 is below 1000, so it stays in metres and rounds to
  // "1000 m", while 1000 itself gives "1.0 km". The half in 850.5 rounds up to 851.
  it.each([
    [999.6, '1000 m'],
    [1000, '1.0 km'],
    [12345, '12.3 km'],
    [850, '850 m'],
    [850.5, '851 m'],
  ])('%s m → %s', (metres, text) => expect(osrmDistanceText(metres)).toBe(text));

  // Minutes are rounded before the hour test: 3570 s is 59.5 minutes, which becomes 60 and so
  // reads "1 h 0 min". Likewise 7830 s is 130.5 minutes, rounded to 131, or 2 h 11 min.
  it.each([
    [89, '1 mins'],
    [1500, '25 mins'],
    [3570, '1 h 0 min'],
    [3900, '1 h 5 min'],
    [7830, '2 h 11 min'],
  ])('%s s → %s', (seconds, text) => expect(osrmDurationText(seconds)).toBe(text));
});

describe('routing URLs', () => {
  // A plain number-to-string conversion would turn 35.0 into "35"; the expected URL pins the
  // decimal that `coordinateText` keeps.
  it('asks Google destination first, whole coordinates keeping one decimal', () => {
    expect(googleDirectionsUrl(origin, destination)).toBe(
      `${config.googleDirectionsUrl}?destination=35.0,10.75&origin=36.8065,10.0&mode=driving&key=`,
    );
  });

  it('asks OSRM longitude first', () => {
    expect(osrmRouteUrl(origin, destination)).toBe(
      `${config.osrmUrl}/10.0,36.8065;10.75,35.0?overview=full&geometries=polyline`,
    );
  });
});

describe('getDirectionDetailsFromAPI', () => {
  it("uses Google's texts when it has a route, sending no custom header", async () => {
    const calls = routers(
      () => json(googleOk),
      () => json(osrmOk),
    );
    const d = await CommonMethods.getDirectionDetailsFromAPI(origin, destination);
    expect(d).toMatchObject({ distanceText: '210 km', durationText: '2 hours 5 mins', encodedPoints: 'g~pF_ibE' });
    // One request means OSRM was not asked once Google had a route.
    expect(calls).toHaveLength(1);
    // An exact match, so an added header fails the test.
    expect(calls[0].init?.headers).toEqual({ Accept: 'application/json' });
  });

  // None of these throws: `googleRecord` returns undefined for the first two, and
  // `sendRequestToAPI` turns the 500 into "error". The lookup then moves on silently.
  it.each([
    ['a status other than OK', { status: 'ZERO_RESULTS', routes: [] }],
    ['an empty route list', { status: 'OK', routes: [] }],
    ['a non-200 answer', 'http-500'],
  ])('falls back to OSRM without a log line on %s', async (_name, google) => {
    routers(
      () => (google === 'http-500' ? json({}, { status: 500 }) : json(google)),
      () => json(osrmOk),
    );
    const d = await CommonMethods.getDirectionDetailsFromAPI(origin, destination);
    expect(d).toMatchObject({ distanceText: '12.3 km', durationText: '1 h 5 min', encodedPoints: 'osrm~line' });
    expect(logged()).toEqual([]);
  });

  // These replies pass the status and route-list checks, then throw while the leg is read, so the
  // catch block logs before OSRM is tried. The value 1.5 is rejected even though the returned
  // details use just the texts.
  it.each([
    ['legs missing', { status: 'OK', routes: [{ overview_polyline: { points: 'x' } }] }],
    [
      'a distance value that is not whole',
      {
        status: 'OK',
        routes: [
          {
            legs: [{ distance: { text: 'a', value: 1.5 }, duration: { text: 'b', value: 3 } }],
            overview_polyline: { points: 'x' },
          },
        ],
      },
    ],
  ])('logs the Google failure and falls back on %s', async (_name, google) => {
    routers(
      () => json(google),
      () => json(osrmOk),
    );
    const d = await CommonMethods.getDirectionDetailsFromAPI(origin, destination);
    expect(d?.distanceText).toBe('12.3 km');
    expect(logged()).toEqual([expect.stringMatching(/^Erreur Google Directions chauffeur: /)]);
  });

  // The refused Google reply yields no record without throwing, so the single log line comes from
  // OSRM, whose text distance fails the number check.
  it('gives nothing and logs the OSRM failure when both fail', async () => {
    routers(
      () => json({ status: 'REQUEST_DENIED' }),
      () => json({ code: 'Ok', routes: [{ distance: 'far', duration: 10 }] }),
    );
    expect(await CommonMethods.getDirectionDetailsFromAPI(origin, destination)).toBeUndefined();
    expect(logged()).toEqual([expect.stringMatching(/^Erreur OSRM direction chauffeur: /)]);
  });

  // A `code` other than "Ok" is an ordinary "no route" result, not an exception.
  it('gives nothing when OSRM finds no route', async () => {
    routers(
      () => json({ status: 'NOT_FOUND' }),
      () => json({ code: 'NoRoute', routes: [] }),
    );
    expect(await CommonMethods.getDirectionDetailsFromAPI(origin, destination)).toBeUndefined();
  });

  it('moves on to OSRM when Google does not answer within 7 s', async () => {
    // Installed before the lookup starts, because the time limit's `setTimeout` is created inside
    // `sendRequestToAPI`.
    vi.useFakeTimers();
    // the stalled request only ends through its abort signal, as a real fetch does
    setDirectionsFetchForTests((url, init) =>
      url.startsWith(config.googleDirectionsUrl)
        ? new Promise<Response>((_res, rej) =>
            init?.signal?.addEventListener('abort', () =>
              rej(init.signal!.reason instanceof Error ? init.signal!.reason : new Error('aborted')),
            ),
          )
        : Promise.resolve(json(osrmOk)),
    );
    const pending = CommonMethods.getDirectionDetailsFromAPI(origin, destination);
    // One millisecond short of the 7000 ms limit nothing may have failed yet; the next millisecond
    // fires the abort. The async form also lets pending promises run between timers.
    await vi.advanceTimersByTimeAsync(6999);
    expect(logged()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending)?.distanceText).toBe('12.3 km');
    // The abort is caught within `sendRequestToAPI`, which logs it and returns "error", so no
    // "Erreur Google" line follows.
    expect(logged()).toEqual([expect.stringMatching(/^sendRequestToAPI error: .*7 s/)]);
  });
});

describe('sendRequestToAPI', () => {
  // The last column says whether a log line is expected: a non-200 status returns early, while bad
  // JSON and a rejected fetch go through the catch block.
  it.each<[string, () => Response | Promise<Response>, boolean]>([
    ['a non-200 status', () => json({ ok: true }, { status: 404 }), false],
    ['bad JSON', () => json('{not json'), true],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), true],
  ])('gives "error" on %s', async (_name, answer, logs) => {
    setDirectionsFetchForTests(() => Promise.resolve(answer()));
    expect(await CommonMethods.sendRequestToAPI('https://router.test/x')).toBe('error');
    expect(logged()).toEqual(logs ? [expect.stringMatching(/^sendRequestToAPI error: /)] : []);
  });

  // The byte 0xe9 between two quotes is "é" in ISO-8859-1 but invalid in UTF-8, so the first case
  // fails if the header's charset is ignored.
  it.each([
    ['the charset the header names', 'application/json; charset=ISO-8859-1', Uint8Array.from([0x22, 0xe9, 0x22]), 'é'],
    ['UTF-8 when none is named', 'application/json', new TextEncoder().encode('"طريق"'), 'طريق'],
  ])('decodes by %s', async (_name, contentType, bytes, text) => {
    setDirectionsFetchForTests(() =>
      Promise.resolve(new Response(bytes, { status: 200, headers: { 'content-type': contentType } })),
    );
    expect(await CommonMethods.sendRequestToAPI('https://router.test/x')).toBe(text);
  });
});

describe('checkConnectivity', () => {
  let detach: () => void;
  beforeEach(() => {
    // `displaySnackBar` returns early while `navigatorKey.isMounted` is false, so a host is
    // attached before each case.
    detach = navigatorKey.attachHost();
  });
  afterEach(() => {
    detach();
    navigatorKey.resetForTests();
  });

  // Just "none" warns; "other" counts as connected.
  it.each<[ConnectivityState, boolean]>([
    ['none', true],
    ['wifi', false],
    ['mobile', false],
    ['ethernet', false],
    ['other', false],
  ])('state %s → snack bar shown: %s', async (state, shown) => {
    vi.spyOn(Connectivity, 'check').mockResolvedValue(state);
    // Goes through the instance method, which hands over to the static one, so both forms are
    // covered.
    await new CommonMethods().checkConnectivity();
    expect(navigatorKey.currentSnackBar?.message).toBe(shown ? NO_INTERNET_MESSAGE : undefined);
  });

  // The callback is consulted after the state has arrived, which covers a screen closed during the
  // check.
  it('shows nothing once the screen is gone', async () => {
    vi.spyOn(Connectivity, 'check').mockResolvedValue('none');
    await CommonMethods.checkConnectivity(() => false);
    expect(navigatorKey.currentSnackBar).toBeNull();
  });
});

describe('directions against the stand-in', () => {
  it('takes the Google answer, then the OSRM one when Google finds no route', async () => {
    const { startSandbox } = await import('../../testing/standIn');
    const { SandboxClient } = await import('../../testing/standIn');
    // Port 0 lets the system pick a free port, so the address has to be read from `sb.url`.
    const sb = await startSandbox({ port: 0, testMode: true, quiet: true, distDir: '/nonexistent' });
    try {
      // Both services are pointed at the same server and told apart by path. The getters are spied
      // on, so `restoreAllMocks` puts the configured addresses back.
      vi.spyOn(config, 'googleDirectionsUrl', 'get').mockReturnValue(`${sb.url}/maps/api/directions/json`);
      vi.spyOn(config, 'osrmUrl', 'get').mockReturnValue(`${sb.url}/route/v1/driving`);
      const from = { latitude: 36.8065, longitude: 10.1815 };
      const to = { latitude: 36.8625, longitude: 10.1956 };

      const google = await CommonMethods.getDirectionDetailsFromAPI(from, to);
      expect(google?.distanceText).toMatch(/^\d+\.\d km$/);
      expect(google?.encodedPoints).toMatch(/^\S{10,}$/);

      // A 200 reply without routes sends the second lookup to OSRM through the silent path, which
      // the empty log at the end confirms.
      await new SandboxClient(sb.url).fault({
        path: '/maps/api/directions/json',
        status: 200,
        body: { status: 'ZERO_RESULTS', routes: [] },
      });
      const osrm = await CommonMethods.getDirectionDetailsFromAPI(from, to);
      expect(osrm?.distanceText).toBe(google?.distanceText);
      // This text is built locally from seconds, and the pattern holds just for trips under an
      // hour.
      expect(osrm?.durationText).toMatch(/^\d+ mins$/);
      expect(osrm?.encodedPoints).toBe(google?.encodedPoints);
      expect(logged()).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the server does not outlive the test.
      await sb.close();
    }
  });
});
