import { lazy, memo, Suspense, useEffect, useLayoutEffect, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@emotion/react';
import { navigatorKey, type Route } from '../core/navigation/navigator';
import { afterFirstContentPainted, fadeIn, RouteBody, useRouteHandle } from '../core/navigation/routeBody';

// Dialogs, sheets and the snack bar load after the first screen has been painted, so the first screen
// carries none of their code.
const loadModalLayer = () => import('./ModalLayer');
const loadSnackHost = () => import('./SnackHost');
const ModalLayer = lazy(loadModalLayer);
const SnackHost = lazy(loadSnackHost);
afterFirstContentPainted(() => {
  void loadModalLayer().catch(() => undefined);
  void loadSnackHost().catch(() => undefined);
});

const BASE_Z = 1000;
/** How long a page stays visible under a page sliding in over it. */
const COVER_DELAY_MS = 320;

const slideFromEnd = keyframes`from { transform: translateX(var(--nav-slide-from, 100%)); } to { transform: none; }`;

interface LayerProps {
  route: Route;
  index: number;
  isCurrent: boolean;
}

const PageLayer = memo(function PageLayer({ route, index, isCurrent, covered }: LayerProps & { covered: boolean }) {
  const handle = useRouteHandle(route, isCurrent);
  const animation =
    index === 0 || route.transition === 'none'
      ? 'none'
      : route.transition === 'fade'
        ? `${fadeIn} 220ms ease-out`
        : `${slideFromEnd} 280ms cubic-bezier(0.2, 0, 0, 1)`;
  return (
    <Box
      data-route={route.name}
      data-route-id={route.id}
      data-route-kind="page"
      aria-hidden={covered || undefined}
      inert={covered}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: BASE_Z + index,
        bgcolor: 'background.default',
        overflowX: 'hidden',
        overflowY: 'auto',
        // the page below stays visible while the new one slides in, then leaves the screen
        visibility: covered ? 'hidden' : 'visible',
        transition: covered ? `visibility 0s linear ${COVER_DELAY_MS}ms` : 'none',
        animation,
        '[dir="rtl"] &': { '--nav-slide-from': '-100%' },
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      <RouteBody handle={handle}>{route.element}</RouteBody>
    </Box>
  );
});

const SENTINEL = 'sentinel';
function navState(state: unknown): unknown {
  return state && typeof state === 'object' ? (state as { brenvoNav?: unknown }).brenvoNav : undefined;
}

/** Renders the stack of `navigatorKey`: pages, then the dialogs and sheets above them, and the snack bar. */
export function NavigatorHost({ bindHistory = true }: { bindHistory?: boolean }) {
  const routes = useSyncExternalStore(navigatorKey.subscribe, navigatorKey.getSnapshot, navigatorKey.getSnapshot);
  const snack = useSyncExternalStore(
    navigatorKey.subscribe,
    navigatorKey.getSnackSnapshot,
    navigatorKey.getSnackSnapshot,
  );
  useLayoutEffect(() => navigatorKey.attachHost(), []);
  useEffect(() => (bindHistory ? bindHistoryBack() : undefined), [bindHistory]);

  let lastPage = -1;
  routes.forEach((r, i) => {
    if (r.kind === 'page') lastPage = i;
  });
  const topIndex = routes.length - 1;
  return (
    <>
      {routes.map((route, i) =>
        route.kind === 'page' ? (
          <PageLayer key={route.id} route={route} index={i} isCurrent={i === topIndex} covered={i < lastPage} />
        ) : (
          <Suspense key={route.id} fallback={null}>
            <ModalLayer route={route} index={i} isCurrent={i === topIndex} covered={i < lastPage} zIndex={BASE_Z + i} />
          </Suspense>
        ),
      )}
      {snack ? (
        <Suspense fallback={null}>
          <SnackHost snack={snack} />
        </Suspense>
      ) : null}
    </>
  );
}

/**
 * Binds the browser's back button to the stack: one history entry sits above the app's own, and
 * every back press lands below it, re-adds it and asks the stack to go back.
 */
function bindHistoryBack(): () => void {
  if (typeof window === 'undefined' || !window.history) return () => {};
  if (navState(history.state) !== SENTINEL) {
    history.replaceState({ brenvoNav: 'root' }, '');
    history.pushState({ brenvoNav: SENTINEL }, '');
  }
  const onPop = (e: PopStateEvent) => {
    if (navState(e.state) === SENTINEL) return;
    history.pushState({ brenvoNav: SENTINEL }, '');
    navigatorKey.handleBack();
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}
