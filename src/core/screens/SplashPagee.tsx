/*
 * Shows a two-page, full-screen horizontal pager: a welcome picture with a next button, then the
 * sign-in screen embedded as the second page. Sign-in is thus reached by swiping or by the button,
 * which pushes a separate sliding route instead of moving the pager. The browser does the
 * scrolling and snapping; React state only follows the page and the orientation. Texts and
 * direction come from the localization service at render time, so a finished language load has to
 * force a new render.
 */
import { Suspense, useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { navigatorKey } from '../navigation/navigator';
import { Screens } from '../../app/routes';
import { LocalizationService, tr } from '../i18n/LocalizationService';
import { palette } from '../theme/palette';

/*
 * Sizes follow the screen width; in landscape they are also held to the height, so the column
 * never runs off the top of a short screen.
 */
function isLandscape(): boolean {
  // Strict comparison: a square window counts as portrait.
  return window.innerWidth > window.innerHeight;
}

/** The sign-in page pushed by the next button comes in from the right edge, whatever the language. */
function SlideInFromRight({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so the page is never seen at rest before it
  // starts sliding.
  useLayoutEffect(() => {
    const el = ref.current;
    // Without the Web Animations API the page simply appears in place.
    if (!el || typeof el.animate !== 'function') return;
    // No fill mode is set, so after 350 ms the transform is gone; one left behind would make
    // fixed-position descendants align to this div instead of the viewport.
    const animation = el.animate([{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }], {
      duration: 350,
      easing: 'ease-in-out',
    });
    return () => animation.cancel();
  }, []);
  return (
    <div ref={ref} style={{ minHeight: '100dvh' }}>
      {children}
    </div>
  );
}

export function SplashPagee() {
  // The count itself is never read; raising it re-renders the component, since React does not
  // track the localization service.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [page, setPage] = useState(0);
  // Passed as a function, so React calls it for the initial state only; later changes arrive
  // through the resize listener.
  const [landscape, setLandscape] = useState(isLandscape);
  const pager = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // The load cannot be cancelled, so this flag keeps a late result from updating an unmounted
    // pager.
    let alive = true;
    void LocalizationService.instance.loadLanguage().then(() => {
      if (alive) rebuild();
    });
    const onResize = () => setLandscape(isLandscape());
    window.addEventListener('resize', onResize);
    return () => {
      alive = false;
      window.removeEventListener('resize', onResize);
    };
  }, []);

  const onScroll = () => {
    const el = pager.current;
    // With zero width the division below could give NaN as the page.
    if (!el || el.clientWidth === 0) return;
    // In right-to-left layouts scrollLeft runs from 0 to negative values, hence the absolute
    // value. At a width of 400, -400 gives page 1, while 199 rounds to 0 and 200 to 1.
    const next = Math.round(Math.abs(el.scrollLeft) / el.clientWidth);
    if (next !== page) setPage(next);
  };

  const openSignIn = () => {
    // The route asks for no transition because the wrapper brings its own slide.
    void navigatorKey.push(
      <SlideInFromRight>
        <Screens.LoginScreen />
      </SlideInFromRight>,
      { name: 'LoginScreen', transition: 'none' },
    );
  };

  // Read on every render; right-to-left also puts the second page to the left of the first.
  const dir = LocalizationService.instance.textDirection;

  return (
    <Box
      ref={pager}
      dir={dir}
      lang={LocalizationService.instance.currentLanguage}
      data-testid="splash-pager"
      data-page={page}
      onScroll={onScroll}
      sx={{
        display: 'flex',
        width: '100vw',
        height: '100dvh',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        overscrollBehaviorX: 'contain',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      <Box
        data-testid="welcome-page"
        sx={{ position: 'relative', flex: '0 0 100vw', height: '100dvh', scrollSnapAlign: 'start', overflow: 'hidden' }}
      >
        <Box
          component="img"
          src="/assets/images/splashscreen.jpg"
          alt=""
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
        <Box
          data-testid="welcome-column"
          sx={{
            position: 'absolute',
            left: 16,
            right: 16,
            bottom: landscape ? 80 : 50,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
            color: 'rgba(255,255,255,0.7)',
          }}
        >
          <Box component="h1" sx={{ m: 0, fontSize: 'min(8vw, 10vh)', fontWeight: 700, lineHeight: 1.2 }}>
            {tr('app_name')}
          </Box>
          <Box sx={{ height: '2vh' }} />
          <Box component="p" sx={{ m: 0, fontSize: 'min(5vw, 6.5vh)', whiteSpace: 'pre-line', lineHeight: 1.3 }}>
            {tr('welcome_message')}
          </Box>
          <Box sx={{ height: '3vh' }} />
          <Box
            component="button"
            type="button"
            aria-label={tr('a11y_next')}
            data-testid="welcome-next"
            onClick={openSignIn}
            sx={{
              width: 'min(12vw, 16vh)',
              height: 'min(12vw, 16vh)',
              p: 0,
              border: 0,
              borderRadius: '50%',
              overflow: 'hidden',
              bgcolor: palette.mdGrey500,
              cursor: 'pointer',
            }}
          >
            <Box
              component="img"
              src="/assets/icons/next.png"
              alt=""
              sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
            />
          </Box>
        </Box>
      </Box>

      <Box
        data-testid="pager-login-page"
        sx={{ flex: '0 0 100vw', height: '100dvh', scrollSnapAlign: 'start', overflowY: 'auto' }}
      >
        <Suspense fallback={null}>
          <Screens.LoginScreen />
        </Suspense>
      </Box>
    </Box>
  );
}

export default SplashPagee;
