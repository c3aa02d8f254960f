import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { navigatorKey, type SnackBarEntry } from '../core/navigation/navigator';
import { keepBesideModals } from './modalSiblings';
import { snackBarBottom } from './snackPlacement';
import { palette } from '../core/theme/palette';

/** Gap between the snack bar and the screen's bottom edge (or the page's bottom bar). */
const EDGE_GAP = 8;
const FLOATING_GAP = 88;

function useViewportHeight(): number {
  const [height, setHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    const onResize = () => setHeight(window.innerHeight);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return height;
}

/**
 * The snack bar's height, followed as its text wraps. It stays readable beside an open dialog or
 * sheet: it is on screen and its action within reach.
 */
function useMeasuredHeight(): [number, (el: HTMLElement | null) => void] {
  const [height, setHeight] = useState(0);
  const ref = useCallback((el: HTMLElement | null) => {
    if (!el) return;
    setHeight(el.offsetHeight);
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => setHeight(el.offsetHeight)) : null;
    observer?.observe(el);
    const release = keepBesideModals(el);
    return () => {
      observer?.disconnect();
      release();
    };
  }, []);
  return [height, ref];
}

/**
 * The app's one snack bar: the latest `showSnackBar` replaces the one shown. It never covers a
 * dialog or a sheet: with one open it goes where the modal leaves room, or waits (its time does not
 * run) until there is some.
 */
export function SnackHost({ snack }: { snack: SnackBarEntry }) {
  const close = () => navigatorKey.hideSnackBar(snack.id);
  const layout = useSyncExternalStore(
    navigatorKey.subscribeLayout,
    navigatorKey.getLayoutSnapshot,
    navigatorKey.getLayoutSnapshot,
  );
  const viewportHeight = useViewportHeight();
  const [height, measure] = useMeasuredHeight();
  // never over a page's bottom bar: the driver must be able to switch tabs while it shows
  const inset = navigatorKey.snackBarInset;
  const resting = Math.max(inset + EDGE_GAP, snack.floating ? FLOATING_GAP : 0);
  const bottom = snackBarBottom({
    viewportHeight,
    snackHeight: height,
    restingBottom: resting,
    modalAreas: layout.modalAreas,
    gap: EDGE_GAP,
  });
  const atRest = bottom === resting && layout.modalAreas.length === 0;
  // the page's floating controls rise above it
  useEffect(() => {
    if (height > 0) navigatorKey.setSnackBarTop(snack.id, resting + height);
  }, [snack.id, resting, height]);
  return (
    <Snackbar
      key={snack.id}
      ref={measure}
      open
      data-placement={bottom === null ? 'waiting' : atRest ? 'rest' : 'clear-of-modal'}
      // a waiting snack bar keeps its whole time for when it shows
      autoHideDuration={bottom === null ? null : (snack.duration ?? 4000)}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') close();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={(t) => ({
        zIndex: 1400,
        bottom: bottom ?? resting,
        visibility: bottom === null ? 'hidden' : undefined,
        [t.breakpoints.up('sm')]: { bottom: atRest ? Math.max(resting, 24) : (bottom ?? resting) },
      })}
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
            <Box component="span" dir={snack.dir ?? 'auto'} sx={{ display: 'block', minWidth: 0 }}>
              {snack.message}
            </Box>
          </Box>
        }
        sx={{
          bgcolor: snack.backgroundColor ?? palette.snackBar,
          color: snack.color ?? palette.white,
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
