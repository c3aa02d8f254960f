import { PlaceholderPage } from '../core/widgets/PlaceholderPage';

/** The driver's notification inbox, opened by the home screen's bell. */
export function DriverNotificationsPage() {
  return <PlaceholderPage name="DriverNotificationsPage" title="Notifications" withBack />;
}

export default DriverNotificationsPage;
