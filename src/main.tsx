import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installConsoleMasking, log, warn } from './platform/logger';
import { Preferences } from './platform/preferences';
import { registerServiceWorker } from './platform/swClient';
// the session alone: the REST catalogue is not part of the first screen's code
import { init as initSession, isLoggedIn, session } from './core/api/session';
import { LocalizationService } from './core/i18n/LocalizationService';
import { MyApp } from './app/MyApp';
import { afterFirstContentPainted } from './core/navigation/routeBody';
import { beginStartup, pushFirstRoute, serviceDeps, type StartupRun } from './core/screens/appStartup';
import { createSessionRevokedCallback } from './app/sessionRevokedCallback';
import { initializeNotifications, setupFirebaseMessaging } from './app/startupServices';

/**
 * The ".env" asset: no key of it is read, and the settings it would hold are built into the app
 * (src/config.ts), so no file is served and asking for one would only fail.
 */
function loadEnvFile(): Promise<void> {
  return Promise.reject(new Error('aucun fichier .env servi, réglages intégrés à la build'));
}

/**
 * How long the static splash waits for the start-up routine to choose the first screen and fetch
 * its code before `AppInitializationScreen` takes over (a session refresh on a slow network). A slow
 * phone takes most of a second for the routine's own steps: a start-up screen drawn for that while
 * would only cost it more. A screen chosen but whose code is late is put up at once: the interface
 * mounts while its code arrives, and the splash stays until the screen draws.
 */
const FIRST_SCREEN_WAIT_MS = 1000;
const SERVICES_LATEST_START_MS = 3000;

/** What `promise` gives if it settles within `ms`, else null. */
async function within<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((r) => (timer = setTimeout(() => r(null), ms)));
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

async function main(): Promise<void> {
  // 1. bind to the platform: from here on, nothing token-like reaches the console in clear
  try {
    installConsoleMasking();
  } catch (e) {
    console.warn('console masking unavailable', e);
  }

  // Started now, since every way start-up can go needs them: the store (its database opens while the
  // steps below run) and the saved language's texts (fetched while the session is restored).
  const preferencesOpen = Preferences.open();
  preferencesOpen.catch(() => undefined); // reported by step 3
  LocalizationService.instance.preloadSavedLanguage().catch(() => undefined); // step 4 loads it again

  // 2. environment file
  try {
    await loadEnvFile();
  } catch (e) {
    warn(`⚠️ Chargement du fichier .env impossible, valeurs par défaut utilisées: ${String(e)}`);
  }

  // 3. preferences and the stored session (an expired access token is refreshed before the UI)
  const sessionRestored = (async () => {
    await preferencesOpen;
    await initSession({ allowNetworkRefresh: true });
  })();
  try {
    await sessionRestored;
    log(`🔑 Session Chauffeur restaurée dès le boot (isLoggedIn: ${isLoggedIn()})`);
  } catch (e) {
    warn(`⚠️ Preferences initialization error: ${String(e)}`);
  }

  // the start-up routing runs from here, alongside the next steps, and fetches the first screen's code;
  // its background profile refresh waits for the interface (and the revocation callback) as before
  let uiStarted!: () => void;
  const uiStart = new Promise<void>((r) => (uiStarted = r));
  let startup: StartupRun | undefined;
  try {
    startup = beginStartup({
      ...serviceDeps,
      // the session step 3 has just restored, not a second read of the stores (tried again if it failed)
      initSession: () => sessionRestored.catch(() => serviceDeps.initSession()),
      refreshDriverProfile: () => uiStart.then(() => serviceDeps.refreshDriverProfile()),
    });
  } catch (e) {
    warn(`⚠️ Start-up routing unavailable: ${String(e)}`);
  }

  // 4. language
  try {
    await LocalizationService.instance.loadLanguage();
  } catch (e) {
    log(`⚠️ Localization load error: ${String(e)}`);
  }

  // 5. push messaging: the service worker's push event is the background handler. The first screen
  // does not wait for the worker script to download (a slow network would hold the splash).
  try {
    registerServiceWorker().catch((e: unknown) => log(`⚠️ Firebase initialization note: ${String(e)}`));
  } catch (e) {
    log(`⚠️ Firebase initialization note: ${String(e)}`);
  }

  // 6. what a revoked session shows
  session.onSessionRevoked = createSessionRevokedCallback();

  // 7. the user interface
  const container = document.getElementById('root');
  if (!container) throw new Error('#root missing from index.html');
  if (startup) {
    // a routine that has decided shows its screen; otherwise the start-up screen shows and follows it.
    // Its code is waited for: a screen whose code is in draws within the first render, one whose code
    // is still on the way draws a loading page first and itself in a second, slower render.
    const loaded = await within(startup.ready, FIRST_SCREEN_WAIT_MS);
    pushFirstRoute(startup, loaded ?? (await within(startup.decided, 0)));
  }

  createRoot(container).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  uiStarted();

  // 8. the rest, without holding up the first screen: it starts once that screen is painted (or
  // after a while, should no screen ever show)
  let servicesStarted = false;
  const startServices = () => {
    if (servicesStarted) return;
    servicesStarted = true;
    void _initServicesAsync();
  };
  afterFirstContentPainted(startServices);
  setTimeout(startServices, SERVICES_LATEST_START_MS);
}

async function _initServicesAsync(): Promise<void> {
  try {
    await initializeNotifications();
  } catch (e) {
    log(`⚠️ initializeNotifications error: ${String(e)}`);
  }
  try {
    await setupFirebaseMessaging();
  } catch (e) {
    log(`⚠️ setupFirebaseMessaging error: ${String(e)}`);
  }
  try {
    // the location layer is not part of the first screen's code
    const { requestLocationPermissionOnce } = await import('./platform/location');
    await requestLocationPermissionOnce();
  } catch (e) {
    log(`⚠️ Location permission request error: ${String(e)}`);
  }
}

void main();
