import { texts as fr } from './texts/fr';
import { texts as ar } from './texts/ar';
import { texts as en } from './texts/en';

export type LanguageCode = 'fr' | 'ar' | 'en';

/**
 * The built-in texts by language, then key. A text may hold "\n" (a line break). Each language is
 * its own module under texts/, so the app loads only the one it shows (see LocalizationService);
 * this whole table is for checks across the three.
 */
export const translations: Readonly<Record<LanguageCode, Readonly<Record<string, string>>>> = { fr, ar, en };
