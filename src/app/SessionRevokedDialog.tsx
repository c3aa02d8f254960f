import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import SecurityRounded from '@mui/icons-material/SecurityRounded';
import { navigatorKey, useBackHandler, useRoute } from '../core/navigation/navigator';
import { Screens } from './routes';
import { palette } from '../core/theme/palette';

export const SESSION_REVOKED_DEFAULT_MESSAGE =
  'Votre session a été révoquée pour des raisons de sécurité. Veuillez vous reconnecter.';

function SessionRevokedDialog({ message }: { message: string }) {
  const { close } = useRoute();
  // the back button must not leave a purged session on screen: only "Se reconnecter" closes it
  useBackHandler(() => true);

  const reconnect = () => {
    close();
    if (navigatorKey.isMounted) {
      void navigatorKey.pushAndRemoveUntil(<Screens.LoginScreen />, () => false, { name: 'LoginScreen' });
    }
  };

  return (
    // the dialog's texts are French in every language: in the Arabic layout it reads left to right too
    // (a server message in Arabic still takes its own direction)
    <Box data-testid="session-revoked-dialog" dir="ltr">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.5, fontWeight: 700 }}>
        <SecurityRounded sx={{ color: palette.red600, fontSize: 30 }} />
        <Box component="span" sx={{ fontWeight: 700 }}>
          Session interrompue
        </Box>
      </DialogTitle>
      <DialogContent>
        <Typography dir="auto" sx={{ color: palette.slate700, lineHeight: 1.5, whiteSpace: 'pre-line' }}>
          {message.trim() === '' ? SESSION_REVOKED_DEFAULT_MESSAGE : message}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5 }}>
        <Button
          variant="contained"
          onClick={reconnect}
          sx={{
            bgcolor: palette.blue900,
            color: palette.white,
            '&:hover': { bgcolor: palette.blue800 },
            px: 3,
            borderRadius: 2.5,
          }}
        >
          Se reconnecter
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * The session-revoked callback: shows the modal "Session interrompue" dialog and completes when it
 * has closed. With no navigator on screen it completes at once and shows nothing.
 */
export async function showSessionRevokedDialog(_code: string, message: string): Promise<void> {
  if (!navigatorKey.currentContext || !navigatorKey.isMounted) return;
  await navigatorKey.showDialog(<SessionRevokedDialog message={message ?? ''} />, {
    name: 'SessionRevokedDialog',
    barrierDismissible: false,
  });
}
