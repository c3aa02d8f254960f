import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installConsoleMasking, log, warn } from './platform/logger';
import { Preferences } from './platform/preferences';
import { registerServiceWorker } from './platform/swClient';
import { requestLocationPermissionOnce } from './platform/location';
import { ApiService } from './core/api/ApiService';
import { LocalizationService } from './core/i18n/LocalizationService';
import { MyApp } from './app/MyApp';
import { createSessionRevokedCallback } from './app/sessionRevokedCallback';
import { initializeNotifications, setupFirebaseMessaging } from './app/startupServices';

/** The ".env" asset: fetched for its side of start-up only; no key of it is read. */
async function loadEnvFile(): Promise<void> {
  const res = await fetch('/.env', { cache: 'no-store' });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  // a server answering every path with the app page has no such file either
  if ((res.headers.get('content-type') ?? '').includes('text/html')) throw new Error('no .env asset');
  await res.text();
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
    await ApiService.initSession({ allowNetworkRefresh: true });
    log(`🔑 Session Chauffeur restaurée dès le boot (isLoggedIn: ${ApiService.isLoggedIn})`);
  } catch (e) {
    warn(`⚠️ Preferences initialization error: ${String(e)}`);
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
  ApiService.onSessionRevoked = createSessionRevokedCallback();

  // 7. the user interface
  const container = document.getElementById('root');
  if (!container) throw new Error('#root missing from index.html');
  createRoot(container).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );

  // 8. the rest, without holding up the first screen
  void _initServicesAsync();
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
    await requestLocationPermissionOnce();
  } catch (e) {
    log(`⚠️ Location permission request error: ${String(e)}`);
  }
}

void main();
