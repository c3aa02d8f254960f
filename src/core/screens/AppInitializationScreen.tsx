import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import { navigatorKey, useRoute, type Route } from '../navigation/navigator';
import { preloadScreen, Screens } from '../../app/routes';
import { ApiService } from '../api/ApiService';
import { LocalizationService } from '../i18n/LocalizationService';
import { ProviderThemeService } from '../theme/ProviderThemeService';
import { Preferences } from '../../platform/preferences';
import { log } from '../../platform/logger';

export type InitDestination = 'Dashboard' | 'LanguageSelectionScreen' | 'SplashPagee' | 'LoginScreen';

/** Where start-up goes, from what the stores hold. */
export function decideFirstScreen(state: {
  isLoggedIn: boolean;
  languageSelected: boolean | undefined;
  isFirstTime: boolean | undefined;
}): InitDestination {
  if (state.isLoggedIn) return 'Dashboard';
  if (state.languageSelected !== true) return 'LanguageSelectionScreen';
  if (state.isFirstTime === undefined || state.isFirstTime) return 'SplashPagee';
  return 'LoginScreen';
}

/** What the start-up routine needs of the services; tests hand in fakes. */
export interface InitDeps {
  openPreferences(): Promise<void>;
  initSession(): Promise<void>;
  initTheme(): Promise<void>;
  isLoggedIn(): boolean;
  getBool(key: string): boolean | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  loadLanguage(): Promise<void>;
  refreshDriverProfile(): Promise<unknown>;
  log(message: string): void;
}

export interface InitUi {
  setStatus(text: string): void;
  isMounted(): boolean;
  /** Runs `fn` after the next frame has been drawn. */
  afterNextFrame(fn: () => void): void;
  /** Replaces the start-up screen. */
  navigate(to: InitDestination): void;
}

export const STATUS_INITIAL = 'Initialisation...';
export const STATUS_RESTORING = 'Restauration de session...';

/** Restores session, sector theme and language, then replaces the start-up screen. */
export async function initializeApp(deps: InitDeps, ui: InitUi): Promise<void> {
  const navigateToLanguageSelection = () => {
    if (!ui.isMounted()) return;
    ui.afterNextFrame(() => {
      if (ui.isMounted()) ui.navigate('LanguageSelectionScreen');
    });
  };
  try {
    if (ui.isMounted()) ui.setStatus(STATUS_RESTORING);
    await deps.openPreferences();
    await deps.initSession();
    await deps.initTheme();
    const isLoggedIn = deps.isLoggedIn();
    await deps.setBool('remember_me', true);
    await deps.loadLanguage();

    if (isLoggedIn) {
      deps.log('✅ Session persistante active : chauffeur connecté sans déconnexion');
      await deps.setBool('language_selected', true);
      deps.refreshDriverProfile().then(
        () => deps.log('🔄 Profil chauffeur synchronisé en tâche de fond'),
        (e: unknown) => deps.log(`ℹ️ Accès hors ligne / profil conservé en cache local: ${String(e)}`),
      );
      if (ui.isMounted()) {
        ui.afterNextFrame(() => {
          if (ui.isMounted()) ui.navigate('Dashboard');
        });
      }
      return;
    }

    const destination = decideFirstScreen({
      isLoggedIn,
      languageSelected: deps.getBool('language_selected'),
      isFirstTime: deps.getBool('isFirstTime'),
    });
    if (destination === 'LanguageSelectionScreen') {
      deps.log('🌍 Aucune langue sélectionnée, affichage sélection de langue');
      navigateToLanguageSelection();
      return;
    }
    if (destination === 'SplashPagee') {
      deps.setBool('isFirstTime', false).catch((e: unknown) => deps.log(`⚠️ isFirstTime non enregistré: ${String(e)}`));
    }
    if (ui.isMounted()) ui.navigate(destination);
  } catch (e) {
    deps.log(`❌ Erreur lors de l'initialisation: ${String(e)}`);
    let loggedIn: boolean;
    try {
      loggedIn = deps.isLoggedIn();
    } catch {
      loggedIn = false;
    }
    if (loggedIn) {
      if (ui.isMounted()) ui.navigate('Dashboard');
    } else {
      navigateToLanguageSelection();
    }
  }
}

const serviceDeps: InitDeps = {
  openPreferences: () => Preferences.open(),
  initSession: () => ApiService.initSession({ allowNetworkRefresh: true }),
  initTheme: () => ProviderThemeService.instance.init(),
  isLoggedIn: () => ApiService.isLoggedIn,
  getBool: (k) => Preferences.getBool(k),
  setBool: (k, v) => Preferences.setBool(k, v),
  loadLanguage: () => LocalizationService.instance.loadLanguage(),
  refreshDriverProfile: () => ApiService.refreshDriverProfile(),
  log: (m) => log(m),
};

function afterNextFrame(fn: () => void) {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    fn();
  };
  // a hidden tab draws no frames: do not wait for one forever
  requestAnimationFrame(() => setTimeout(run, 0));
  setTimeout(run, 250);
}

async function replaceWith(route: Route, to: InitDestination) {
  // this screen stays until the next one can draw at once
  await Promise.all(to === 'Dashboard' ? [preloadScreen(to), preloadScreen('HomePage')] : [preloadScreen(to)]);
  const element =
    to === 'Dashboard' ? (
      <Screens.Dashboard />
    ) : to === 'LanguageSelectionScreen' ? (
      <Screens.LanguageSelectionScreen />
    ) : to === 'SplashPagee' ? (
      <Screens.SplashPagee />
    ) : (
      <Screens.LoginScreen />
    );
  void navigatorKey.replaceRoute(route, element, { name: to, transition: 'fade' });
}

const WHITE_80 = 'rgba(255, 255, 255, 0.8)';

/** The start-up routing screen. */
export function AppInitializationScreen({ deps = serviceDeps }: { deps?: InitDeps }) {
  const { route } = useRoute();
  const [statusMessage, setStatusMessage] = useState(STATUS_INITIAL);
  const [logoFailed, setLogoFailed] = useState(false);
  const mounted = useRef(false);
  const started = useRef(false);

  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      void initializeApp(deps, {
        setStatus: setStatusMessage,
        isMounted: () => mounted.current && navigatorKey.contains(route),
        afterNextFrame,
        navigate: (to) => void replaceWith(route, to),
      });
    }
    return () => {
      mounted.current = false;
    };
  }, [deps, route]);

  return (
    <Box
      data-testid="app-initialization-screen"
      sx={{
        minHeight: '100%',
        bgcolor: '#2563EB',
        background: 'linear-gradient(180deg, #1565C0 0%, #1E88E5 50%, #42A5F5 100%)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        px: 3,
        py: 4,
        textAlign: 'center',
        color: '#FFFFFF',
      }}
    >
      <Box
        sx={{
          width: 120,
          height: 120,
          borderRadius: '50%',
          bgcolor: '#FFFFFF',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxShadow: '0 8px 24px rgba(0, 0, 0, 0.18)',
          overflow: 'hidden',
        }}
      >
        {logoFailed ? (
          <LocalShippingRounded data-testid="logo-fallback" sx={{ fontSize: 64, color: '#2563EB' }} />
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
        sx={{ mt: 3, fontSize: 34, fontWeight: 900, letterSpacing: '1.5px', color: '#FFFFFF', lineHeight: 1.2 }}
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
        <Typography dir="ltr" sx={{ fontSize: 11, fontWeight: 700, color: '#FFFFFF', letterSpacing: '0.5px' }}>
          APPLICATION PROFESSIONNELLE REMORQUAGE
        </Typography>
      </Box>
      <CircularProgress size={36} sx={{ mt: 5, color: '#FFFFFF' }} />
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
