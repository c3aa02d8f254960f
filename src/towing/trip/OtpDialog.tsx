/*
 * Lets the driver start a trip with the client's typed code or with a pasted QR text. Each way
 * awaits its check (checkOtp or checkQr), then either shows an error over the open dialog or calls
 * close() and reports to the page through a callback. After every await the code asks isShown()
 * first, because the dialog may have gone while the request ran. The typed code is kept twice: in
 * the page's TextController, which is what gets checked, and in React state, which is what gets
 * drawn. Resending the code and calling the dispatch centre don't close the dialog.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import HeadsetMic from '@mui/icons-material/HeadsetMic';
import Send from '@mui/icons-material/Send';
import QrCode2 from '@mui/icons-material/QrCode2';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Phone from '@mui/icons-material/Phone';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { navigatorKey, useIsShown, useRoute } from '../../core/navigation/navigator';
import { ApiService } from '../../core/api/ApiService';
import { ErrorDialogUtils } from '../../core/widgets/ErrorDialogUtils';
import { LocalizationService, tr } from '../../core/i18n/LocalizationService';
import { ProviderThemeService } from '../../core/theme/ProviderThemeService';
import { PhoneUtils } from '../../core/utils/PhoneUtils';
import { currentDriverPosition } from '../availability/currentDriverPosition';
import type { TripDetails } from '../../core/models/TripDetails';
import type { ApiException } from '../../core/api/ApiException';
import {
  errorText,
  isTripClosedError,
  OTP_LENGTH_MESSAGE,
  QR_EMPTY_MESSAGE,
  serverRefusal,
  writtenPhone,
} from './tripRules';
import { checkOtp, checkQr } from './tripServer';
import { palette } from '../../core/theme/palette';

/** The page's code field: it outlives the dialog, so a code typed earlier is there again. */
export class TextController {
  /**
   * A plain property: React doesn't notice when it changes, so the dialog keeps its own state copy
   * for drawing.
   */
  text = '';
}

export const QR_SUCCESS = 'Mission validée avec succès via QR Code !';
export const RESEND_SUCCESS = 'Code OTP renvoyé avec succès au client (SMS & Notif)';

/**
 * Takes a message already worded for the driver; only the title and the button are translated
 * here. It doesn't call close(), so the driver can correct the entry and try again.
 */
function showErrorDialog(message: string): void {
  ErrorDialogUtils.showErrorDialog({
    title: tr('error_title'),
    message,
    buttonText: tr('ok_button'),
    icon: <ErrorOutline />,
  });
}

/**
 * Both callbacks run after close(), and one check calls at most one of them. onTripClosed comes
 * from the typed code alone; a QR check that fails shows its message and keeps the dialog open.
 */
export interface OtpDialogProps {
  trip: TripDetails;
  otpController: TextController;
  /** The start was accepted; `viaQr`: the server already set "ontrip". */
  onStarted: (viaQr: boolean) => void;
  /** The server answered that the trip is no longer open. */
  onTripClosed: (error: ApiException) => void;
}

export function OtpDialog({ trip, otpController, onStarted, onTripClosed }: OtpDialogProps) {
  const { close } = useRoute();
  // A function rather than a boolean, so code resuming after an await asks again instead of using
  // the answer from an old render.
  const isShown = useIsShown();
  const tripId = trip.tripID ?? '';
  // The controller's text is read here only when the dialog mounts. Changing the controller from
  // elsewhere while the dialog is open wouldn't redraw the field.
  const [code, setCode] = useState(otpController.text);
  // The ref gives verifyQr the latest text and the state draws the field. Unlike the typed code,
  // this text is lost when the dialog closes.
  const qrRef = useRef('');
  const [qr, setQr] = useState('');
  const [isResending, setResending] = useState(false);
  const [isValidatingQr, setValidatingQr] = useState(false);
  // Hiding the panel removes its field, but the pasted text stays in this component's state and is
  // there again when the panel reopens.
  const [showQrPanel, setShowQrPanel] = useState(false);
  const theme = ProviderThemeService.instance.getThemeForSector();
  // Asked without an argument, as makeCall() is below, so PhoneUtils decides both the number shown
  // and the number dialled.
  const dispatchNumber = PhoneUtils.toE164();

  // Checks the controller's text, which each keystroke updates directly, so no render has to
  // happen before the newest code can be sent. Only the accepted and closed-trip outcomes leave
  // the dialog; the others keep the typed code in place for another try.
  const verifyOtp = async () => {
    const outcome = await checkOtp(tripId, otpController.text);
    if (!isShown()) return;
    switch (outcome.kind) {
      case 'length':
        showErrorDialog(OTP_LENGTH_MESSAGE);
        return;
      case 'wrong':
        showErrorDialog(tr('otp_incorrect_error'));
        return;
      // The closed trip is tested first because no further code can help there. For any other
      // error the server's own explanation is preferred, and the general text is used when
      // serverRefusal has none.
      case 'error':
        if (isTripClosedError(outcome.error)) {
          // Closed before the page is told, so the page reacts once this dialog has been asked to
          // go.
          close();
          onTripClosed(outcome.error);
          return;
        }
        // a refusal the server explains (too many wrong codes...) is said in its words
        showErrorDialog(serverRefusal(outcome.error) ?? tr('general_error'));
        return;
      // false tells the page that "ontrip" is still to be sent: the server took the code, but the
      // status step is the page's to make.
      case 'accepted':
        close();
        onStarted(false);
    }
  };

  // Same pattern as verifyOtp, with a busy flag for the button. Here every failure arrives with
  // its message ready, so there is no separate branch for a closed trip.
  const verifyQr = async () => {
    // Set before the request so that the button is disabled while it runs; otherwise a second tap
    // could send the same QR text again.
    setValidatingQr(true);
    // Read at the moment of the tap. When no position is known the check goes out with null,
    // rather than with made-up coordinates such as 0, 0.
    const p = currentDriverPosition.get();
    const outcome = await checkQr(tripId, qrRef.current, p ? { latitude: p.latitude, longitude: p.longitude } : null);
    if (!isShown()) return;
    setValidatingQr(false);
    if (outcome.kind === 'empty') showErrorDialog(QR_EMPTY_MESSAGE);
    else if (outcome.kind === 'failed') showErrorDialog(outcome.message);
    else {
      // true, because the server has already set "ontrip" during the QR check; with false the page
      // would send that step itself.
      close();
      onStarted(true);
    }
  };

  // The call's result isn't used: not throwing counts as success. The snack bar belongs to the
  // whole app and would also appear over another page, so each message is shown only while this
  // dialog is.
  const resend = async () => {
    setResending(true);
    try {
      await ApiService.resendOtp(tripId);
      if (isShown())
        navigatorKey.showSnackBar({ message: RESEND_SUCCESS, backgroundColor: palette.emerald500, duration: 4000 });
    } catch (e) {
      if (isShown())
        navigatorKey.showSnackBar({ message: `Échec du renvoi: ${errorText(e)}`, backgroundColor: palette.red600 });
    } finally {
      // In finally, so that the button comes back after a failure too and the driver can ask
      // again.
      if (isShown()) setResending(false);
    }
  };

  // The code mixes capitals and small letters (aBzK), so its field turns off automatic capitals,
  // correction and spell checking, which could alter it. Both inputs stay left to right even when
  // the dialog follows a right-to-left language.
  return (
    <Box
      data-testid="otp-dialog"
      dir={LocalizationService.instance.textDirection}
      sx={{
        width: 'min(calc(100vw - 64px), 420px)',
        maxHeight: '86vh',
        overflowY: 'auto',
        p: 2.5,
        boxSizing: 'border-box',
        borderRadius: '18px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
        <Box sx={{ bgcolor: palette.blue50, borderRadius: 2, p: 1, display: 'flex' }}>
          <VerifiedUser sx={{ color: palette.blue700 }} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography dir="auto" sx={{ fontWeight: 700, fontSize: 16 }}>
            Espace Sécurisé OTP
          </Typography>
          <Typography dir="auto" sx={{ color: palette.gray500, fontSize: 12 }}>{`Mission : ${theme.title}`}</Typography>
        </Box>
      </Box>
      {trip.requestSource === 'admin_phone' ? (
        <Box
          sx={{
            display: 'flex',
            gap: 1,
            alignItems: 'center',
            bgcolor: palette.blue50,
            border: `1px solid ${palette.blue300}`,
            borderRadius: 2,
            p: 1,
            mb: 1.5,
          }}
        >
          <HeadsetMic sx={{ color: palette.blue700, fontSize: 18 }} />
          <Typography dir="auto" sx={{ fontSize: 12, color: palette.blue900 }}>
            Mission transmise par la centrale Brenvo. Si besoin, contactez le dispatching.
          </Typography>
        </Box>
      ) : null}
      <Typography dir="auto" sx={{ fontSize: 12.5, color: palette.gray700, mb: 1.5 }}>
        Demandez au client son code de validation à 4 lettres (ex. : aBzK) affiché dans son application Brenvo :
      </Typography>
      <Box sx={{ bgcolor: palette.gray50, border: `1px solid ${palette.gray300}`, borderRadius: 2, px: 1, py: 0.5 }}>
        <InputBase
          fullWidth
          autoFocus
          value={code}
          placeholder="aBzK"
          onChange={(e) => {
            // Both must change together. With the state alone, the driver would see "aBzK" while
            // verifyOtp still sent the previous text; with the controller alone, the field
            // wouldn't show the new letters.
            otpController.text = e.target.value;
            setCode(e.target.value);
          }}
          inputProps={{
            maxLength: 4,
            autoComplete: 'off',
            spellCheck: false,
            autoCapitalize: 'none',
            autoCorrect: 'off',
            dir: 'ltr',
            'data-testid': 'otp-input',
            'aria-label': 'Code OTP',
          }}
          sx={{
            '& input': { textAlign: 'center', fontSize: 28, fontWeight: 900, letterSpacing: '14px' },
            '& input::placeholder': { color: palette.gray300, letterSpacing: '14px' },
          }}
        />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mt: 1 }}>
        <Button
          size="small"
          startIcon={<Send />}
          disabled={isResending}
          onClick={() => void resend()}
          data-testid="otp-resend"
        >
          {isResending ? 'Envoi...' : 'Renvoyer au client'}
        </Button>
        <Button
          size="small"
          startIcon={<QrCode2 />}
          sx={{ color: palette.blue600 }}
          onClick={() => setShowQrPanel((v) => !v)}
          data-testid="otp-qr-toggle"
        >
          {showQrPanel ? 'Masquer QR' : 'Valider via QR'}
        </Button>
      </Box>
      {showQrPanel ? (
        <>
          <Divider sx={{ my: 1 }} />
          <Box
            sx={{ bgcolor: palette.blue50, borderRadius: 2, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <QrCodeScanner sx={{ color: palette.blue700 }} />
              <Typography dir="auto" sx={{ fontWeight: 700, fontSize: 12, color: palette.blue700 }}>
                Validation instantanée par QR Code
              </Typography>
            </Box>
            <InputBase
              value={qr}
              placeholder="Coller le code QR ou identifiant mission..."
              onChange={(e) => {
                qrRef.current = e.target.value;
                setQr(e.target.value);
              }}
              inputProps={{
                'data-testid': 'otp-qr-input',
                autoComplete: 'off',
                spellCheck: false,
                'aria-label': 'Code QR',
                dir: 'ltr',
              }}
              sx={{
                bgcolor: palette.white,
                border: `1px solid ${palette.blue600}`,
                borderRadius: 1.5,
                px: 1,
                fontSize: 14,
              }}
            />
            <Button
              fullWidth
              variant="contained"
              startIcon={<CheckCircle />}
              disabled={isValidatingQr}
              onClick={() => void verifyQr()}
              sx={{ bgcolor: palette.blue700, color: palette.white }}
              data-testid="otp-qr-submit"
            >
              {isValidatingQr ? 'Validation...' : 'Valider le QR Code'}
            </Button>
          </Box>
        </>
      ) : null}
      <Box
        role="button"
        tabIndex={0}
        onClick={() => void PhoneUtils.makeCall()}
        onKeyDown={(e) => {
          // A Box isn't a native button, so the browser doesn't turn Enter into a click; this
          // gives the keyboard the same call.
          if (e.key === 'Enter') void PhoneUtils.makeCall();
        }}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          mt: 1.5,
          p: 1.25,
          bgcolor: palette.amber50,
          border: `1px solid ${palette.amber500}`,
          borderRadius: 2,
          cursor: 'pointer',
        }}
      >
        <Phone sx={{ color: palette.amber700 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography dir="auto" sx={{ fontWeight: 700, fontSize: 13 }}>
            Client sans code ? Déblocage Superviseur
          </Typography>
          <Typography dir="auto" sx={{ fontSize: 12, color: palette.amber800 }}>
            Appeler la centrale Brenvo : <bdi style={{ whiteSpace: 'nowrap' }}>{writtenPhone(dispatchNumber)}</bdi>
          </Typography>
        </Box>
        <ChevronRight
          sx={{ color: palette.amber700, transform: LocalizationService.instance.isRTL ? 'scaleX(-1)' : undefined }}
        />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
        <Button sx={{ color: palette.gray500 }} onClick={() => close()} data-testid="otp-cancel">
          {tr('cancel_button')}
        </Button>
        <Button
          variant="contained"
          startIcon={<CheckCircle />}
          onClick={() => void verifyOtp()}
          sx={{ bgcolor: palette.emerald500, color: palette.white, '&:hover': { bgcolor: palette.emerald600 } }}
          data-testid="otp-submit"
        >
          Valider le code OTP
        </Button>
      </Box>
    </Box>
  );
}

export default OtpDialog;
