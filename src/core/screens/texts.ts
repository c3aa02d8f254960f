import { registerTranslations } from '../i18n/LocalizationService';

/** Texts of the sign-in screens that only assistive technology reads. */
registerTranslations([
  ['a11y_back', 'Retour', 'رجوع', 'Back'],
  ['a11y_next', 'Suivant', 'التالي', 'Next'],
]);
