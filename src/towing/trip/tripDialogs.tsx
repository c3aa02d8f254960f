/** The trip page's own dialogs: the client's cancellation, a trip closed on the server, a new destination. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { navigatorKey, useBackHandler, useRoute } from '../../core/navigation/navigator';
import { Screens } from '../../app/routes';
import { LocalizationService, tr } from '../../core/i18n/LocalizationService';
import type { ClosedNotice } from './tripRules';
import { palette } from '../../core/theme/palette';

export function toDashboard(): void {
  void navigatorKey.pushAndRemoveUntil(<Screens.Dashboard />, () => false, { name: 'Dashboard' });
}

/**
 * Back to the dashboard that lay under the trip, with its state (screens of the start-up may still
 * lie under that dashboard: they are not where the driver was); a new one when there is none.
 */
export function backToDashboard(): void {
  if (navigatorKey.routes.some((r) => r.name === 'Dashboard')) navigatorKey.popUntil((r) => r.name === 'Dashboard');
  else toDashboard();
}

/** A trip that ended for the driver: said, and its one button leaves the trip. */
function LeaveTripAlert({
  title,
  message,
  alertTestId,
  okTestId,
}: {
  title: string;
  message: string;
  alertTestId: string;
  okTestId: string;
}) {
  const { close } = useRoute();
  const leave = () => {
    close();
    backToDashboard();
  };
  // the trip behind this alert is over: back leaves it as the button does, never onto the dead page
  useBackHandler(() => {
    leave();
    return true;
  });
  return (
    <Box data-testid={alertTestId} dir={LocalizationService.instance.textDirection} sx={{ p: 3, maxWidth: 360 }}>
      <Typography sx={{ fontWeight: 700, color: palette.red600, fontSize: 20, mb: 1.5 }}>{title}</Typography>
      {/* The server's own text may be in another script than the app's language. */}
      <Typography dir="auto" sx={{ mb: 3 }}>
        {message}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button variant="contained" data-testid={okTestId} onClick={leave}>
          {tr('ok')}
        </Button>
      </Box>
    </Box>
  );
}

/** A trip the server no longer holds open. */
export function ClosedTripAlert({ notice }: { notice: ClosedNotice }) {
  return (
    <LeaveTripAlert
      title={notice.titleKey ? tr(notice.titleKey) : (notice.title ?? '')}
      message={notice.messageKey ? tr(notice.messageKey) : (notice.message ?? '')}
      alertTestId="trip-closed-alert"
      okTestId="trip-closed-ok"
    />
  );
}

export function ClientCancelledAlert() {
  return (
    <LeaveTripAlert
      title={tr('trip_cancelled')}
      message={tr('client_cancelled_trip')}
      alertTestId="trip-cancelled-alert"
      okTestId="trip-cancelled-ok"
    />
  );
}

export function DestinationChangeDialog({ address }: { address: string }) {
  const { close } = useRoute();
  return (
    <Box data-testid="destination-dialog" sx={{ p: 3, maxWidth: 380 }}>
      <Typography sx={{ fontWeight: 700, color: palette.orange600, fontSize: 19, mb: 1.5 }}>
        Changement de destination
      </Typography>
      <Typography dir="auto">Le client a modifié la destination du trajet :</Typography>
      <Typography dir="auto" sx={{ fontWeight: 600, my: 1 }}>{`Nouvelle destination: ${address}`}</Typography>
      <Typography dir="auto">Voulez-vous accepter ces modifications ?</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
        <Button sx={{ color: palette.red600 }} onClick={() => close(false)} data-testid="destination-no">
          Non
        </Button>
        <Button sx={{ color: palette.green600 }} onClick={() => close(true)} data-testid="destination-yes">
          Oui
        </Button>
      </Box>
    </Box>
  );
}
