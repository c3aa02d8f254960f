import { PlaceholderPage } from '../core/widgets/PlaceholderPage';
import { tr } from '../core/i18n/LocalizationService';

/** The earnings page (the dashboard's tab 3). */
export function EarningsPage() {
  return <PlaceholderPage name="EarningsPage" title={tr('earnings')} />;
}

export default EarningsPage;
