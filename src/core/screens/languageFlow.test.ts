/*
 * Runs the first-run language choice against in-memory collaborators, one table row per situation.
 * Each row builds its fakes from a few switches, makes the choice 'en', then compares the screen
 * returned, the preference writes in order, and the language left applied.
 */
import { describe, expect, it } from 'vitest';
import { saveLanguageAndChooseNext, type LanguageChoiceDeps } from './languageFlow';

function fakeDeps(opts: {
  stored?: Record<string, boolean>;
  openFails?: boolean;
  writeFails?: boolean;
  loggedIn?: boolean;
  shown?: boolean;
  changeFails?: boolean;
}) {
  const writes: string[] = [];
  const logs: string[] = [];
  let language = 'fr';
  const write = (k: string, v: unknown): Promise<void> => {
    // A refused write rejects before it is recorded, so the list holds only what was stored.
    if (opts.writeFails) return Promise.reject(new Error('quota'));
    writes.push(`${k}=${String(v)}`);
    return Promise.resolve();
  };
  const deps: LanguageChoiceDeps = {
    prefs: {
      open: () => (opts.openFails ? Promise.reject(new Error('no IndexedDB')) : Promise.resolve()),
      getBool: (k) => opts.stored?.[k],
      setString: (k, v) => write(k, v),
      setBool: (k, v) => write(k, v),
    },
    changeLanguage: (code) => {
      // Applied before the possible rejection, so the row where the service fails still ends on
      // 'en'.
      language = code;
      return opts.changeFails ? Promise.reject(new Error('service down')) : Promise.resolve();
    },
    isLoggedIn: () => opts.loggedIn ?? false,
    isShown: () => opts.shown ?? true,
    log: (...a) => logs.push(a.map(String).join(' ')),
    warn: (...a) => logs.push(a.map(String).join(' ')),
  };
  return { deps, writes, logs, language: () => language };
}

describe('first-run language choice', () => {
  // Refused writes still reach LoginScreen because the store did open and isFirstTime=false can be
  // read; when opening fails the flag is unknown, so the pager is shown and nothing is written.
  it.each([
    ['first run', {}, 'SplashPagee', ['selected_language=en', 'language_selected=true', 'isFirstTime=false']],
    [
      'isFirstTime true',
      { stored: { isFirstTime: true } },
      'SplashPagee',
      ['selected_language=en', 'language_selected=true', 'isFirstTime=false'],
    ],
    [
      'pager already seen',
      { stored: { isFirstTime: false } },
      'LoginScreen',
      ['selected_language=en', 'language_selected=true'],
    ],
    ['session held', { loggedIn: true }, 'Dashboard', ['selected_language=en', 'language_selected=true']],
    ['store unavailable', { openFails: true }, 'SplashPagee', []],
    ['writes refused', { writeFails: true, stored: { isFirstTime: false } }, 'LoginScreen', []],
    [
      'language service fails',
      { changeFails: true, stored: { isFirstTime: false } },
      'LoginScreen',
      ['selected_language=en', 'language_selected=true'],
    ],
    ['screen left meanwhile', { shown: false }, null, ['selected_language=en', 'language_selected=true']],
  ] as const)('%s -> %s', async (_name, opts, next, writes) => {
    const f = fakeDeps(opts);
    expect(await saveLanguageAndChooseNext('en', f.deps)).toBe(next);
    // The isFirstTime write is started without being awaited, so one timer turn lets it settle
    // before the writes are compared.
    await new Promise((r) => setTimeout(r, 0));
    expect(f.writes).toEqual(writes);
    // the language applies to the running app whatever the store did
    expect(f.language()).toBe('en');
  });
});
