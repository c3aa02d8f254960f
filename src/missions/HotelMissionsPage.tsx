import { PlaceholderPage } from '../core/widgets/PlaceholderPage';

/** The board of hotel passenger-transport requests. */
export function HotelMissionsPage() {
  return <PlaceholderPage name="HotelMissionsPage" title="Missions Hôtel" withBack />;
}

export default HotelMissionsPage;
