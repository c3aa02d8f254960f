/** The first-run language choice: store it, apply it, and pick the screen that follows. */

export type NextAfterLanguage = 'Dashboard' | 'SplashPagee' | 'LoginScreen';

export interface LanguageChoiceDeps {
  prefs: {
    open(): Promise<void>;
    getBool(key: string): boolean | undefined;
    setString(key: string, value: string): Promise<void>;
    setBool(key: string, value: boolean): Promise<void>;
  };
  changeLanguage(code: string): Promise<void>;
  isLoggedIn(): boolean;
  isShown(): boolean;
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
}

/** The options of the language screen, in their order, with the continue label of each. */
export const languageOptions = [
  { code: 'ar', name: 'العربية', flag: '🇹🇳', continueLabel: 'متابعة' },
  { code: 'fr', name: 'Français', flag: '🇫🇷', continueLabel: 'Continuer' },
  { code: 'en', name: 'English', flag: '🇺🇸', continueLabel: 'Continue' },
] as const;

export const languageScreenTitles = ['اختر اللغة', 'Choisir la langue', 'Choose Language'] as const;

/**
 * Stores the choice, applies it and answers the screen to show next, or null when the language
 * screen was left meanwhile. Storage failures are logged and never stop the flow; any other failure
 * leads to the welcome pager.
 */
export async function saveLanguageAndChooseNext(
  code: string,
  deps: LanguageChoiceDeps,
): Promise<NextAfterLanguage | null> {
  try {
    let storeOpen = false;
    try {
      await deps.prefs.open();
      storeOpen = true;
      await deps.prefs.setString('selected_language', code);
      await deps.prefs.setBool('language_selected', true);
    } catch (e) {
      deps.warn('⚠️ Note sauvegarde langue (préférences):', e);
    }
    try {
      await deps.changeLanguage(code);
    } catch (e) {
      deps.log(`⚠️ Note mise à jour service de langue: ${String(e)}`);
    }
    if (!deps.isShown()) return null;
    if (deps.isLoggedIn()) return 'Dashboard';
    const firstTime = storeOpen ? deps.prefs.getBool('isFirstTime') : undefined;
    if (!storeOpen || firstTime === undefined || firstTime) {
      if (storeOpen)
        void deps.prefs.setBool('isFirstTime', false).catch((e: unknown) => deps.warn('⚠️ isFirstTime:', e));
      return 'SplashPagee';
    }
    return 'LoginScreen';
  } catch (e) {
    deps.log(`❌ Erreur navigation langue: ${String(e)}`);
    return deps.isShown() ? 'SplashPagee' : null;
  }
}
