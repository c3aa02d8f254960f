/// <reference lib="webworker" />
export {};
/**
 * The app's service worker: keeps the app shell for offline starts and shows push messages that
 * arrive while no page is in front.
 */

declare const self: ServiceWorkerGlobalScope & { __SHELL_MANIFEST?: { url: string; revision: string | null }[] };

// replaced by the build with the list of emitted files; empty under the dev server
const MANIFEST: { url: string; revision: string | null }[] = self.__SHELL_MANIFEST ?? [];
/** Files served from public/ that the shell needs offline (fetched best-effort). */
const PUBLIC_SHELL = [
  '/manifest.webmanifest',
  '/assets/images/logo.png',
  '/assets/images/splashscreen.jpg',
  '/assets/icons/next.png',
  // the request alert must ring on a poor connection too
  '/assets/audio/alert-sound.mp3',
  '/icons/icon-192.png',
];
const PASS_THROUGH = ['/api/', '/socket.io/', '/__sandbox'];

function hash(text: string): string {
  let h = 5381;
  for (let i = 0; i < text.length; i++) h = ((h << 5) + h + text.charCodeAt(i)) | 0;
  return (h >>> 0).toString(36);
}

const CACHE = 'shell-' + hash(JSON.stringify(MANIFEST));

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await cache.addAll(MANIFEST.map((e) => e.url));
      await Promise.all(PUBLIC_SHELL.map((url) => cache.add(url).catch(() => undefined)));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) if (key.startsWith('shell-') && key !== CACHE) await caches.delete(key);
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  if (PASS_THROUGH.some((p) => url.pathname.startsWith(p))) return;
  if (url.pathname === '/.env') {
    // never deployed (every file of a web app is public): answer at once instead of asking the network
    event.respondWith(new Response('', { status: 404, statusText: 'Not Found' }));
    return;
  }
  if (req.mode === 'navigate') {
    // network first, so a new version shows at once; the cached shell when offline
    event.respondWith(
      fetch(req).catch(async () => (await caches.match('/index.html', { cacheName: CACHE })) ?? Response.error()),
    );
    return;
  }
  event.respondWith((async () => (await caches.match(req, { cacheName: CACHE })) ?? fetch(req))());
});

interface PushPayload {
  title?: string;
  body?: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, unknown>;
}

function readPush(event: PushEvent): PushPayload {
  if (!event.data) return {};
  try {
    const parsed: unknown = event.data.json();
    return parsed && typeof parsed === 'object' ? parsed : {};
  } catch {
    return { body: event.data.text() };
  }
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' && v.trim() !== '' ? v : undefined;
}

// A plain notification for every push: the browser requires one for each message, and the request
// intake that reads trip data is not part of the app yet.
self.addEventListener('push', (event) => {
  const payload = readPush(event);
  const title =
    text(payload.notification?.title) ?? text(payload.title) ?? text(payload.data?.title) ?? 'Brenvo Driver';
  const body = text(payload.notification?.body) ?? text(payload.body) ?? text(payload.data?.body) ?? '';
  event.waitUntil(
    self.registration.showNotification(title, {
      body,
      icon: '/icons/icon-192.png',
      badge: '/icons/icon-192.png',
      data: payload.data ?? {},
    }),
  );
});

// ---- notification taps and action buttons --------------------------------------------------------
// A tap or an action brings the app to the front (or opens it) and tells the page, which holds the
// response callback. A window opened here collects the tap with a hello once it has started. The
// action is never put in the URL: a crafted link must not be able to accept a trip.

const NOTIFICATION_RESPONSE = 'notification-response';
const NOTIFICATION_HELLO = 'notification-hello';
/** How long a tap waits for the window it opened to say hello. */
const HELLO_WAIT_MS = 30_000;

interface NotificationResponseMessage {
  type: typeof NOTIFICATION_RESPONSE;
  action: string | null;
  payload: string | null;
}

const pendingResponses: NotificationResponseMessage[] = [];
const helloWaiters = new Set<() => void>();

function tripIdOf(data: unknown): string | null {
  if (!data || typeof data !== 'object') return null;
  const d = data as Record<string, unknown>;
  for (const v of [d.tripId, d.tripID]) {
    if (typeof v === 'string' && v !== '') return v;
    if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  }
  return null;
}

self.addEventListener('notificationclick', (event) => {
  const notification = event.notification;
  const data: unknown = notification.data;
  const action = event.action || null;
  const ours = !!data && typeof data === 'object' && typeof (data as { kind?: unknown }).kind === 'string';
  // a loud call-style notification survives a plain tap; everything else closes
  if (action || !ours || (data as { autoCancel?: unknown }).autoCancel === true) notification.close();
  const response: NotificationResponseMessage = { type: NOTIFICATION_RESPONSE, action, payload: tripIdOf(data) };
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const target = windows.find((w) => w.focused) ?? windows[0];
      if (target) {
        await target.focus().catch(() => undefined);
        target.postMessage(response);
        return;
      }
      pendingResponses.push(response);
      await self.clients.openWindow('/');
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          helloWaiters.delete(done);
          resolve();
        };
        const timer = setTimeout(done, HELLO_WAIT_MS);
        helloWaiters.add(done);
      });
    })(),
  );
});

self.addEventListener('message', (event: ExtendableMessageEvent) => {
  const msg: unknown = event.data;
  if (!msg || typeof msg !== 'object' || (msg as { type?: unknown }).type !== NOTIFICATION_HELLO) return;
  const source = event.source;
  if (!source || !('postMessage' in source)) return;
  for (const r of pendingResponses.splice(0)) source.postMessage(r);
  for (const done of [...helloWaiters]) done();
});
