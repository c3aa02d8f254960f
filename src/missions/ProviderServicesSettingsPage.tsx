import { PlaceholderPage } from '../core/widgets/PlaceholderPage';

/** The activity and sub-service settings of the current sector. */
export function ProviderServicesSettingsPage() {
  return <PlaceholderPage name="ProviderServicesSettingsPage" title="Mes Services" withBack />;
}

export default ProviderServicesSettingsPage;
