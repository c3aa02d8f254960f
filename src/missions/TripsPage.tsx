import { PlaceholderPage } from '../core/widgets/PlaceholderPage';
import { tr } from '../core/i18n/LocalizationService';

/** The trips summary (the dashboard's tab 2). */
export function TripsPage() {
  return <PlaceholderPage name="TripsPage" title={tr('trips')} />;
}

export default TripsPage;
