import { useRef, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { PlaceholderPage } from '../core/widgets/PlaceholderPage';
import { navigatorKey, useIsShown, useRoute } from '../core/navigation/navigator';
import { Screens } from '../app/routes';
import { ApiService } from '../core/api/ApiService';
import { SocketService } from '../core/realtime/SocketService';
import { driverGlobals } from '../core/session/driverGlobals';
import { tr } from '../core/i18n/LocalizationService';
import { log } from '../platform/logger';

const subscribe = (l: () => void) => driverGlobals.subscribe(l);
const snapshot = () => driverGlobals.get();

function LogoutConfirmDialog() {
  const { close } = useRoute();
  return (
    <Box data-testid="logout-confirm-dialog">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.5, fontWeight: 700 }}>
        <WarningAmberRounded sx={{ color: '#DC2626' }} />
        Déconnexion
      </DialogTitle>
      <DialogContent>
        <Typography dir="auto" sx={{ color: '#334155' }}>
          Voulez-vous vraiment vous déconnecter de votre compte prestataire Brenvo ?
        </Typography>
        <Typography dir="auto" sx={{ color: '#334155', mt: 2 }}>
          Vous ne recevrez plus aucune mission ni demande d&apos;intervention tant que vous ne vous reconnecterez pas.
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close(false)}>{tr('cancel')}</Button>
        <Button variant="contained" color="error" onClick={() => close(true)}>
          {tr('logout')}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Signs the driver out after confirmation. The availability call may fail (no network): the socket is
 * closed and the local session cleared anyway.
 */
export async function signOut(isStillShown: () => boolean): Promise<void> {
  const confirmed = await navigatorKey.showDialog<boolean>(<LogoutConfirmDialog />, { name: 'LogoutConfirmDialog' });
  if (confirmed !== true) return;
  try {
    await ApiService.setAvailability(false);
  } catch (e) {
    log(`Availability off before sign-out failed: ${String(e)}`);
  }
  SocketService.disconnect();
  await ApiService.logout();
  if (isStillShown()) {
    void navigatorKey.pushAndRemoveUntil(<Screens.LoginScreen />, () => false, { name: 'LoginScreen' });
  }
}

/** The driver's profile (the dashboard's tab 4). */
export function ProfilePage() {
  const { currentDriverName, currentDriverPhone } = useSyncExternalStore(subscribe, snapshot, snapshot);
  const isShown = useIsShown();
  const busy = useRef(false);

  const onLogout = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await signOut(isShown);
    } finally {
      busy.current = false;
    }
  };

  return (
    <PlaceholderPage name="ProfilePage" title={tr('profile')}>
      {currentDriverName ? (
        <Typography data-testid="profile-driver-name" dir="auto" sx={{ fontWeight: 600, color: '#0F172A' }}>
          {currentDriverName}
        </Typography>
      ) : null}
      {currentDriverPhone ? (
        <Typography dir="ltr" sx={{ color: '#64748B' }}>
          {currentDriverPhone}
        </Typography>
      ) : null}
      <Button
        variant="contained"
        color="error"
        size="large"
        startIcon={<LogoutRounded sx={{ '[dir="rtl"] &': { transform: 'scaleX(-1)' } }} />}
        onClick={() => void onLogout()}
        sx={{ mt: 3, width: '100%', maxWidth: 360, borderRadius: 3, py: 1.5, fontWeight: 700 }}
      >
        {tr('logout')}
      </Button>
    </PlaceholderPage>
  );
}

export default ProfilePage;
