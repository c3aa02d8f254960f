/*
 * Checks when a language change becomes visible: the code switches at once, while subscribers are
 * told only after the texts are loaded, and lookups work before any change.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { LocalizationService } from './LocalizationService';
import { rtlStylesReady } from './rtlStyles';
import { texts as french } from './texts/fr';

describe('texts loaded by language', () => {
  it.each([
    ['ar', 'login', 'تسجيل الدخول', true],
    ['en', 'login', 'Login', false],
    ['fr', 'login', 'Connexion', false],
  ] as const)(
    'subscribers hear of %s once its texts (and mirrored styles for Arabic) are in',
    async (code, key, text, rtl) => {
      LocalizationService.resetForTests();
      const l10n = LocalizationService.instance;
      // A fresh instance already stands at "fr", and setting the current language again returns
      // without notifying, so French needs a real change first. It happens before subscribing, so
      // it is not counted in `seen`.
      if (code === 'fr') await l10n.changeLanguage('en'); // start from another language
      const seen: [string, boolean][] = [];
      const unsubscribe = l10n.subscribe(() => seen.push([l10n.translate(key), rtlStylesReady()]));
      const done = l10n.changeLanguage(code);
      expect(l10n.currentLanguage).toBe(code); // switched at once
      await done;
      unsubscribe();
      expect(seen).toHaveLength(1);
      expect(seen[0][0]).toBe(text);
      if (rtl) expect(seen[0][1]).toBe(true);
    },
  );

  it('French is built in: a lookup before any language is loaded reads it', () => {
    LocalizationService.resetForTests();
    expect(LocalizationService.instance.translate('home')).toBe(french.home);
  });
});
