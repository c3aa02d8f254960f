import { PlaceholderPage } from '../core/widgets/PlaceholderPage';
import { refreshIncompleteServicesCount } from './incompleteServices';

/** The services hub (the dashboard's Missions tab). */
export function ServicePage() {
  return <PlaceholderPage name="ServicePage" title="Missions" />;
}

ServicePage.refreshIncompleteServicesCount = refreshIncompleteServicesCount;

export default ServicePage;
