/*
 * Draws a modal that asks the user to go ahead with a cancellation or back out, and reports the
 * choice through the route's close function and a callback. The keyframes and timing constants at
 * the top feed the style blocks of the nested boxes, so the movement needs no timers and no React
 * state. Both buttons go through one shared flag, and the first tap on either settles the dialog
 * for good. A confirmed action runs detached from the dialog, with its failures going to the log.
 */
import { useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { keyframes } from '@emotion/react';
import WarningRoundedIcon from '@mui/icons-material/WarningRounded';
import CloseIcon from '@mui/icons-material/Close';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { useRoute } from '../navigation/navigator';
import { log } from '../../platform/logger';
import { LocalizationService } from '../i18n/LocalizationService';
import { bounceInOut, easing, sampledStops, springTiming } from './curves';
import { palette } from '../theme/palette';

/**
 * The four texts are shown exactly as passed, so callers supply them already translated; only the
 * reading direction is looked up here.
 */
export interface AnimatedCancellationDialogProps {
  title: string;
  message: string;
  confirmText: string;
  cancelText: string;
  /**
   * May be synchronous or return a promise. A failure in it is only logged, so an error the user
   * should see has to be shown from inside this callback.
   */
  onConfirm: () => void | Promise<void>;
}

/**
 * Time from the start of one shake to the start of the next, rest included: 2200 ms less two 100
 * ms moves leaves 2000 ms of stillness.
 */
const SHAKE_CYCLE_MS = 2200;
/**
 * Length of one move, out or back. As a share of the cycle it is 100 / 2200, about 4.55%, so the
 * way back ends near 9.09%. Two steps must fit inside one cycle, or the stops would pass 100%.
 */
const SHAKE_STEP_MS = 100;

/**
 * These keyframes use the separate scale, translate and opacity properties rather than transform,
 * so two of them can run on one element without one overriding the other.
 */
const grow = keyframes`from { scale: 0; } to { scale: 1; }`;
/**
 * The percentage refers to the moved box itself, so the dialog starts half its own height above
 * its resting place.
 */
const dropIn = keyframes`from { translate: 0 -50%; } to { translate: 0 0; }`;
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
/**
 * Played with alternate, so a full swell and return takes 2 × 1200 ms. The icon's static scale of
 * 0.8 matches the first frame.
 */
const pulse = keyframes`from { scale: 0.8; } to { scale: 1.2; }`;
const buttonsUp = keyframes`from { translate: 0 50px; } to { translate: 0 0; }`;
// one cycle: 100 ms out (-5 → +5), 100 ms back, then still at -5 until the next one
const outPct = (SHAKE_STEP_MS / SHAKE_CYCLE_MS) * 100;
/**
 * Maps curve progress to a sideways offset: 0 gives -5px, 0.5 gives 0px and 1 gives 5px.
 */
const shakeX = (v: number) => `translate: ${(-5 + 10 * v).toFixed(3)}px 0;`;
/**
 * The bounce curve is already sampled into the stops, which is why the animation runs with linear
 * timing; another easing would be applied again between each pair of stops.
 */
const shake = keyframes`
${sampledStops(bounceInOut, 0, outPct, shakeX)}
${sampledStops((t) => bounceInOut(1 - t), outPct, outPct * 2, shakeX)}
100% { translate: -5px 0; }
`;

/**
 * Spread last in each style block, because a media query adds no specificity and has to follow the
 * animation it switches off. Elements then show their static styles, so the icon rests at scale
 * 0.8 and -5px.
 */
const reducedMotion = { '@media (prefers-reduced-motion: reduce)': { animation: 'none' } } as const;

/**
 * Confirms a service cancellation. Confirm closes the dialog and then runs `onConfirm`, once even
 * under a double tap; cancel, Escape and the system back only close it. Motion is CSS only: the
 * delayed starts are animation delays, so a dialog closed early leaves nothing to fire.
 */
export function AnimatedCancellationDialog({
  title,
  message,
  confirmText,
  cancelText,
  onConfirm,
}: AnimatedCancellationDialogProps) {
  const { close } = useRoute();
  // A ref changes at once, without waiting for a render, so a second tap in the same frame already
  // sees it.
  const done = useRef(false);

  // Sets the same flag as confirm, so a tap on the confirm button while the dialog is leaving no
  // longer starts the action.
  const cancel = () => {
    if (done.current) return;
    done.current = true;
    close();
  };

  const confirm = () => {
    if (done.current) return;
    done.current = true;
    // Closing comes before the action, so a slow or failing onConfirm cannot hold the dialog open.
    close();
    try {
      const pending = onConfirm();
      // The promise is not awaited, so the surrounding try cannot see its rejection; this handler
      // logs it instead of leaving it unhandled.
      if (pending instanceof Promise) pending.catch((e: unknown) => log(`Cancellation action failed: ${String(e)}`));
    } catch (e) {
      log(`Cancellation action failed: ${String(e)}`);
    }
  };

  // The outer box carries the drop and the inner one the growth and fade, which lets each have its
  // own easing.
  return (
    <Box
      dir={LocalizationService.instance.textDirection}
      sx={{ animation: `${dropIn} 800ms ${easing.easeOutCubic} both`, ...reducedMotion }}
    >
      <Box
        data-testid="cancellation-dialog"
        sx={{
          width: 'min(360px, calc(100vw - 48px))',
          boxSizing: 'border-box',
          p: 3,
          borderRadius: '25px',
          background: `linear-gradient(135deg, ${palette.white} 0%, ${palette.mdRed50} 55%, ${palette.mdOrange50} 100%)`,
          border: '1px solid rgba(244, 67, 54, 0.25)',
          boxShadow: '0 12px 32px rgba(229, 57, 53, 0.25), 0 4px 14px rgba(255, 152, 0, 0.18)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          animation: `${grow} 800ms both, ${fadeIn} 800ms ${easing.easeInOut} both`,
          ...springTiming(`${easing.fallbackSpring}, ${easing.easeInOut}`, `${easing.elasticOut}, ${easing.easeInOut}`),
          ...reducedMotion,
        }}
      >
        <Box
          data-testid="cancellation-dialog-icon"
          sx={{
            width: 90,
            height: 90,
            borderRadius: '50%',
            background: `radial-gradient(circle, ${palette.mdRed100} 0%, ${palette.mdRed200} 100%)`,
            boxShadow: '0 0 20px rgba(229, 57, 53, 0.35)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            scale: '0.8',
            translate: '-5px 0',
            animation:
              `${pulse} 1200ms 300ms infinite alternate both, ` +
              `${shake} ${SHAKE_CYCLE_MS}ms linear 1000ms infinite both`,
            ...springTiming(`${easing.easeInOut}, linear`, `${easing.elasticInOut}, linear`),
            ...reducedMotion,
          }}
        >
          <WarningRoundedIcon sx={{ fontSize: 50, color: palette.mdRed700 }} />
        </Box>
        <Typography
          component="h2"
          sx={{
            mt: 2.5,
            fontSize: 24,
            fontWeight: 700,
            color: palette.mdRed800,
            textShadow: '0 1px 4px rgba(198, 40, 40, 0.25)',
            overflowWrap: 'anywhere',
          }}
        >
          {title}
        </Typography>
        <Box
          sx={{
            mt: 2,
            width: '100%',
            boxSizing: 'border-box',
            bgcolor: palette.mdRed50,
            border: `1px solid ${palette.mdRed200}`,
            borderRadius: '12px',
            p: 2,
          }}
        >
          <Typography sx={{ fontSize: 16, lineHeight: 1.4, color: palette.mdRed700, overflowWrap: 'anywhere' }}>
            {message}
          </Typography>
        </Box>
        <Box
          sx={{
            mt: 3,
            width: '100%',
            display: 'flex',
            gap: 2,
            animation: `${buttonsUp} 600ms ${easing.easeOutBack} 500ms both`,
            ...reducedMotion,
          }}
        >
          <Button
            onClick={cancel}
            startIcon={<CloseIcon />}
            sx={{
              flex: 1,
              minWidth: 0,
              py: 1.5,
              px: 2,
              borderRadius: '14px',
              bgcolor: palette.mdGrey200,
              color: palette.mdGrey800,
              border: `2px solid ${palette.mdGrey400}`,
              fontSize: 16,
              fontWeight: 600,
              textTransform: 'none',
              '&:hover': { bgcolor: palette.mdGrey300 },
            }}
          >
            {cancelText}
          </Button>
          <Button
            onClick={confirm}
            variant="contained"
            startIcon={<CheckCircleIcon />}
            sx={{
              flex: 1,
              minWidth: 0,
              py: 1.5,
              px: 2,
              // same border width as the cancel button, so the two share the row equally
              border: `2px solid ${palette.mdRed600}`,
              borderRadius: '14px',
              bgcolor: palette.mdRed600,
              color: palette.white,
              fontSize: 16,
              fontWeight: 700,
              textTransform: 'none',
              boxShadow: '0 6px 14px rgba(229, 57, 53, 0.45)',
              '&:hover': { bgcolor: palette.mdRed700 },
            }}
          >
            {confirmText}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

export default AnimatedCancellationDialog;
