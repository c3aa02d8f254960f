import { PlaceholderPage } from '../core/widgets/PlaceholderPage';

/** The partner company's management of its drivers. */
export function CompanyDriversPage() {
  return <PlaceholderPage name="CompanyDriversPage" title="Mes Chauffeurs" withBack />;
}

export default CompanyDriversPage;
