import { isJsonObject } from '../api/json';
import { Preferences } from '../../platform/preferences';
import { setAcceptLanguage } from '../api/transport';
import { log, warn } from '../../platform/logger';
import { texts as frenchTexts } from './texts/fr';
import type { LanguageCode } from './translations';
import { loadRtlStyles, rtlStylesReady } from './rtlStyles';

export type { LanguageCode } from './translations';

/** The languages the table holds, in the order the language screens offer them. */
export const supportedLanguages: readonly LanguageCode[] = ['ar', 'fr', 'en'];

export type TextDirection = 'rtl' | 'ltr';

const LANGUAGE_KEY = 'selected_language';

/** key, French, Arabic, English. */
export type TranslationRow = readonly [key: string, fr: string, ar: string, en: string];

const registered: Record<LanguageCode, Record<string, string>> = { fr: {}, ar: {}, en: {} };

/** The rows the subsystems registered, by language then key (read-only; for checks of the table). */
export const registeredTranslations: Readonly<Record<LanguageCode, Readonly<Record<string, string>>>> = registered;

type Table = Readonly<Record<string, string>>;

/**
 * The built-in tables loaded so far. French is built in (the language before any is loaded, and
 * what a lookup falls back to while another table is on its way); Arabic and English load when
 * chosen, so the first screen carries one language's texts besides it at most.
 */
const tables: Partial<Record<LanguageCode, Table>> = { fr: frenchTexts };
const tableLoads: Partial<Record<LanguageCode, Promise<void>>> = {};
const tableLoaders: Record<LanguageCode, () => Promise<{ texts: Table }>> = {
  fr: () => Promise.resolve({ texts: frenchTexts }),
  ar: () => import('./texts/ar'),
  en: () => import('./texts/en'),
};

/** The table a language reads from: its own, or English for a code the app does not know. */
function tableCode(code: string): LanguageCode {
  return isLanguageCode(code) ? code : 'en';
}

function loadTable(code: LanguageCode): Promise<void> {
  if (tables[code]) return Promise.resolve();
  return (tableLoads[code] ??= tableLoaders[code]().then(
    ({ texts }) => {
      tables[code] = texts;
    },
    (e: unknown) => {
      // offline before the app was stored: the French texts stand in, and the next change retries
      delete tableLoads[code];
      warn(`⚠️ Textes "${code}" indisponibles:`, e);
    },
  ));
}

/**
 * Adds a subsystem's own texts to the table. Each subsystem registers its rows from its own module,
 * so they load with its screens instead of with the first screen. A key of the built-in table or
 * one registered twice with other texts is a programming error.
 */
export function registerTranslations(rows: readonly TranslationRow[]): void {
  for (const [key, fr, ar, en] of rows) {
    const known = Object.hasOwn(frenchTexts, key) || Object.hasOwn(registered.fr, key);
    if (known && (registered.fr[key] !== fr || registered.ar[key] !== ar || registered.en[key] !== en))
      throw new Error(`duplicate translation key: ${key}`);
    registered.fr[key] = fr;
    registered.ar[key] = ar;
    registered.en[key] = en;
  }
}

/** The REST client, loaded by the first call that needs it: the first screen needs none. */
function restClient() {
  return import('../api/ApiService').then((m) => m.ApiService);
}

function isLanguageCode(value: unknown): value is LanguageCode {
  return typeof value === 'string' && (supportedLanguages as readonly string[]).includes(value);
}

/**
 * The app's current language and its built-in texts. Screens read `translate`/`tr` when they render;
 * only the root subscribes, to switch the layout direction.
 */
/** The language the driver chose, Arabic until one is chosen (the preferences must be open). */
const savedLanguage = (): string => Preferences.getString(LANGUAGE_KEY) ?? 'ar';

export class LocalizationService {
  private static _instance: LocalizationService | undefined;

  static get instance(): LocalizationService {
    return (LocalizationService._instance ??= new LocalizationService());
  }

  /** Replaces the instance with a fresh one (language "fr"); tests only. */
  static resetForTests(): void {
    LocalizationService._instance = undefined;
    setAcceptLanguage('fr');
  }

  private _currentLanguage: string = 'fr';
  private readonly listeners = new Set<() => void>();

  private constructor() {}

  /**
   * "ar", "fr" or "en". A stored code the table does not know is kept as is; its lookups fall back
   * to English.
   */
  get currentLanguage(): string {
    return this._currentLanguage;
  }

  /**
   * Switches at once; subscribers hear of it once the language's texts (and, for Arabic, the
   * mirrored styles) are loaded, so a screen drawn for the change draws it in its own texts.
   */
  private async setLanguage(code: string): Promise<void> {
    const ready = () => Promise.all([loadTable(tableCode(code)), code === 'ar' ? loadRtlStyles() : undefined]);
    if (code === this._currentLanguage) {
      // the same language asked again while its texts are still on the way: wait for them
      await ready();
      return;
    }
    this._currentLanguage = code;
    setAcceptLanguage(code);
    await ready();
    for (const listener of [...this.listeners]) listener();
  }

  /** Whether the current language's texts (and, for Arabic, the mirrored styles) are loaded. */
  get isReady(): boolean {
    return tables[tableCode(this._currentLanguage)] !== undefined && (!this.isRTL || rtlStylesReady());
  }

  /** Fetches a language's texts ahead of a change to it (the language screens do, when shown). */
  async preloadLanguage(code: string): Promise<void> {
    await Promise.all([loadTable(tableCode(code)), code === 'ar' ? loadRtlStyles() : undefined]);
  }

  get isRTL(): boolean {
    return this._currentLanguage === 'ar';
  }

  get textDirection(): TextDirection {
    return this.isRTL ? 'rtl' : 'ltr';
  }

  /** A BCP 47 tag with the language only (no country), e.g. "ar". */
  get locale(): string {
    return this._currentLanguage;
  }

  translate(key: string): string {
    const map = isLanguageCode(this._currentLanguage) ? tables[this._currentLanguage] : undefined;
    if (map && Object.hasOwn(map, key)) return map[key];
    const extra = isLanguageCode(this._currentLanguage) ? registered[this._currentLanguage] : undefined;
    if (extra && Object.hasOwn(extra, key)) return extra[key];
    const english = tables.en;
    if (english && Object.hasOwn(english, key)) return english[key];
    if (Object.hasOwn(registered.en, key)) return registered.en[key];
    // a table still on its way: the built-in French text rather than the bare key
    if (Object.hasOwn(frenchTexts, key)) return frenchTexts[key];
    return key;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): string => this._currentLanguage;

  /** Fetches the saved language's texts ahead of `loadLanguage` (start-up, while the session restores). */
  async preloadSavedLanguage(): Promise<void> {
    await Preferences.open();
    await this.preloadLanguage(savedLanguage());
  }

  async loadLanguage(): Promise<void> {
    try {
      await Preferences.open();
      await this.setLanguage(savedLanguage());
    } catch (e) {
      warn('⚠️ Erreur lors de la lecture de la langue depuis les préférences:', e);
      await this.setLanguage('ar');
    }
  }

  async changeLanguage(code: string): Promise<void> {
    await this.setLanguage(code);
    try {
      await Preferences.setString(LANGUAGE_KEY, code);
    } catch (e) {
      warn('⚠️ Erreur lors de la sauvegarde de la langue dans les préférences:', e);
    }
    try {
      await this.saveLanguageToApi(code);
    } catch (e) {
      log(`⚠️ API save language error: ${String(e)}`);
    }
  }

  async saveLanguageToApi(code: string): Promise<void> {
    try {
      const ApiService = await restClient();
      if (!ApiService.isLoggedIn) return;
      await ApiService.updateLanguage(code);
      log(`Langue sauvegardée via API: ${code}`);
    } catch (e) {
      log(`Erreur lors de la sauvegarde de la langue via API: ${String(e)}`);
    }
  }

  async loadLanguageFromApi(): Promise<void> {
    try {
      const ApiService = await restClient();
      if (!ApiService.isLoggedIn) return;
      const reply: unknown = await ApiService.getProfile();
      const data = isJsonObject(reply) ? reply.data : undefined;
      if (!isJsonObject(data) || data.language === undefined || data.language === null) return;
      const language = data.language;
      if (typeof language !== 'string') throw new TypeError(`language is not a text: ${JSON.stringify(language)}`);
      if (!isLanguageCode(language)) return;
      await this.setLanguage(language);
      try {
        await Preferences.setString(LANGUAGE_KEY, language);
      } catch (e) {
        warn('⚠️ Erreur lors de la sauvegarde de la langue dans les préférences:', e);
      }
      log(`Langue chargée depuis API: ${language}`);
    } catch (e) {
      log(`Erreur lors du chargement de la langue depuis API: ${String(e)}`);
    }
  }
}

/** The text of `key` in the current language (see `LocalizationService.translate`). */
export function tr(key: string): string {
  return LocalizationService.instance.translate(key);
}
