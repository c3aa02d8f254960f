import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { navigatorKey, type SnackBarEntry } from '../core/navigation/navigator';

/** Gap between the snack bar and the screen's bottom edge (or the page's bottom bar). */
const EDGE_GAP = 8;
const FLOATING_GAP = 88;

/** The app's one snack bar: the latest `showSnackBar` replaces the one shown. */
export function SnackHost({ snack }: { snack: SnackBarEntry }) {
  const close = () => navigatorKey.hideSnackBar(snack.id);
  // never over a page's bottom bar: the driver must be able to switch tabs while it shows
  const inset = navigatorKey.snackBarInset;
  const bottom = Math.max(inset + EDGE_GAP, snack.floating ? FLOATING_GAP : 0);
  return (
    <Snackbar
      key={snack.id}
      open
      autoHideDuration={snack.duration ?? 4000}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') close();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={(t) => ({ zIndex: 1400, bottom, [t.breakpoints.up('sm')]: { bottom: Math.max(bottom, 24) } })}
    >
      <SnackbarContent
        data-testid="snack-bar"
        message={
          <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            {snack.icon ? (
              <Box component="span" aria-hidden sx={{ display: 'flex', flexShrink: 0 }}>
                {snack.icon}
              </Box>
            ) : null}
            {/* a French message in the Arabic layout keeps its full stop at its end */}
            <Box component="span" dir="auto" sx={{ display: 'block', minWidth: 0 }}>
              {snack.message}
            </Box>
          </Box>
        }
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
