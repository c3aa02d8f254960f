import { registerTranslations } from '../../core/i18n/LocalizationService';

/** Texts of the home screen that the core table does not hold. */
registerTranslations([
  ['home_location_help_title', 'Localisation', 'تحديد الموقع', 'Location'],
  [
    'home_location_service_help',
    'Activez la localisation de votre téléphone (réglages rapides ou Paramètres > Localisation), puis revenez dans l’application.',
    'فعّل خدمة تحديد الموقع في هاتفك (الإعدادات السريعة أو الإعدادات > الموقع)، ثم عد إلى التطبيق.',
    'Turn on your phone’s location (quick settings or Settings > Location), then come back to the app.',
  ],
  [
    'home_location_app_help',
    'Le navigateur a refusé la localisation pour cette application. Autorisez-la dans les paramètres du site (icône à gauche de l’adresse), puis rechargez la page.',
    'رفض المتصفح تحديد الموقع لهذا التطبيق. اسمح به في إعدادات الموقع (الرمز على يسار العنوان)، ثم أعد تحميل الصفحة.',
    'The browser refused location for this app. Allow it in the site settings (icon left of the address), then reload the page.',
  ],
  ['home_location_help_ok', 'Compris', 'حسنًا', 'Got it'],
]);
