/*
 * Draws the branded start-up screen and gives way to the first real screen once a start-up routine
 * names a destination. That routine is either a run passed in as a prop, which is followed by
 * subscription, or initializeApp, called from here with callbacks. One effect handles each case,
 * and the presence of `run` decides which of them acts. Both feed the status text held in state
 * and both leave through replaceWith, which preloads the destination before swapping the route.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import { afterNextPaint } from '../../platform/afterNextPaint';
import { navigatorKey, useIsShown, useRoute, type Route } from '../navigation/navigator';
import {
  initializeApp,
  preloadDestination,
  screenFor,
  serviceDeps,
  STATUS_INITIAL,
  type InitDeps,
  type InitDestination,
  type StartupRun,
} from './appStartup';
import { palette } from '../theme/palette';

export {
  decideFirstScreen,
  initializeApp,
  STATUS_INITIAL,
  STATUS_RESTORING,
  type InitDeps,
  type InitDestination,
  type InitUi,
} from './appStartup';

/** The first screen's start waits for its first paint, but a hidden tab draws none: not for long. */
const afterNextFrame = (fn: () => void) => void afterNextPaint(fn, 250);

async function replaceWith(route: Route, to: InitDestination) {
  // this screen stays until the next one can draw at once
  await preloadDestination(to);
  // The replacement is not awaited, so this function resolves once the swap has been requested,
  // not when it has finished.
  void navigatorKey.replaceRoute(route, screenFor(to), { name: to, transition: 'fade' });
}

const WHITE_80 = 'rgba(255, 255, 255, 0.8)';

/**
 * The start-up routing screen. Given the routine main.tsx started, it shows that routine's status
 * and follows it; otherwise it runs the routine itself.
 */
export function AppInitializationScreen({ deps = serviceDeps, run }: { deps?: InitDeps; run?: StartupRun }) {
  const { route } = useRoute();
  // A run may have advanced before this screen mounts, so its present status seeds the first
  // render. The seed is read on mount only; later changes arrive through the effects below.
  const [statusMessage, setStatusMessage] = useState(run?.status ?? STATUS_INITIAL);
  const [logoFailed, setLogoFailed] = useState(false);
  const isShown = useIsShown();
  // A ref, because it must survive re-runs of the effect and changing it need not cause a render.
  const started = useRef(false);

  useEffect(() => {
    if (!run) return;
    // Reads the run's current fields instead of taking arguments, so the same function serves the
    // immediate call and every notification. While no destination is set, only the text changes.
    // isShown is called at that moment, so a screen no longer shown does not start a replacement.
    const follow = () => {
      setStatusMessage(run.status);
      if (run.destination && isShown()) void replaceWith(route, run.destination);
    };
    // Catches up with whatever the run did before this subscription; a destination already set by
    // then is acted on here without waiting for a notification.
    follow();
    // The returned function is the effect's cleanup, so the old follower is dropped on unmount or
    // before a new one subscribes.
    return run.subscribe(follow);
  }, [run, route, isShown]);

  useEffect(() => {
    // The effect runs again when a dependency changes identity, for instance if a parent passes a
    // fresh `deps` object on each render. The flag, set before the call, keeps the routine to one
    // start per mounted screen.
    if (run || started.current) return;
    started.current = true;
    void initializeApp(deps, {
      setStatus: setStatusMessage,
      isMounted: isShown,
      afterNextFrame,
      navigate: (to) => void replaceWith(route, to),
    });
  }, [deps, run, route, isShown]);

  return (
    <Box
      data-testid="app-initialization-screen"
      sx={{
        minHeight: '100%',
        bgcolor: palette.blue600,
        background: `linear-gradient(180deg, ${palette.brand} 0%, ${palette.mdBlue600} 50%, ${palette.brandLight} 100%)`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        px: 3,
        py: 4,
        textAlign: 'center',
        color: palette.white,
      }}
    >
      <Box
        sx={{
          width: 120,
          height: 120,
          borderRadius: '50%',
          bgcolor: palette.white,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxShadow: '0 8px 24px rgba(0, 0, 0, 0.18)',
          overflow: 'hidden',
        }}
      >
        {logoFailed ? (
          <LocalShippingRounded data-testid="logo-fallback" sx={{ fontSize: 64, color: palette.blue600 }} />
        ) : (
          <Box
            component="img"
            src="/assets/images/logo.png"
            alt="Brenvo"
            onError={() => setLogoFailed(true)}
            sx={{ width: 88, height: 88, objectFit: 'contain' }}
          />
        )}
      </Box>
      <Typography
        component="h1"
        dir="ltr"
        sx={{ mt: 3, fontSize: 34, fontWeight: 900, letterSpacing: '1.5px', color: palette.white, lineHeight: 1.2 }}
      >
        Brenvo Driver
      </Typography>
      <Box
        sx={{
          mt: 1.5,
          px: 2,
          py: 0.75,
          borderRadius: '20px',
          bgcolor: 'rgba(255, 255, 255, 0.18)',
          border: '1px solid rgba(255, 255, 255, 0.35)',
        }}
      >
        <Typography dir="ltr" sx={{ fontSize: 11, fontWeight: 700, color: palette.white, letterSpacing: '0.5px' }}>
          APPLICATION PROFESSIONNELLE REMORQUAGE
        </Typography>
      </Box>
      <CircularProgress size={36} sx={{ mt: 5, color: palette.white }} />
      <Typography
        data-testid="init-status"
        dir="ltr"
        sx={{ mt: 2.5, fontSize: 15, fontWeight: 500, color: 'rgba(255, 255, 255, 0.95)' }}
      >
        {statusMessage}
      </Typography>
      <Box sx={{ mt: 5, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        <Typography dir="rtl" sx={{ fontSize: 14, color: WHITE_80, fontFamily: 'Arial, sans-serif' }}>
          خدمة السحب والمساعدة على الطريق
        </Typography>
        <Typography dir="ltr" sx={{ fontSize: 14, color: WHITE_80 }}>
          Service de Remorquage et d&apos;assistance routière
        </Typography>
        <Typography dir="ltr" sx={{ fontSize: 14, color: WHITE_80 }}>
          Towing and Roadside Assistance Service
        </Typography>
      </Box>
    </Box>
  );
}

export default AppInitializationScreen;
