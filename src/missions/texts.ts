/*
 * Importing this module is enough to register its texts; it exports nothing. A row holds the key,
 * then the French, Arabic and English text, and that order must be kept.
 */
import { LocalizationService, registerTranslations, type TranslationRow } from '../core/i18n/LocalizationService';

/** Texts of the missions screens that the core table does not hold (yet): each is added only while it is missing. */
const rows: readonly TranslationRow[] = [
  [
    'loading_services_error',
    'Erreur lors du chargement des services. Veuillez réessayer.',
    'حدث خطأ أثناء تحميل الخدمات. يرجى المحاولة مرة أخرى.',
    'Error loading services. Please try again.',
  ],
  [
    'enter_service_id',
    "Entrez l'ID du service à rechercher:",
    'أدخل معرف الخدمة للبحث:',
    'Enter the service ID to search:',
  ],
  [
    'service_overview',
    'Aperçu de vos statistiques de service',
    'نظرة عامة على إحصائيات خدماتك',
    'Overview of your service statistics',
  ],
  [
    'view_all_completed_services',
    'Afficher les détails de tous vos services terminés',
    'عرض تفاصيل جميع خدماتك المكتملة',
    'View the details of all your completed services',
  ],
  [
    'no_recent_services',
    'Aucun service récent pour cette période',
    'لا توجد خدمات حديثة لهذه الفترة',
    'No recent services for this period',
  ],
];

// A translation equal to its own key is taken as missing. The check runs once, at import, so it
// sees only the texts registered by then.
registerTranslations(rows.filter(([key]) => LocalizationService.instance.translate(key) === key));
