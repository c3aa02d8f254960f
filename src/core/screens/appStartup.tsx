import type { ReactNode } from 'react';
import { navigatorKey } from '../navigation/navigator';
import { preloadScreen, Screens } from '../../app/routes';
import { init as initSession, isLoggedIn } from '../api/session';
import { LocalizationService } from '../i18n/LocalizationService';
import { ProviderThemeService } from '../theme/ProviderThemeService';
import { Preferences } from '../../platform/preferences';
import { log } from '../../platform/logger';

/*
 * The start-up routing: where the app goes first and the steps that decide it. The routine runs
 * while the start-up's own waits are under way and fetches the destination's code alongside, so the
 * first real screen draws once, straight after the splash; `AppInitializationScreen` shows only while
 * the routine is still running when the interface starts.
 */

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

export const serviceDeps: InitDeps = {
  openPreferences: () => Preferences.open(),
  initSession: () => initSession({ allowNetworkRefresh: true }),
  initTheme: () => ProviderThemeService.instance.init(),
  isLoggedIn: () => isLoggedIn(),
  getBool: (k) => Preferences.getBool(k),
  setBool: (k, v) => Preferences.setBool(k, v),
  loadLanguage: () => LocalizationService.instance.loadLanguage(),
  // the REST catalogue loads for this call, after the first screen's code
  refreshDriverProfile: () => import('../api/ApiService').then(({ ApiService }) => ApiService.refreshDriverProfile()),
  log: (m) => log(m),
};

/**
 * The destination's screen, fetched before it is shown. For the dashboard, only its own code: its
 * first tab's (the map page, many modules) starts when the dashboard draws, so that it neither holds
 * up the tab bar's code on the network nor takes the CPU from the steps that choose the screen.
 */
export function preloadDestination(to: InitDestination): Promise<void> {
  return preloadScreen(to);
}

export function screenFor(to: InitDestination): ReactNode {
  switch (to) {
    case 'Dashboard':
      return <Screens.Dashboard />;
    case 'LanguageSelectionScreen':
      return <Screens.LanguageSelectionScreen />;
    case 'SplashPagee':
      return <Screens.SplashPagee />;
    default:
      return <Screens.LoginScreen />;
  }
}

/** A start-up routine running without a screen. */
export interface StartupRun {
  /** The status line `AppInitializationScreen` shows while the routine runs. */
  readonly status: string;
  /** Set once the routine has routed and the destination's code is loaded. */
  readonly destination: InitDestination | null;
  /** Settles when the routine has chosen where to go (its code may still be loading). */
  readonly decided: Promise<InitDestination>;
  /** Settles when `destination` is set. */
  readonly ready: Promise<InitDestination>;
  subscribe(listener: () => void): () => void;
}

/**
 * Starts the routine at once. As soon as the session is restored, the screen it will most likely
 * choose is fetched, in parallel with the remaining steps.
 */
export function beginStartup(
  deps: InitDeps = serviceDeps,
  preload: (to: InitDestination) => Promise<void> = preloadDestination,
): StartupRun {
  const listeners = new Set<() => void>();
  let status = STATUS_INITIAL;
  let destination: InitDestination | null = null;
  let decide!: (to: InitDestination) => void;
  let settle!: (to: InitDestination) => void;
  const decided = new Promise<InitDestination>((r) => (decide = r));
  const ready = new Promise<InitDestination>((r) => (settle = r));
  const notify = () => {
    for (const l of [...listeners]) l();
  };
  const early: InitDeps = {
    ...deps,
    initSession: async () => {
      await deps.initSession();
      try {
        void preload(
          decideFirstScreen({
            isLoggedIn: deps.isLoggedIn(),
            languageSelected: deps.getBool('language_selected'),
            isFirstTime: deps.getBool('isFirstTime'),
          }),
        );
      } catch {
        // only a head start: the routine's own choice loads whatever it needs
      }
    },
  };
  void initializeApp(early, {
    setStatus: (text) => {
      status = text;
      notify();
    },
    isMounted: () => true,
    // the static splash is already drawn
    afterNextFrame: (fn) => fn(),
    navigate: (to) => {
      if (destination !== null) return;
      decide(to);
      void preload(to).then(() => {
        destination = to;
        settle(to);
        notify();
      });
    },
  });
  return {
    get status() {
      return status;
    },
    get destination() {
      return destination;
    },
    decided,
    ready,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * Puts the first route on the stack: the destination when the routine has chosen it (`decided`; its
 * code may still be on the way, the splash stays until it draws) or reached it, otherwise
 * `AppInitializationScreen` following the routine until it has.
 */
export function pushFirstRoute(run: StartupRun, decided: InitDestination | null = null): void {
  if (navigatorKey.routes.length > 0) return;
  const to = run.destination ?? decided;
  if (to) void navigatorKey.push(screenFor(to), { name: to, transition: 'none' });
  else
    void navigatorKey.push(<Screens.AppInitializationScreen run={run} />, {
      name: 'AppInitializationScreen',
      transition: 'none',
    });
}
