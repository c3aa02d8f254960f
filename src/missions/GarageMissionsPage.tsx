import { PlaceholderPage } from '../core/widgets/PlaceholderPage';

/** The board of garage-transport requests. */
export function GarageMissionsPage() {
  return <PlaceholderPage name="GarageMissionsPage" title="Transferts Garage" withBack />;
}

export default GarageMissionsPage;
