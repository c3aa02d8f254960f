import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { navigatorKey, type SnackBarEntry } from './navigator';

/** The app's one snack bar: the latest `showSnackBar` replaces the one shown. */
export function SnackHost({ snack }: { snack: SnackBarEntry }) {
  const close = () => navigatorKey.hideSnackBar(snack.id);
  return (
    <Snackbar
      key={snack.id}
      open
      autoHideDuration={snack.duration ?? 4000}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') close();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ zIndex: 1400, ...(snack.floating ? { bottom: { xs: 88, sm: 88 } } : {}) }}
    >
      <SnackbarContent
        data-testid="snack-bar"
        message={snack.message}
        sx={{
          bgcolor: snack.backgroundColor ?? '#323232',
          color: snack.color ?? '#FFFFFF',
          fontWeight: snack.fontWeight ?? 400,
          borderRadius: snack.floating ? 2 : 1,
          width: '100%',
        }}
        action={
          snack.action ? (
            <Button
              color="inherit"
              size="small"
              onClick={() => {
                close();
                snack.action?.onClick();
              }}
            >
              {snack.action.label}
            </Button>
          ) : undefined
        }
      />
    </Snackbar>
  );
}

export default SnackHost;
