import { DossierScreen } from './dossier/DossierScreen';

/**
 * The driver's dossier (form, documents, review). `isOnboarding` tells how it was reached; it does
 * not change what the screen shows. It leaves for the dashboard only by replacing itself with it.
 */
export function DriverDocumentsScreen({ isOnboarding = false }: { isOnboarding?: boolean }) {
  return <DossierScreen isOnboarding={isOnboarding} />;
}

export default DriverDocumentsScreen;
