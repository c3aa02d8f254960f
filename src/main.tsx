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
 * How long the static splash waits for the start-up routine to choose the first screen before
 * `AppInitializationScreen` takes over (a session refresh on a slow network).
 */
const FIRST_SCREEN_WAIT_MS = 400;
/** ...and how long it then waits for that screen's code (a slow network). */
const FIRST_SCREEN_CODE_WAIT_MS = 3000;
const SERVICES_LATEST_START_MS = 3000;

/** Whether `promise` settles within `ms`. */
async function within(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((r) => (timer = setTimeout(() => r(false), ms)));
  try {
    return await Promise.race([promise.then(() => true), late]);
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

  // 2. environment file
  try {
    await loadEnvFile();
  } catch (e) {
    warn(`⚠️ Chargement du fichier .env impossible, valeurs par défaut utilisées: ${String(e)}`);
  }

  // 3. preferences and the stored session (an expired access token is refreshed before the UI)
  try {
    await Preferences.open();
    await initSession({ allowNetworkRefresh: true });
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
    const run = startup;
    // a routine that has decided gets a while more for its screen's code; otherwise (or past that)
    // the start-up screen shows and follows it
    if (await within(run.decided, FIRST_SCREEN_WAIT_MS)) await within(run.ready, FIRST_SCREEN_CODE_WAIT_MS);
    pushFirstRoute(run);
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
