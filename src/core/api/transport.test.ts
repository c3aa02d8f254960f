/*
 * Drives ApiService from outside, through a fake fetch or raw replies, and checks how bytes become
 * a result or an ApiException, when a request is repeated and how a token refresh behaves. The
 * reading cases hand a status, content type and body straight to the reply reader. The retry and
 * refresh cases put a fetch in place with setHttpForTests, start the call without awaiting it,
 * then move a fake clock until the call has settled. The moments at which fetch was called or
 * aborted are the evidence, so the clock must be faked before the call starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from './ApiException';
import { ApiService } from './ApiService';
import { setHttpForTests } from './httpTransport';
import { freshSessionEachTest, logGuardForFile } from '../../testing/apiTestKit';

freshSessionEachTest();
logGuardForFile();

const enc = (text: string) => new TextEncoder().encode(text);
const bytes = (...values: number[]) => Uint8Array.from(values);

// Several tests switch to fake timers in their own body. Undoing it here also covers a test that
// failed halfway, so the next one does not wait on a clock that nobody moves.
afterEach(() => {
  vi.useRealTimers();
});

describe('reading a reply', () => {
  const json = 'application/json; charset=utf-8';
  // The same wording appears on both sides of the success line: a 200 with an unreadable body
  // resolves to this object, while a 404 with HTML rejects with an ApiException carrying the
  // message.
  const unexpected = (status: number) => ({
    success: false,
    message: `Réponse inattendue du serveur (Code ${status})`,
  });

  it.each([
    ['an object as it is', 200, json, enc('{"a":1}'), { a: 1 }],
    ['a list under "data"', 200, json, enc('[1,2]'), { data: [1, 2] }],
    ['a number under "data"', 200, json, enc('5'), { data: 5 }],
    ['a text under "data"', 200, json, enc('"x"'), { data: 'x' }],
    ['null under "data"', 200, json, enc('null'), { data: null }],
    ['an empty 200 as a normal result', 200, json, enc(''), unexpected(200)],
    ['an HTML 200 as a normal result', 200, 'text/html', enc('<html>portal</html>'), unexpected(200)],
    ['Arabic UTF-8 under a JSON type without charset', 200, 'application/json', enc('{"m":"مرحبا"}'), { m: 'مرحبا' }],
    // {"m":"<E9><80>"}: true Latin-1 maps 0x80 to U+0080 where windows-1252 would give "€".
    [
      'Latin-1 by byte for text without charset',
      200,
      'text/plain',
      bytes(0x7b, 0x22, 0x6d, 0x22, 0x3a, 0x22, 0xe9, 0x80, 0x22, 0x7d),
      { m: 'é\u0080' },
    ],
    [
      'Latin-1 by byte for a named iso-8859-1',
      200,
      'application/json; charset=ISO-8859-1',
      bytes(0x7b, 0x22, 0x6d, 0x22, 0x3a, 0x22, 0xe9, 0x80, 0x22, 0x7d),
      { m: 'é\u0080' },
    ],
    [
      'a named UTF-16LE as that charset',
      200,
      'application/json; charset="utf-16le"',
      Uint8Array.from(Buffer.from('{"m":"é"}', 'utf16le')),
      { m: 'é' },
    ],
  ])('gives %s', async (_name, status, contentType, body, expected) => {
    // The reader gets the exact bytes, with no fetch and no retries between. That matters for the
    // charset rows: the byte 0xe9 alone is "é" in Latin-1 but an incomplete sequence in UTF-8.
    await expect(ApiService._handleResponse({ status, contentType, bytes: body })).resolves.toEqual(expected);
  });

  it.each([
    [
      '413 HTML',
      413,
      'text/html',
      enc('<h1>413</h1>'),
      'FILE_TOO_LARGE',
      'Le fichier est trop volumineux pour le serveur (max 25 Mo). Compressez-le puis réessayez.',
    ],
    ['404 HTML', 404, 'text/html', enc('<h1>404</h1>'), undefined, 'Réponse inattendue du serveur (Code 404)'],
    [
      '502 HTML',
      502,
      'text/html',
      enc('<h1>Bad gateway</h1>'),
      undefined,
      'Le serveur Brenvo est momentanément indisponible (Code 502). Nouvelle tentative...',
    ],
    ['500 with code and message', 500, json, enc('{"code":"X","message":"Y"}'), 'X', 'Y'],
    ['400 without message', 400, json, enc('{}'), undefined, 'Erreur serveur (400)'],
  ])('fails on %s', async (_name, status, contentType, body, code, message) => {
    // The catch turns the rejection into a plain value. Should the call resolve instead, the reply
    // object lands here and the instance check fails, so a missing failure cannot pass unnoticed.
    const failure = await ApiService._handleResponse({ status, contentType, bytes: body }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ statusCode: status, code, message });
  });

  it.each([
    ['invalid UTF-8 under charset=utf-8', 'application/json; charset=utf-8', bytes(0x7b, 0xc3, 0x28, 0x7d)],
    ['invalid UTF-8 under a JSON type without charset', 'application/json', bytes(0xff, 0xfe, 0x41)],
    ['an unknown charset', 'application/json; charset=x-klingon', enc('{}')],
  ])('turns %s into ApiException(0) without code, not retried', async (_name, contentType, body) => {
    // A Response body can be read only once, so each call builds a new one. These rows go through
    // _get rather than the reader alone, because the count of calls is part of what is checked.
    const fetch = vi.fn(() =>
      Promise.resolve(new Response(body, { status: 200, headers: { 'content-type': contentType } })),
    );
    setHttpForTests({ fetch });
    const failure = await ApiService._get('/x', { auth: false }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    // A network failure also ends with status 0, but with the code NETWORK_UNAVAILABLE. The absent
    // code is what tells an undecodable body apart from an unreachable server.
    expect(failure).toMatchObject({ statusCode: 0, code: undefined });
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('writes ApiException in its text form', () => {
    // The code follows the status after a slash, and the second case shows that the slash goes too
    // when there is no code.
    expect(String(new ApiException('Le serveur a mis trop de temps à répondre.', 408, 'REQUEST_TIMEOUT'))).toBe(
      'ApiException(408/REQUEST_TIMEOUT): Le serveur a mis trop de temps à répondre.',
    );
    expect(String(new ApiException('Erreur serveur (400)', 400))).toBe('ApiException(400): Erreur serveur (400)');
  });
});

describe('retries', () => {
  // A number stands for an HTTP status to answer with; the two words stand for a rejected fetch
  // and for one that never answers.
  type Step = 'network' | 'hang' | number;

  /** A fetch that plays the given steps in turn and notes the fake-clock time of each call. */
  function scriptedFetch(steps: Step[]) {
    const times: number[] = [];
    const fetch = vi.fn((_url: string, init: RequestInit) => {
      times.push(Date.now());
      // The time was pushed just before, so times.length - 1 is the index of this call. It is held
      // at the last step, which then repeats: with ['network', 200] the calls play 0, 1, 1, and
      // ['network'] fails however often it is called.
      const step = steps[Math.min(times.length - 1, steps.length - 1)];
      // fetch reports a connection failure as a TypeError, and attempt() turns exactly that type
      // into NetworkError. A plain Error would pass through it unchanged.
      if (step === 'network') return Promise.reject(new TypeError('fetch failed'));
      if (step === 'hang') {
        // Nothing settles this promise but the abort signal, so the request lasts until the
        // caller's own time limit ends it.
        return new Promise<Response>((_, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        });
      }
      return Promise.resolve(
        new Response(JSON.stringify({ success: step < 300, message: 'srv' }), {
          status: step,
          headers: { 'content-type': 'application/json' },
        }),
      );
    });
    return { fetch, times };
  }

  // The columns are name, steps, call times in ms, final status (null for success) and code. The
  // waits are 600 and then 1200 ms, counted from the end of an attempt: hangs start at 0, at
  // 15,000 + 600 = 15,600 and at 30,600 + 1,200 = 31,800.
  it.each<[string, Step[], number[], number | null, string | undefined]>([
    ['network error ×3', ['network'], [0, 600, 1800], 0, 'NETWORK_UNAVAILABLE'],
    ['network error once, then 200', ['network', 200], [0, 600], null, undefined],
    ['a 15 s hang ×3', ['hang'], [0, 15_600, 31_800], 408, 'REQUEST_TIMEOUT'],
    ['500', [500], [0], 500, undefined],
    ['502', [502], [0], 502, undefined],
    ['404', [404], [0], 404, undefined],
  ])('%s', async (_name, steps, expectedTimes, status, code) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const start = Date.now();
    const { fetch, times } = scriptedFetch(steps);
    setHttpForTests({ fetch });
    // Both outcomes are caught before the clock moves. Otherwise a rejection during the advance
    // would have no handler yet and be reported as unhandled.
    const settled = ApiService._get('/trips', { auth: false }).then(
      (v) => ({ ok: true as const, v }),
      (e: unknown) => ({ ok: false as const, e }),
    );
    // The async form lets promise callbacks run between timers, so a wait that is only scheduled
    // after a failure still fires within this advance. The longest row ends at 31,800 + 15,000 =
    // 46,800 ms, inside the 60 s.
    await vi.advanceTimersByTimeAsync(60_000);
    const result = await settled;
    expect(times.map((t) => t - start)).toEqual(expectedTimes);
    if (status === null) {
      expect(result).toMatchObject({ ok: true, v: { success: true } });
    } else {
      expect(result.ok).toBe(false);
      expect((result as { e: unknown }).e).toBeInstanceOf(ApiException);
      expect((result as { e: unknown }).e).toMatchObject({ statusCode: status, code });
    }
  });

  // Each call is wrapped in a function because the table is built before any test runs; the
  // request must start only once the fake clock and fetch are in place.
  it.each([
    ['POST', () => ApiService._post('/driver-auth/forgot-password', { email: 'a@b.c' }, { auth: false })],
    ['PUT', () => ApiService._put('/driver-auth/fcm-token', { fcmToken: 'x' })],
    ['PATCH', () => ApiService._patch('/hotels/driver/requests/1/status', { status: 'done' })],
    ['DELETE', () => ApiService._delete('/driver/documents/1')],
  ])('retries a network failure of %s too', async (method, call) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { fetch } = scriptedFetch(['network', 'network', 200]);
    setHttpForTests({ fetch });
    const done = call();
    // Two failures cost 600 + 1,200 = 1,800 ms of waiting, so 2,000 ms is enough to reach the
    // third attempt.
    await vi.advanceTimersByTimeAsync(2_000);
    await expect(done).resolves.toMatchObject({ success: true });
    expect(fetch).toHaveBeenCalledTimes(3);
    expect(fetch.mock.calls.every(([, init]) => init.method === method)).toBe(true);
  });

  it('reads the token afresh on every attempt', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    ApiService.accessToken = 'first-token-value';
    const seen: (string | undefined)[] = [];
    setHttpForTests({
      fetch: vi.fn((_url: string, init: RequestInit) => {
        // jsonRequest calls its headers function at the start of each attempt, which is why the
        // header seen here can differ between two attempts of one call.
        seen.push((init.headers as Record<string, string>).Authorization);
        if (seen.length === 1) {
          // The token changes while the first attempt is still in flight. The retry comes 600 ms
          // later and must carry the new value, so headers built once per call would fail here.
          ApiService.accessToken = 'second-token-value';
          return Promise.reject(new TypeError('fetch failed'));
        }
        return Promise.resolve(new Response('{}', { headers: { 'content-type': 'application/json' } }));
      }),
    });
    const done = ApiService._get('/driver-auth/me');
    await vi.advanceTimersByTimeAsync(700);
    await done;
    expect(seen).toEqual(['Bearer first-token-value', 'Bearer second-token-value']);
  });
});

describe('the refresh call', () => {
  it('is one direct attempt limited to 12 s, and a hang is transient', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const start = Date.now();
    ApiService.refreshToken = 'refresh-value-abc';
    // Stays at -1 if the signal is never aborted, a value no real abort time can have.
    let abortedAt = -1;
    const fetch = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_, reject) => {
          init.signal?.addEventListener('abort', () => {
            abortedAt = Date.now() - start;
            reject(new DOMException('aborted', 'AbortError'));
          });
        }),
    );
    setHttpForTests({ fetch });
    const done = ApiService.ensureValidToken({ force: true });
    // Running well past 12 s leaves room for a repeat to show itself, so the single fetch call
    // below really means that none was made.
    await vi.advanceTimersByTimeAsync(30_000);
    await expect(done).resolves.toBe(false);
    expect(abortedAt).toBe(12_000);
    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0];
    // The comparison is exact: an Authorization or Accept-Language header added to the refresh
    // request would fail it.
    expect([url, init.method, init.headers, init.body]).toEqual([
      `${ApiService.apiUrl}/driver-auth/refresh`,
      'POST',
      { 'Content-Type': 'application/json', Accept: 'application/json' },
      '{"refreshToken":"refresh-value-abc"}',
    ]);
    // A time-out says nothing about whether the refresh token is still valid, so it must stay in
    // place for a later try.
    expect(ApiService.refreshToken).toBe('refresh-value-abc');
  });
});
