/*
 * Loads the Lottie player and the animation data in parallel after mounting, then plays the
 * animation inside a fixed-size box. A failed load is only logged and leaves the box empty.
 */
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import { log } from '../platform/logger';

const ASSET = 'assets/animations/loading.json';

/** The looping loading animation (a Lottie file), 150 × 150, centred. */
export function LoadingAnimation({ testId }: { testId?: string }) {
  const host = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    let destroyed = false;
    let stop: (() => void) | undefined;
    void (async () => {
      try {
        const [{ default: lottie }, data] = await Promise.all([
          import('lottie-web/build/player/lottie_light'),
          fetch(new URL(ASSET, document.baseURI)).then((r) => r.json() as Promise<unknown>),
        ]);
        // The component may be gone before both loads finish. An animation started then would keep
        // running, since the cleanup has already passed.
        if (destroyed || !host.current) return;
        const animation = lottie.loadAnimation({
          container: host.current,
          renderer: 'svg',
          loop: true,
          autoplay: true,
          animationData: data,
        });
        stop = () => animation.destroy();
      } catch (error) {
        log(`⚠️ Animation de chargement indisponible: ${String(error)}`);
      }
    })();
    return () => {
      destroyed = true;
      // Stays unset until the animation exists, hence the optional call.
      stop?.();
    };
  }, []);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
      <Box ref={host} data-testid={testId} role="progressbar" aria-busy="true" sx={{ width: 150, height: 150 }} />
    </Box>
  );
}
