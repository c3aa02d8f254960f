import { afterEach, describe, expect, it, vi } from 'vitest';
import { error, holdLines, installConsoleMasking, log, logAfterPaint, maskSecrets, warn } from './logger';

const JWT = 'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiIxMjMiLCJleHAiOjE3MDAwMDAwMDB9.c2lnbmF0dXJlLXNpZ25hdHVyZQ';

describe('maskSecrets', () => {
  it.each([
    ['a bare JWT', `token ${JWT} here`, ['token *** here'], [JWT]],
    ['a Bearer header', 'Authorization: Bearer abc123opaque', ['Bearer ***'], ['abc123opaque']],
    [
      'JSON secret fields',
      '{"token":"t1","refreshToken":"r2","password":"p w","fcmToken":"f4","id":"7"}',
      ['"id":"7"'],
      ['t1', 'r2', 'p w', 'f4'],
    ],
    ['a JSON value with escaped quotes', '{"password": "a\\"b"}', ['"password": "***"'], ['a\\"b']],
    ['short dotted text (versions, hosts)', 'v1.2.3 at api.brenvo.tn', ['v1.2.3 at api.brenvo.tn'], []],
  ])('masks %s', (_name, input, kept, gone) => {
    const out = maskSecrets(input);
    for (const k of kept) expect(out).toContain(k);
    for (const g of gone) expect(out).not.toContain(g);
  });

  it('is idempotent', () => {
    const once = maskSecrets(`{"token":"${JWT}"} Bearer ${JWT}`);
    expect(maskSecrets(once)).toBe(once);
  });
});

describe('log, warn, error', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['log', log, 'log'],
    ['warn', warn, 'warn'],
    ['error', error, 'error'],
  ] as const)('%s masks strings, secret keys of plain objects and error messages', (_n, fn, method) => {
    const spy = vi.spyOn(console, method).mockImplementation(() => undefined);
    fn(
      'login',
      { refreshToken: 'r-secret', nested: { accessToken: 'a-secret', name: 'Ali' } },
      new Error(`bad ${JWT}`),
    );
    const [text, obj, err] = spy.mock.calls[0] as [string, Record<string, unknown>, Error];
    expect(text).toBe('login');
    expect(JSON.stringify(obj)).not.toMatch(/r-secret|a-secret/);
    expect(JSON.stringify(obj)).toContain('Ali');
    expect(err.message).toBe('bad ***');
  });

  it('passes an error without secrets through unchanged, class and fields included', () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    class CodedError extends Error {
      code = 'TRIP_TAKEN';
    }
    const e = new CodedError('already accepted');
    log(e);
    expect(spy.mock.calls[0][0]).toBe(e);
  });

  it('survives cyclic objects', () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const a: Record<string, unknown> = { token: 'x' };
    a.self = a;
    log(a);
    expect(spy).toHaveBeenCalledOnce();
  });
});

describe('installConsoleMasking', () => {
  it('masks lines written straight to console, and installing twice wraps once', () => {
    const original = { log: console.log, warn: console.warn, error: console.error };
    const seen: unknown[][] = [];
    console.log = console.warn = console.error = (...args: unknown[]) => void seen.push(args);
    try {
      installConsoleMasking();
      const wrapped = console.log;
      installConsoleMasking();
      expect(console.log).toBe(wrapped);
      console.log('third party', `Bearer ${JWT}`, { password: 'hunter2' });
      expect(JSON.stringify(seen)).not.toMatch(/hunter2|eyJ/);
      expect(seen[0][0]).toBe('third party');

      // the app's own lines are masked once, by the wrapper, as a third-party line is: an error passes
      // through unchanged, so a getter on its message counts the reads of one pass
      let reads = 0;
      const e = new Error('trajet introuvable');
      void e.stack;
      Object.defineProperty(e, 'message', { get: () => (reads++, 'trajet introuvable') });
      console.log('third party', e);
      const onePass = reads;
      seen.length = 0;
      for (const fn of [log, warn, error]) {
        reads = 0;
        fn(`🔑 session Bearer ${JWT}`, e);
        expect(reads).toBe(onePass);
      }
      expect(seen.every((args) => args[1] === e)).toBe(true);
      expect(JSON.stringify(seen)).not.toContain('eyJ');
    } finally {
      Object.assign(console, original);
    }
  });
});

describe('logAfterPaint', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('writes its lines after the next frame, masked once, in order with the lines around them', () => {
    vi.useFakeTimers();
    const frames: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn));
    const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);

    logAfterPaint('first', `Bearer ${JWT}`);
    logAfterPaint('second');
    expect(spy).not.toHaveBeenCalled();
    frames.splice(0).forEach((f) => f());
    vi.advanceTimersByTime(0);
    expect(spy.mock.calls).toEqual([['first', 'Bearer ***'], ['second']]);

    // a line written at once comes after the held ones
    logAfterPaint('held');
    warn('now');
    expect(spy.mock.calls.slice(2)).toEqual([['held']]);
    vi.advanceTimersByTime(1000);
    frames.splice(0).forEach((f) => f());
    vi.advanceTimersByTime(1000);
    expect(spy).toHaveBeenCalledTimes(3);
  });

  it('under a hold, keeps its lines until every holder has let go, then until the next frame', () => {
    vi.useFakeTimers();
    const frames: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn));
    const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const first = holdLines();
    const second = holdLines();
    logAfterPaint('request');
    frames.splice(0).forEach((f) => f());
    vi.advanceTimersByTime(600);
    first();
    first();
    vi.advanceTimersByTime(600);
    expect(spy).not.toHaveBeenCalled();
    second();
    frames.splice(0).forEach((f) => f());
    vi.advanceTimersByTime(0);
    expect(spy.mock.calls).toEqual([['request']]);
  });

  it('lets go of a hold that is never released', () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', () => 0);
    const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    holdLines();
    logAfterPaint('kept too long');
    vi.advanceTimersByTime(3000);
    expect(spy).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(spy.mock.calls).toEqual([['kept too long']]);
  });

  it('writes its lines when no frame comes', () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', () => 0);
    const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    logAfterPaint('hidden tab');
    vi.advanceTimersByTime(499);
    expect(spy).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(spy.mock.calls).toEqual([['hidden tab']]);
  });
});
