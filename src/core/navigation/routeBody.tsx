import { Component, Suspense, useEffect, useLayoutEffect, useMemo, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { afterNextPaint } from '../../platform/afterNextPaint';
import { log } from '../../platform/logger';
import { keyframes } from '@emotion/react';
import { navigatorKey, RouteContext, RouteIdentityContext, type Route, type RouteHandle } from './navigator';
import { hideBootSplash } from './bootSplash';
import { palette } from '../theme/palette';

export const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

let firstContentShown = false;
/** Runs once, when the first route's content is on screen. */
const onFirstContent = new Set<() => void>();
export function whenFirstContentShown(fn: () => void): void {
  if (firstContentShown) fn();
  else onFirstContent.add(fn);
}

/**
 * Runs `fn` once the first route's content has been painted: for work the first screen does not
 * need (dialog layers, background services), so that it neither delays that paint nor competes
 * with it for the network.
 */
export function afterFirstContentPainted(fn: () => void): void {
  whenFirstContentShown(() => void afterNextPaint(fn));
}

/** Marks the moment a route's content (not its loading fallback) is on screen. */
function RouteReady() {
  // before the browser paints the content, so that its first frame is not under the splash
  useLayoutEffect(() => hideBootSplash(), []);
  useEffect(() => {
    if (firstContentShown) return;
    firstContentShown = true;
    for (const fn of onFirstContent) fn();
    onFirstContent.clear();
  }, []);
  return null;
}

function RouteFallback() {
  return (
    <Box
      data-testid="route-loading"
      sx={{
        position: 'absolute',
        inset: 0,
        minHeight: 120,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        opacity: 0,
        animation: `${fadeIn} 200ms ease-out 250ms forwards`,
      }}
    >
      <CircularProgress size={32} />
    </Box>
  );
}

export function useRouteHandle(route: Route, isCurrent: boolean): RouteHandle {
  return useMemo(
    () => ({
      route,
      isCurrent,
      close: (result?: unknown) => {
        navigatorKey.removeRoute(route, result);
      },
    }),
    [route, isCurrent],
  );
}

/**
 * A screen whose code could not be fetched (offline before the app was stored, a new version
 * deployed meanwhile) or that crashed shows this in place of a blank page.
 */
export class RouteErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    log(`❌ Écran indisponible: ${String(error)}`, info.componentStack ?? '');
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Box
        role="alert"
        sx={{
          p: 4,
          minHeight: 200,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          textAlign: 'center',
        }}
      >
        <Box sx={{ fontWeight: 600, color: palette.slate900 }}>Impossible d’afficher cet écran.</Box>
        <Box sx={{ color: palette.slate500, fontSize: 14 }}>Vérifiez votre connexion puis réessayez.</Box>
        <Box
          component="button"
          type="button"
          onClick={() => location.reload()}
          sx={{
            mt: 1,
            px: 3,
            py: 1.25,
            border: 0,
            borderRadius: 2,
            bgcolor: palette.brand,
            color: palette.white,
            fontWeight: 600,
            fontSize: 15,
            cursor: 'pointer',
          }}
        >
          Réessayer
        </Box>
      </Box>
    );
  }
}

/** A route's element with its handle, behind its own loading fallback. */
export function RouteBody({ handle, children }: { handle: RouteHandle; children: ReactNode }) {
  return (
    <RouteIdentityContext.Provider value={handle.route}>
      <RouteContext.Provider value={handle}>
        <RouteErrorBoundary>
          <Suspense fallback={<RouteFallback />}>
            <RouteReady />
            {children}
          </Suspense>
        </RouteErrorBoundary>
      </RouteContext.Provider>
    </RouteIdentityContext.Provider>
  );
}
