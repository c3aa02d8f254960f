import { PlaceholderPage } from '../core/widgets/PlaceholderPage';

/** The provider registration wizard. */
export function DriverRegisterScreen() {
  return <PlaceholderPage name="DriverRegisterScreen" title="Inscription prestataire" withBack />;
}

export default DriverRegisterScreen;
