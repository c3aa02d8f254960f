import { PlaceholderPage } from '../app/PlaceholderPage';

/** The provider registration wizard. */
export function DriverRegisterScreen() {
  return <PlaceholderPage name="DriverRegisterScreen" title="Inscription prestataire" withBack />;
}

export default DriverRegisterScreen;
