import Button from '@mui/material/Button';
import { PlaceholderPage } from '../core/widgets/PlaceholderPage';
import { navigatorKey, useRoute } from '../core/navigation/navigator';
import { Screens } from '../app/routes';

/**
 * The driver's dossier (documents, upload, review). `isOnboarding` tells how it was reached; it does
 * not change what the screen shows. It leaves by replacing itself with a new dashboard.
 */
export function DriverDocumentsScreen({ isOnboarding: _isOnboarding = false }: { isOnboarding?: boolean }) {
  const { route } = useRoute();
  const toDashboard = () => {
    void navigatorKey.replaceRoute(route, <Screens.Dashboard />, { name: 'Dashboard' });
  };
  return (
    <PlaceholderPage name="DriverDocumentsScreen" title="Mon dossier">
      <Button variant="contained" size="large" onClick={toDashboard} sx={{ mt: 3, borderRadius: 3, px: 4 }}>
        Aller au tableau de bord
      </Button>
    </PlaceholderPage>
  );
}

export default DriverDocumentsScreen;
