import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { navigatorKey, useBackHandler } from '../navigation/navigator';
import { LocalizationService } from '../i18n/LocalizationService';
import { palette } from '../theme/palette';

export interface LoadingDialogProps {
  messageTxt: string;
}

/**
 * The modal box shown during a network call. It stays until its caller closes it: the system back
 * does not take it away under a running call.
 */
export function LoadingDialog({ messageTxt }: LoadingDialogProps) {
  useBackHandler(() => true);

  return (
    <Box
      role="status"
      aria-live="polite"
      dir={LocalizationService.instance.textDirection}
      data-testid="loading-dialog"
      sx={{
        bgcolor: 'rgba(0, 0, 0, 0.87)',
        borderRadius: '12px',
        px: 2.5,
        py: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        maxWidth: 'calc(100vw - 64px)',
        minWidth: 0,
        boxSizing: 'border-box',
      }}
    >
      <CircularProgress aria-hidden size={20} thickness={4.4} sx={{ color: palette.white, flexShrink: 0 }} />
      <Typography noWrap sx={{ color: palette.white, fontSize: 14, minWidth: 0 }}>
        {messageTxt}
      </Typography>
    </Box>
  );
}

export interface LoadingDialogHandle {
  /** Closes this dialog and only this one; later calls do nothing. */
  close(): void;
}

/** Shows a `LoadingDialog` that a tap outside does not close; the handle closes exactly this route. */
export function showLoadingDialog(messageTxt: string): LoadingDialogHandle {
  let closed = false;
  const settled = navigatorKey.showDialog(<LoadingDialog messageTxt={messageTxt} />, {
    name: 'LoadingDialog',
    barrierDismissible: false,
    surface: 'none',
  });
  // showDialog adds its route at once, so the top is ours
  const route = navigatorKey.top;
  void settled.then(() => {
    closed = true;
  });
  return {
    close() {
      if (closed) return;
      closed = true;
      if (route) navigatorKey.removeRoute(route);
    },
  };
}

export default LoadingDialog;
