/*
 * Checks the translation table and the service that picks, stores and announces the current
 * language. Every test starts from an empty in-memory IndexedDB, reset preferences and a reset
 * service, so the language begins as French with nothing stored. Tests then put a code into the
 * preferences or fake ApiService's answers, call the service and look at the language, the stored
 * value and the captured console lines. Those lines matter because failures of the store or the
 * server are logged, not thrown.
 */
import 'fake-indexeddb/auto';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetKvStoreForTests } from '../../platform/kvStore';
import { Preferences, resetPreferencesForTests, setPreferencesFailureForTests } from '../../platform/preferences';
import { ApiService } from '../api/ApiService';
import { config } from '../../config';
import { LocalizationService, registeredTranslations, tr } from './LocalizationService';
import { translations } from './translations';

/**
 * Looks the instance up on each use, so no test holds on to one from before the reset.
 */
const service = () => LocalizationService.instance;

let lines: string[];

// A new factory means an empty database, and it is put in place before the key-value store and the
// preferences are reset so that whatever they open next is the new one. An injected failure is
// cleared before the preferences are used again.
beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  await resetKvStoreForTests();
  setPreferencesFailureForTests(null);
  resetPreferencesForTests();
  LocalizationService.resetForTests();
  lines = [];
  // Joins the arguments as text, so a logged Error reads like "Error: offline" and can be found by
  // its message. The void drops the number that push returns.
  const record = (...args: unknown[]) => void lines.push(args.map(String).join(' '));
  vi.spyOn(console, 'log').mockImplementation(record);
  vi.spyOn(console, 'warn').mockImplementation(record);
});

afterEach(() => {
  setPreferencesFailureForTests(null);
  // Gives back the real console and the real ApiService members, so a faked sign-in state does not
  // leak into the next test.
  vi.restoreAllMocks();
});

function signedIn(value: boolean) {
  // isLoggedIn is read as a property, so its getter is replaced; a plain method spy would not fit.
  vi.spyOn(ApiService, 'isLoggedIn', 'get').mockReturnValue(value);
}

/**
 * Writes past the service, which lets a test store codes that no translation exists for, such as
 * 'de' or an empty text.
 */
async function storeLanguage(code: string) {
  await Preferences.open();
  await Preferences.setString('selected_language', code);
}

describe('translation table', () => {
  const languages = ['fr', 'ar', 'en'] as const;

  it('holds the same keys in every language, each with a non-empty text', () => {
    // French serves as the reference. Comparing whole sorted lists catches a key missing from
    // another language as well as one that only the other language has.
    const keys = Object.keys(translations.fr).sort();
    for (const lang of languages) {
      expect(Object.keys(translations[lang]).sort()).toEqual(keys);
      // Trimming makes a text of blanks count as empty. The second argument names the language and
      // key in the failure message.
      for (const key of keys) expect(translations[lang][key].trim(), `${lang}/${key}`).not.toBe('');
    }
  });

  it('gives the English fallback a text of its own for keys the screens show', () => {
    // these had French and Arabic texts only; an English user must not see the raw key
    for (const key of ['ok_button', 'general_error', 'decline_button', 'yes_button', 'no_button', 'price_label']) {
      // A lookup without a text gives the key back, so a text equal to its key would look on
      // screen just like a missing one.
      expect(translations.en[key]).not.toBe(key);
    }
    expect(translations.en.image_file_empty).toBeTruthy();
    expect(translations.ar.image_file_not_found).toBeTruthy();
  });

  it('has a text in every language for each key the app looks up', () => {
    const src = fileURLToPath(new URL('../../', import.meta.url));
    // Maps each key to the last file scanned that uses it, which is enough to point to a place in
    // the failure message.
    const used = new Map<string, string>();
    for (const file of readdirSync(src, { recursive: true, encoding: 'utf8' })) {
      // Test files are skipped, so a key that only a test looks up needs no text.
      if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file)) continue;
      // Sees only a single-quoted literal as the sole argument: tr('home') is found, tr(key) is
      // not. The word boundary keeps a name such as str('x') from matching on its last letters.
      for (const m of readFileSync(join(src, file), 'utf8').matchAll(/\b(?:tr|t|translate)\(\s*'([^']+)'\s*\)/g)) {
        used.set(m[1], file);
      }
    }
    // the scan itself must see the lookups of the dialogs and the sign-in screen
    expect([...used.keys()]).toEqual(expect.arrayContaining(['ok_button', 'app_name', 'password_too_short']));
    // Subsystems add their own rows from their texts modules: load them all, as their screens would.
    const registering = import.meta.glob('../../**/texts.ts', { eager: true });
    // Guards the pattern itself: if it matched no module, the rows they register would not be
    // loaded, and the check below would blame the keys.
    expect(Object.keys(registering).length).toBeGreaterThan(0);
    // Counts own keys only. With the in operator, an inherited name such as "constructor" would
    // seem to have a text.
    const known = (lang: (typeof languages)[number], key: string) =>
      Object.hasOwn(translations[lang], key) || Object.hasOwn(registeredTranslations[lang], key);
    // Builds one entry per key and language without a text, so a single run lists all the gaps
    // rather than stopping at the first.
    const missing = [...used].flatMap(([key, file]) =>
      languages.filter((lang) => !known(lang, key)).map((lang) => `${lang}/${key} (${file})`),
    );
    expect(missing).toEqual([]);
  });

  it.each([
    ['fr', 'account_blocked', "Vous êtes bloqué. Contactez l'admin: "],
    ['ar', 'account_blocked', 'أنت محظور. تواصل مع الإدارة: '],
    ['en', 'account_blocked', 'You are blocked. Contact admin: '],
  ] as const)('%s %s ends with the support address', (lang, key, prefix) => {
    // Built from the config value, so a changed support address needs no change here, while a text
    // with its own copy of the address would fail.
    expect(translations[lang][key]).toBe(prefix + config.supportEmail);
  });

  it('names every language in its own script, whatever the current language', () => {
    for (const lang of languages) {
      expect([translations[lang].arabic, translations[lang].french, translations[lang].english]).toEqual([
        'العربية',
        'Français',
        'English',
      ]);
    }
  });

  it('writes the brand in Arabic script in the Arabic app name, and keeps line breaks', () => {
    expect(translations.ar.app_name).toMatch(/^برينفو /);
    expect(translations.ar.app_name).not.toMatch(/[A-Za-z]/);
    expect(translations.fr.welcome_message).toBe("Service de Remorquage et\nd'assistance routière");
  });
});

describe('lookup', () => {
  // An unknown language falls back to English, an unknown key to the key itself. The keys
  // "constructor" and "__proto__" exist on every plain object by inheritance, so they check that
  // the lookup does not return such a member instead of a text.
  it.each([
    ['fr', 'login', 'Connexion'],
    ['ar', 'login', 'تسجيل الدخول'],
    ['en', 'login', 'Login'],
    ['fr', 'currency_dinar', 'DT'],
    ['ar', 'currency_dinar', 'د.ت'],
    ['en', 'currency_dinar', 'TND'],
    ['de', 'login', 'Login'],
    ['', 'go_online_now', 'GO ONLINE NOW'],
    ['fr', 'no_such_key', 'no_such_key'],
    ['de', 'no_such_key', 'no_such_key'],
    ['fr', 'constructor', 'constructor'],
    ['en', '__proto__', '__proto__'],
  ])('language %j, key %j -> %j', async (lang, key, text) => {
    await storeLanguage(lang);
    await service().loadLanguage();
    // An unsupported stored code is kept as it is; only the lookup falls back to English. A code
    // from the profile is treated differently: there 'de' leaves the language unchanged.
    expect(service().currentLanguage).toBe(lang);
    expect(service().translate(key)).toBe(text);
    expect(tr(key)).toBe(text);
  });

  it('uses French before the stored language is loaded', () => {
    expect(service().currentLanguage).toBe('fr');
    expect(tr('home')).toBe('Accueil');
  });

  it.each([
    ['ar', 'rtl', true],
    ['fr', 'ltr', false],
    ['en', 'ltr', false],
    ['de', 'ltr', false],
  ] as const)('direction and locale for %s', async (lang, direction, rtl) => {
    await storeLanguage(lang);
    await service().loadLanguage();
    expect(service().textDirection).toBe(direction);
    expect(service().isRTL).toBe(rtl);
    expect(service().locale).toBe(lang);
  });
});

describe('loadLanguage', () => {
  // Arabic is the choice once loading has found nothing, whereas French applies before loading has
  // run at all.
  it('chooses Arabic when nothing is stored', async () => {
    await service().loadLanguage();
    expect(service().currentLanguage).toBe('ar');
  });

  it('chooses Arabic and warns when the store cannot be read', async () => {
    await storeLanguage('en');
    // Set up after storeLanguage, which needs the real open. English is therefore stored, and
    // getting Arabic shows that the failed read decided the outcome.
    vi.spyOn(Preferences, 'open').mockRejectedValue(new Error('disk gone'));
    await service().loadLanguage();
    expect(service().currentLanguage).toBe('ar');
    expect(lines.some((l) => l.includes('langue') && l.includes('disk gone'))).toBe(true);
  });

  it('tells subscribers when the language changes, and only then', async () => {
    const listener = vi.fn();
    const unsubscribe = service().subscribe(listener);
    await storeLanguage('fr');
    await service().loadLanguage();
    // The service already stands at French, so loading a stored 'fr' is no change and must stay
    // silent.
    expect(listener).not.toHaveBeenCalled();
    await service().changeLanguage('ar');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(service().getSnapshot()).toBe('ar');
    unsubscribe();
    // A real change from Arabic to English, so the count staying at one is due to the
    // unsubscribing.
    await service().changeLanguage('en');
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('changeLanguage', () => {
  it('signed out: switches at once, stores the code and sends nothing', async () => {
    signedIn(false);
    const update = vi.spyOn(ApiService, 'updateLanguage').mockResolvedValue(undefined);
    // Not awaited yet: the next check must see the new language straight away, before the store
    // write has finished.
    const done = service().changeLanguage('en');
    expect(service().currentLanguage).toBe('en');
    await done;
    expect(update).not.toHaveBeenCalled();
    await Preferences.reload();
    expect(Preferences.getString('selected_language')).toBe('en');
  });

  it('signed in: sends the code to the server', async () => {
    signedIn(true);
    const update = vi.spyOn(ApiService, 'updateLanguage').mockResolvedValue(undefined);
    await service().changeLanguage('ar');
    expect(update).toHaveBeenCalledExactlyOnceWith('ar');
    expect(lines).toContain('Langue sauvegardée via API: ar');
  });

  it('a failed store write or server call is logged and never raised', async () => {
    signedIn(true);
    vi.spyOn(ApiService, 'updateLanguage').mockRejectedValue(new Error('offline'));
    // Both the store and the server fail in the same call. Finding both messages in the log shows
    // that the failed write did not keep the request from being sent.
    setPreferencesFailureForTests(new Error('quota'));
    await expect(service().changeLanguage('en')).resolves.toBeUndefined();
    expect(service().currentLanguage).toBe('en');
    expect(lines.some((l) => l.includes('quota'))).toBe(true);
    expect(lines).toContain('Erreur lors de la sauvegarde de la langue via API: Error: offline');
  });
});

describe('loadLanguageFromApi', () => {
  it('does nothing while signed out', async () => {
    signedIn(false);
    const get = vi.spyOn(ApiService, 'getProfile');
    await service().loadLanguageFromApi();
    expect(get).not.toHaveBeenCalled();
    expect(service().currentLanguage).toBe('fr');
  });

  // The last column says whether the code should be adopted and stored. French is the starting
  // language, so 'fr' with false means that the reply changed nothing.
  it.each([
    [{ data: { language: 'en' } }, 'en', true],
    [{ data: { language: 'ar' } }, 'ar', true],
    [{ data: { language: 'de' } }, 'fr', false],
    [{ data: { name: 'x' } }, 'fr', false],
    [{ data: null }, 'fr', false],
    [{ success: true }, 'fr', false],
    [null, 'fr', false],
    [{ data: { language: 42 } }, 'fr', false],
  ])('reply %j -> %s', async (reply, expected, stored) => {
    signedIn(true);
    // The cast lets replies through that the declared type would reject, such as null or one
    // without data.
    vi.spyOn(ApiService, 'getProfile').mockResolvedValue(reply as never);
    await service().loadLanguageFromApi();
    expect(service().currentLanguage).toBe(expected);
    await Preferences.reload();
    // Expecting undefined, not 'fr', tells an ignored reply apart from one that was taken as a
    // choice of French.
    expect(Preferences.getString('selected_language')).toBe(stored ? expected : undefined);
    if (stored) expect(lines).toContain(`Langue chargée depuis API: ${expected}`);
  });

  it('logs a language that is not a text, and a failed request', async () => {
    signedIn(true);
    // Answers only the first call with the number; the rejection queued further down is for the
    // second. The log must then hold two entries in that order, which is why the second one is
    // searched for the HTTP error.
    const get = vi.spyOn(ApiService, 'getProfile').mockResolvedValueOnce({ data: { language: 42 } });
    await service().loadLanguageFromApi();
    get.mockRejectedValueOnce(new Error('HTTP 500'));
    await expect(service().loadLanguageFromApi()).resolves.toBeUndefined();
    const failures = lines.filter((l) => l.startsWith('Erreur lors du chargement de la langue depuis API: '));
    expect(failures).toHaveLength(2);
    expect(failures[1]).toContain('HTTP 500');
  });
});
