/*
 * Draws the form that asks for a password reset and shows how the request went. A submit trims the
 * typed address, checks it and hands it to ApiService; the result comes back as React state that
 * opens a green or a red box in the page, along with a snack bar of the matching colour. The
 * wording, the address check and the turning of errors into text come from forgotPasswordFlow, so
 * what lives here is the state and the order of steps. Once the request settles, isShown is asked
 * before any state is touched, because the user can leave while it runs.
 */
import { useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineRounded';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import LockResetIcon from '@mui/icons-material/LockReset';
import { keyframes } from '@emotion/react';
import { navigatorKey, useIsShown, useRoute } from '../navigation/navigator';
import { ApiService } from '../api/ApiService';
import { LocalizationService } from '../i18n/LocalizationService';
import { forgotPasswordTexts as T, resetErrorMessage, validateResetEmail } from './forgotPasswordFlow';
import { palette } from '../theme/palette';

/**
 * Built once when the module loads and shared by the round icon badge and the submit button, so a
 * change here recolours both.
 */
const GRADIENT = `linear-gradient(135deg, ${palette.mdCyan500}, ${palette.brand})`;
const GREEN = palette.mdGreen500;
const RED = palette.mdRed500;

/**
 * Plays on the same Box as slideUp. The two can run together because one animates opacity and the
 * other transform; two transform animations on one element would override each other, and grow,
 * which also uses transform, sits on the inner badge.
 */
const fadeIn = keyframes`from { opacity: 0 } to { opacity: 1 }`;
/**
 * The percentage refers to the moving box's own height, so content 600px tall starts 180px below
 * its resting place.
 */
const slideUp = keyframes`from { transform: translateY(30%) } to { transform: translateY(0) }`;
const grow = keyframes`from { transform: scale(0) } to { transform: scale(1) }`;

export function ForgotPasswordScreen() {
  const { close } = useRoute();
  const [email, setEmail] = useState('');
  // Null means no complaint about the address. The field then shows a single space as helper text,
  // which keeps that line's height reserved, so the button below does not jump when a message
  // appears.
  const [fieldError, setFieldError] = useState<string | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  // Drives both the text and the height of the red box, 0 or 60px. The outer role="alert" element
  // stays mounted while this is null, so assistive technology already knows the live region when a
  // message is put into it.
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [emailSent, setEmailSent] = useState(false);
  const isShown = useIsShown();
  // Read from the service on each render rather than held in state. It lays out the page and picks
  // the arrow, while the boxes holding fixed texts set their own direction.
  const dir = LocalizationService.instance.textDirection;

  // Runs one request from check to answer. The caller passes the trimmed address, and that same
  // string goes to the server and into the confirmation message.
  const resetPassword = async (address: string) => {
    const problem = validateResetEmail(email);
    // Stored even when it is null, since that is what clears the complaint left by an earlier
    // attempt.
    setFieldError(problem);
    if (problem) return;
    // Set only after the check has passed, so a refused address does not flash the spinner.
    // Clearing the old error next closes the red box while the new request runs.
    setIsLoading(true);
    setErrorMessage(null);
    try {
      await ApiService.forgotPassword(address);
      // The await may outlast the screen. Without this test a user who has gone back would still
      // get a snack bar about a form they left.
      if (!isShown()) return;
      setEmailSent(true);
      setIsLoading(false);
      navigatorKey.showSnackBar({
        message: T.sentSnack(address),
        icon: <CheckCircleOutlineIcon />,
        duration: 4000,
        backgroundColor: GREEN,
        floating: true,
      });
    } catch (e) {
      if (!isShown()) return;
      // Computed once, so the red box and the snack bar carry the same sentence.
      const message = resetErrorMessage(e);
      // Makes the button usable again after a failure. The typed address is left in the field, so
      // a retry needs no retyping.
      setIsLoading(false);
      setErrorMessage(message);
      navigatorKey.showSnackBar({
        message,
        icon: <ErrorOutlineIcon />,
        duration: 4000,
        backgroundColor: RED,
        floating: true,
      });
    }
  };

  const onSubmit = (e: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page and lose the state.
    e.preventDefault();
    // Covers submits that do not come from a click on the button, which is itself disabled while a
    // request runs.
    if (isLoading) return;
    const address = email.trim();
    // Input made only of spaces trims to an empty string and ends here: no request is sent and the
    // field's message stays as it was.
    if (address === '') return;
    // The promise can be dropped because resetPassword turns a failed request into state itself.
    void resetPassword(address);
  };

  // Back points toward the start edge, which is the right-hand side in a right-to-left layout. The
  // button moves there through insetInlineStart, but an icon's drawing does not flip with dir, so
  // the other arrow is chosen.
  const BackArrow = dir === 'rtl' ? ArrowForwardIcon : ArrowBackIcon;

  // Both result boxes switch between 0 and a fixed height, 60px for the error and 80px for the
  // success, because a CSS transition needs two definite heights and would not animate to auto.
  // The error text is clamped to two lines to suit its 60px; a longer message is cut with an
  // ellipsis, so raise the height and the clamp together.
  return (
    <Box dir={dir} data-testid="forgot-password-screen" sx={{ minHeight: '100dvh', bgcolor: palette.pageGrey }}>
      <Box
        component="header"
        sx={{ position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center', height: 56 }}
      >
        <IconButton
          aria-label={T.backToLogin}
          onClick={() => close()}
          sx={{ position: 'absolute', insetInlineStart: 4, color: palette.slate800 }}
        >
          <BackArrow />
        </IconButton>
        <Box component="h1" sx={{ m: 0, fontSize: 20, fontWeight: 600, color: palette.slate800 }} dir="ltr">
          {T.title}
        </Box>
      </Box>

      <Box
        sx={{
          px: 3,
          pb: 4,
          maxWidth: 520,
          mx: 'auto',
          animation: `${fadeIn} 1s ease-in-out both, ${slideUp} 800ms cubic-bezier(0.33, 1, 0.68, 1) both`,
        }}
      >
        <Box
          sx={{
            width: 120,
            height: 120,
            mx: 'auto',
            mt: 3,
            mb: 3,
            borderRadius: '50%',
            background: GRADIENT,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            boxShadow: '0 8px 20px rgba(21,101,192,0.3)',
            animation: `${grow} 1.2s ease-out both`,
          }}
        >
          <LockResetIcon sx={{ fontSize: 60, color: palette.white }} />
        </Box>

        <Box dir="ltr" sx={{ textAlign: 'center' }}>
          <Box component="h2" sx={{ m: 0, mb: 1, fontSize: 24, fontWeight: 700, color: palette.slate800 }}>
            {T.heading}
          </Box>
          <Box component="p" sx={{ m: 0, mb: 3, fontSize: 15, color: palette.slate500, lineHeight: 1.5 }}>
            {T.intro}
          </Box>
        </Box>

        <Box
          role="alert"
          data-testid="reset-error-box"
          sx={{
            height: errorMessage ? 60 : 0,
            overflow: 'hidden',
            transition: 'height 300ms ease',
            mb: errorMessage ? 2 : 0,
          }}
        >
          {errorMessage && (
            <Box
              dir="auto"
              sx={{
                height: '100%',
                boxSizing: 'border-box',
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                px: 2,
                borderRadius: '12px',
                bgcolor: palette.mdRed50,
                border: `1px solid ${palette.mdRed100}`,
                color: palette.mdRed800,
                fontSize: 14,
              }}
            >
              <ErrorOutlineIcon sx={{ flexShrink: 0 }} />
              <Box
                component="span"
                sx={{ overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}
              >
                {errorMessage}
              </Box>
            </Box>
          )}
        </Box>

        <Box component="form" noValidate onSubmit={onSubmit}>
          <TextField
            fullWidth
            type="email"
            label={T.emailLabel}
            placeholder={T.emailHint}
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            error={fieldError !== null}
            helperText={fieldError ?? ' '}
            autoComplete="email"
            slotProps={{
              htmlInput: { 'data-testid': 'reset-email', inputMode: 'email' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <EmailOutlinedIcon sx={{ color: palette.brand }} />
                  </InputAdornment>
                ),
              },
            }}
            sx={{
              '& .MuiOutlinedInput-root': { bgcolor: palette.white, borderRadius: '12px' },
              // an address in the Arabic layout reads left to right
              '& input': { unicodeBidi: 'plaintext' },
            }}
          />

          <Button
            type="submit"
            fullWidth
            disabled={isLoading}
            data-testid="reset-submit"
            sx={{
              mt: 1,
              height: 56,
              borderRadius: '12px',
              background: GRADIENT,
              color: palette.white,
              fontSize: 16,
              fontWeight: 700,
              '&.Mui-disabled': { color: palette.white, opacity: 0.85 },
            }}
          >
            {isLoading ? (
              <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1.5 }}>
                <CircularProgress size={20} thickness={5} sx={{ color: palette.white }} />
                {T.sending}
              </Box>
            ) : (
              T.send
            )}
          </Button>
        </Box>

        <Box
          data-testid="reset-success-box"
          sx={{
            height: emailSent ? 80 : 0,
            overflow: 'hidden',
            transition: 'height 500ms ease',
            mt: emailSent ? 3 : 0,
          }}
        >
          {emailSent && (
            <Box
              dir="ltr"
              sx={{
                height: '100%',
                boxSizing: 'border-box',
                display: 'flex',
                alignItems: 'center',
                gap: 1.5,
                px: 2,
                borderRadius: '12px',
                bgcolor: palette.mdGreen50,
                border: `1px solid ${palette.mdGreen100}`,
                color: palette.mdGreen800,
                fontSize: 15,
                fontWeight: 500,
              }}
            >
              <Box
                sx={{
                  width: 32,
                  height: 32,
                  flexShrink: 0,
                  borderRadius: '50%',
                  bgcolor: GREEN,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <CheckIcon sx={{ color: palette.white, fontSize: 20 }} />
              </Box>
              {T.sentBox}
            </Box>
          )}
        </Box>

        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 3 }}>
          <Button variant="text" onClick={() => close()} sx={{ color: palette.brand, fontWeight: 600 }}>
            {T.backToLogin}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

export default ForgotPasswordScreen;
