import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { keyframes } from '@emotion/react';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { useRoute } from '../navigation/navigator';
import { LocalizationService } from '../i18n/LocalizationService';
import { dialogColors, withOpacity } from './colors';
import { easing, springTiming } from './curves';
import { palette } from '../theme/palette';

export interface AnimatedErrorDialogProps {
  title: string;
  message: string;
  /** Defaults to the outlined error icon. */
  icon?: ReactNode;
  /** The icon's and the button's colour; red by default. */
  iconColor?: string;
  /** Empty or absent: the translated "ok_button". */
  buttonText?: string;
}

const grow = keyframes`from { scale: 0; } to { scale: 1; }`;
const riseIn = keyframes`from { translate: 0 30%; } to { translate: 0 0; }`;
// the badge rests turned by 0.2 rad
const iconIn = keyframes`from { scale: 0; rotate: 0rad; } to { scale: 1; rotate: 0.2rad; }`;
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

const reducedMotion = { '@media (prefers-reduced-motion: reduce)': { animation: 'none' } } as const;

/**
 * The error and warning dialog: an icon badge, a title, a message and one button that closes it.
 * The motion is CSS only (entrance at once, badge at +200 ms, texts at +500 ms), so closing early
 * leaves nothing running.
 */
export function AnimatedErrorDialog({ title, message, icon, iconColor, buttonText }: AnimatedErrorDialogProps) {
  const { close } = useRoute();
  const color = iconColor ?? dialogColors.red;
  const label = buttonText ? buttonText : LocalizationService.instance.translate('ok_button');
  const textFade = {
    animation: `${fadeIn} 400ms ${easing.easeInOut} 500ms both`,
    ...reducedMotion,
  };
  return (
    <Box
      dir={LocalizationService.instance.textDirection}
      sx={{
        animation: `${riseIn} 600ms ${easing.easeOutCubic} both`,
        ...reducedMotion,
      }}
    >
      <Box
        data-testid="error-dialog"
        sx={{
          width: 'min(340px, calc(100vw - 64px))',
          // a long message scrolls inside the dialog: the button always stays on screen
          maxHeight: 'calc(100dvh - 64px)',
          boxSizing: 'border-box',
          bgcolor: palette.white,
          borderRadius: '20px',
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          boxShadow: '0 10px 30px rgba(0, 0, 0, 0.18)',
          animation: `${grow} 600ms both`,
          ...springTiming(easing.fallbackSpring, easing.elasticOut),
          ...reducedMotion,
        }}
      >
        <Box
          data-testid="error-dialog-badge"
          sx={{
            width: 80,
            height: 80,
            flexShrink: 0,
            borderRadius: '50%',
            boxSizing: 'border-box',
            bgcolor: withOpacity(color, 0.1),
            border: `2px solid ${withOpacity(color, 0.3)}`,
            color,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            rotate: '0.2rad',
            '& .MuiSvgIcon-root': { fontSize: 40, color },
            animation: `${iconIn} 800ms 200ms both`,
            ...springTiming(easing.fallbackSpring, easing.bounceOut),
            ...reducedMotion,
          }}
        >
          {icon ?? <ErrorOutlineIcon />}
        </Box>
        <Typography
          component="h2"
          sx={{
            mt: 2.5,
            flexShrink: 0,
            fontSize: 22,
            fontWeight: 700,
            color: palette.mdGrey900,
            overflowWrap: 'anywhere',
            ...textFade,
          }}
        >
          {title}
        </Typography>
        {/* A French server message inside the Arabic layout keeps its punctuation where it belongs. */}
        <Typography
          dir="auto"
          data-testid="error-dialog-message"
          sx={{
            mt: 1.5,
            minHeight: '2.8em',
            overflowY: 'auto',
            fontSize: 16,
            lineHeight: 1.4,
            color: palette.mdGrey600,
            overflowWrap: 'anywhere',
            ...textFade,
          }}
        >
          {message}
        </Typography>
        <Button
          fullWidth
          variant="contained"
          disableElevation
          onClick={() => close()}
          sx={{
            mt: 3,
            flexShrink: 0,
            py: 1.5,
            borderRadius: '12px',
            bgcolor: color,
            color: palette.white,
            fontSize: 16,
            fontWeight: 700,
            textTransform: 'none',
            '&:hover': { bgcolor: color, filter: 'brightness(0.93)' },
            ...textFade,
          }}
        >
          {label}
        </Button>
      </Box>
    </Box>
  );
}

export default AnimatedErrorDialog;
