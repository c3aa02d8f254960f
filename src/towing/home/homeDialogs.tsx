/** The sheets and dialogs the home screen opens. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import PowerSettingsNewRounded from '@mui/icons-material/PowerSettingsNewRounded';
import PowerOffRounded from '@mui/icons-material/PowerOffRounded';
import PendingActionsRounded from '@mui/icons-material/PendingActionsRounded';
import DrawRounded from '@mui/icons-material/DrawRounded';
import CancelRounded from '@mui/icons-material/CancelRounded';
import BlockRounded from '@mui/icons-material/BlockRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import FolderOpenRounded from '@mui/icons-material/FolderOpenRounded';
import CarRentalRounded from '@mui/icons-material/CarRentalRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import LocationOffRounded from '@mui/icons-material/LocationOffRounded';
import { navigatorKey, useRoute } from '../../core/navigation/navigator';
import { tr } from '../../core/i18n/LocalizationService';
import { driverGlobals } from '../../core/session/driverGlobals';
import { PhoneUtils } from '../../core/utils/PhoneUtils';
import { Screens } from '../../app/routes';
import { config } from '../../config';
import { openExternal } from '../../platform/launcher';
import { accountDialog, type DialogIcon } from './homeRules';
import './texts';
import { palette } from '../../core/theme/palette';

/**
 * Exported together with the pink below. AvailabilitySheet picks one of the two from the driver's
 * current state, so a new value here recolours both the sheet's icon and its confirm button.
 */
export const ONLINE_GREEN = palette.onlineGreen;
export const OFFLINE_PINK = palette.mdPink500;

/** The confirmation before going online or offline; resolves true on "CONFIRMER". */
export function AvailabilitySheet({ online }: { online: boolean }) {
  // The answer travels through close: the cancel button passes false and the confirm button passes
  // true. The sheet does not change the availability itself, so the code that opened it has to act
  // on the result.
  const { close } = useRoute();
  // `online` is the state before the change, and the colour follows that state. With online = true
  // the sheet is green although its texts ask about going offline.
  const color = online ? ONLINE_GREEN : OFFLINE_PINK;
  // Unlike the colour, the icon follows the action being confirmed. For online = true it is the
  // power-off icon, in step with the 'go_offline_now' title; for false it is the power icon with
  // 'go_online_now'.
  const Icon = online ? PowerOffRounded : PowerSettingsNewRounded;
  // The bottom padding adds the device's safe-area inset to 24px, so the buttons stay clear of a
  // system gesture bar. Both buttons restate a background under '&:hover', because Material UI
  // would otherwise swap in its own hover colour; the confirm button keeps the same colour on
  // purpose of that rule.
  return (
    <Box
      data-testid="availability-sheet"
      sx={{
        bgcolor: palette.darkSheet,
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        px: 3,
        pt: 1.5,
        pb: 'calc(24px + env(safe-area-inset-bottom))',
        textAlign: 'center',
      }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: palette.gray600, mx: 'auto', mb: 2.5 }} />
      <Icon sx={{ fontSize: 50, color }} />
      <Typography sx={{ color: palette.white, fontSize: 24, fontWeight: 700, mt: 1 }}>
        {tr(online ? 'go_offline_now' : 'go_online_now')}
      </Typography>
      <Typography dir="auto" sx={{ color: palette.gray300, fontSize: 16, mt: 1.5, mb: 3 }}>
        {tr(online ? 'confirm_go_offline_message' : 'confirm_go_online_message')}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button
          data-testid="availability-cancel"
          fullWidth
          onClick={() => close(false)}
          sx={{
            bgcolor: palette.darkSheetRaised,
            color: palette.white,
            py: 1.4,
            fontWeight: 700,
            borderRadius: 2,
            '&:hover': { bgcolor: palette.darkSheetHover },
          }}
        >
          {tr('button_cancel')}
        </Button>
        <Button
          data-testid="availability-confirm"
          fullWidth
          onClick={() => close(true)}
          sx={{
            bgcolor: color,
            color: palette.white,
            py: 1.4,
            fontWeight: 700,
            borderRadius: 2,
            '&:hover': { bgcolor: color },
          }}
        >
          {tr('button_confirm')}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Turns the icon names of homeRules into components, which lets the rules stay plain data without
 * any React import. The Record type demands an entry for every DialogIcon, so a name added to that
 * union fails to compile until it is mapped here.
 */
const dialogIcons: Record<DialogIcon, typeof BlockRounded> = {
  pending: PendingActionsRounded,
  signature: DrawRounded,
  cancel: CancelRounded,
  block: BlockRounded,
  hourglass: HourglassTopRounded,
};

/** What the account still needs before going online, with the four steps of the way. */
export function AccountStatusDialog() {
  // The "Fermer" button and openDocuments both call close without a value, so this dialog gives
  // its opener no answer to act on.
  const { close } = useRoute();
  // Status and reason come from one get() call, so the title, message and steps built below
  // describe the same session values.
  const { currentDriverStatus, currentRejectionReason } = driverGlobals.get();
  // The wording and the state of the steps are decided in accountDialog; this component just lays
  // them out. The support number is normalised first because spacedPhone, which formats it for the
  // rejection message, recognises the compact "+216" form with eight digits.
  const content = accountDialog(currentDriverStatus, currentRejectionReason, PhoneUtils.toE164(config.supportPhone));
  const Icon = dialogIcons[content.icon];
  // Leaves the dialog for the documents screen. The order matters: closing comes first, so the new
  // screen does not open above a dialog that is still showing, and going back from it does not
  // return to the dialog.
  const openDocuments = () => {
    close();
    // Pushed with isOnboarding false, since the driver comes here from the home screen. `void`
    // marks the result as deliberately not awaited: nothing here depends on what the documents
    // screen returns.
    void navigatorKey.push(<Screens.DriverDocumentsScreen isOnboarding={false} />, { name: 'DriverDocumentsScreen' });
  };
  // The message is rendered with whiteSpace 'pre-line' because accountDialog separates its
  // paragraphs with "\n\n"; without it they would run together into one block. The steps use their
  // label as React key, so two steps must not share a label. Each row also exposes its state as
  // data-done.
  return (
    <Box data-testid="account-status-dialog" sx={{ p: 2.5, borderRadius: '20px', maxWidth: 420 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
        <Icon sx={{ fontSize: 28, color: content.color }} />
        <Typography data-testid="account-status-title" sx={{ fontSize: 17, fontWeight: 700, color: palette.slate900 }}>
          {content.title}
        </Typography>
      </Box>
      <Typography
        data-testid="account-status-message"
        dir="auto"
        sx={{ fontSize: 14, lineHeight: 1.45, color: palette.slate700, whiteSpace: 'pre-line' }}
      >
        {content.message}
      </Typography>
      <Box
        sx={{ mt: 2, p: 1.5, bgcolor: palette.slate50, border: `1px solid ${palette.slate200}`, borderRadius: '12px' }}
      >
        {content.steps.map((s) => (
          <Box
            key={s.label}
            data-testid="account-status-step"
            data-done={s.done}
            sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}
          >
            {s.done ? (
              <CheckCircleRounded sx={{ fontSize: 18, color: palette.emerald500 }} />
            ) : (
              <RadioButtonUncheckedRounded sx={{ fontSize: 18, color: palette.slate400 }} />
            )}
            <Typography
              sx={{ fontSize: 13, color: s.done ? palette.slate800 : palette.slate400, fontWeight: s.done ? 600 : 400 }}
            >
              {s.label}
            </Typography>
          </Box>
        ))}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
        <Button onClick={() => close()} sx={{ color: palette.slate500 }}>
          Fermer
        </Button>
        <Button
          data-testid="account-status-documents"
          variant="contained"
          startIcon={<FolderOpenRounded />}
          onClick={openDocuments}
          sx={{ bgcolor: palette.blue600 }}
        >
          Mes documents
        </Button>
      </Box>
    </Box>
  );
}

/**
 * A plain function rather than a hook: it goes through the global navigatorKey, so it can be
 * called from an event handler or from code outside React. It returns nothing, so a caller cannot
 * wait for the dialog to close.
 */
export function showAccountStatusDialog(): void {
  void navigatorKey.showDialog(<AccountStatusDialog />, { name: 'AccountStatusDialog' });
}

/**
 * One line of the rental offer with a fixed check mark. It has no "not done" state, unlike the
 * account steps, so it suits statements and not progress.
 */
function Tick({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      <CheckCircleRounded sx={{ fontSize: 18, color: palette.emerald600 }} />
      <Typography sx={{ fontSize: 13, color: palette.slate800 }}>{children}</Typography>
    </Box>
  );
}

/** The partner car-rental offer. */
export function LocationRentalSheet() {
  const { close } = useRoute();
  // Runs on the "Centrale Flotte" button. It leaves the sheet open, so the driver finds the offer
  // again after the call; "Fermer" is the button that closes it.
  const call = () => {
    // The number is the same config.supportPhone that the account dialog prints, so changing that
    // setting affects both places. It is converted when the button is pressed, not when the sheet
    // renders.
    const number = PhoneUtils.toE164(config.supportPhone);
    // An empty result stops here, so no bare "tel:" address is handed to the platform. The press
    // then has no visible effect.
    if (number) void openExternal(`tel:${number}`);
  };
  // A fixed offer: it takes no props and reads no driver state, so its content is the same whoever
  // opens it. The top corners alone are rounded because the sheet sits against the bottom edge.
  return (
    <Box
      data-testid="rental-sheet"
      sx={{ bgcolor: palette.white, borderTopLeftRadius: 24, borderTopRightRadius: 24, p: 2.5 }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: palette.slate300, mx: 'auto', mb: 2 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ bgcolor: palette.emerald50, color: palette.emerald600, borderRadius: 2, p: 1, display: 'flex' }}>
          <CarRentalRounded />
        </Box>
        <Box>
          <Typography sx={{ fontSize: 17, fontWeight: 700 }}>Brenvo Location de Voitures</Typography>
          <Typography sx={{ fontSize: 12.5, color: palette.slate500 }}>
            Flottes partenaires & mise à disposition
          </Typography>
        </Box>
      </Box>
      <Typography dir="auto" sx={{ fontSize: 13.5, color: palette.slate700, my: 2 }}>
        Vous êtes remorqueur conventionné ? Vous pouvez également proposer à vos clients accidentés ou en panne un
        véhicule de remplacement ou orienter vers notre réseau de location partenaire.
      </Typography>
      <Box sx={{ bgcolor: palette.slate50, border: `1px solid ${palette.slate200}`, borderRadius: 2, p: 1.5, mb: 2 }}>
        <Tick>Véhicules récents assurés tous risques</Tick>
        <Tick>Livraison sur lieu de panne ou agence</Tick>
        <Tick>Tarifs conventionnés Brenvo 24h/24</Tick>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button fullWidth variant="outlined" startIcon={<CloseRounded />} onClick={() => close()}>
          Fermer
        </Button>
        <Button
          fullWidth
          variant="contained"
          startIcon={<PhoneRounded />}
          onClick={call}
          sx={{ bgcolor: palette.emerald600, '&:hover': { bgcolor: palette.emerald700 } }}
        >
          Centrale Flotte
        </Button>
      </Box>
    </Box>
  );
}

/** What a page can say where a phone would open its location settings. */
export function LocationHelpDialog({ kind }: { kind: 'service' | 'app' }) {
  // The dialog explains and closes; it neither requests a permission nor checks the location
  // again. Code that opens it has to retry by itself if it needs a position afterwards.
  const { close } = useRoute();
  // `kind` changes the body text alone: 'service' picks the text about the location service, 'app'
  // the one about the app's access. Title and button are shared.
  return (
    <Box data-testid="location-help-dialog" sx={{ p: 2.5, maxWidth: 380 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
        <LocationOffRounded sx={{ color: palette.red600 }} />
        <Typography sx={{ fontWeight: 700, fontSize: 17 }}>{tr('home_location_help_title')}</Typography>
      </Box>
      <Typography dir="auto" sx={{ fontSize: 14, color: palette.slate700 }}>
        {tr(kind === 'service' ? 'home_location_service_help' : 'home_location_app_help')}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 2 }}>
        <Button variant="contained" onClick={() => close()}>
          {tr('home_location_help_ok')}
        </Button>
      </Box>
    </Box>
  );
}
