/**
 * Registration of the app's service worker (offline app shell, background push). It is a module
 * worker: the built /sw.js imports the chunks it shares with the page.
 */

export type SwRequest = { type: 'ping' };

function isDevServer(): boolean {
  const env = (import.meta as { env?: { DEV?: boolean } }).env;
  return !!env?.DEV;
}

/**
 * Registers /sw.js at the root scope. Rejects when the browser has no service workers (or the page
 * is not a secure context), so start-up can log why push is unavailable.
 */
export async function registerServiceWorker(): Promise<ServiceWorkerRegistration> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    throw new Error('Service workers are not available in this browser');
  }
  if (isDevServer()) {
    // the dev server serves modules unbundled and without the shell list: no worker there
    throw new Error('Service worker not registered under the dev server');
  }
  return navigator.serviceWorker.register('/sw.js', { type: 'module', scope: '/' });
}

/** The active registration, or undefined when none is ready within `timeoutMs`. */
export async function readyRegistration(timeoutMs = 3000): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  const existing = await navigator.serviceWorker.getRegistration('/');
  if (!existing) return undefined;
  return Promise.race([
    navigator.serviceWorker.ready,
    new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), timeoutMs)),
  ]);
}
