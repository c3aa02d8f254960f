/// <reference lib="webworker" />
import { SessionStorageService } from './core/session/SessionStorageService';
import { config } from './config';
import { LocalNotifications } from './platform/localNotifications';
import { Preferences } from './platform/preferences';
import {
  PUSH_FOREGROUND,
  PUSH_INITIAL_REQUEST,
  PUSH_OPENED_APP,
  PUSH_TOKEN_REFRESH,
  readPushMessage,
  type PushMessage,
} from './platform/push';
import { _firebaseMessagingBackgroundHandler, type BackgroundDeps } from './towing/push/backgroundHandler';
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
/** Resolves when one of `waiters` is called (a window answered), or after `ms` at the latest. */
function untilSignalled(waiters: Set<() => void>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      waiters.delete(done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    waiters.add(done);
  });
}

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

/** What a tap or an action does; also reached by the worker's test entry (see the push section). */
async function respondToNotification(notification: Notification, action: string | null): Promise<void> {
  const data: unknown = notification.data;
  if (isPlatformNotification(data)) {
    await openFromPushNotification(notification, data);
    return;
  }
  const ours = !!data && typeof data === 'object' && typeof (data as { kind?: unknown }).kind === 'string';
  // a loud call-style notification survives a plain tap; everything else closes
  if (action || !ours || (data as { autoCancel?: unknown }).autoCancel === true) notification.close();
  const response: NotificationResponseMessage = { type: NOTIFICATION_RESPONSE, action, payload: tripIdOf(data) };
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const target = windows.find((w) => w.focused) ?? windows[0];
  if (target) {
    await target.focus().catch(() => undefined);
    target.postMessage(response);
    return;
  }
  pendingResponses.push(response);
  await openAppWindow();
}

/** Opens the app and waits (a while) for it to say hello and collect what is pending. */
async function openAppWindow(): Promise<void> {
  try {
    await self.clients.openWindow('/');
  } catch {
    // outside a tap the browser opens nothing: the next window to start collects the items
    return;
  }
  await untilSignalled(helloWaiters, HELLO_WAIT_MS);
}

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(respondToNotification(event.notification, event.action || null));
});

self.addEventListener('message', (event: ExtendableMessageEvent) => {
  const msg: unknown = event.data;
  if (!msg || typeof msg !== 'object' || (msg as { type?: unknown }).type !== NOTIFICATION_HELLO) return;
  const source = event.source;
  if (!source || !('postMessage' in source)) return;
  for (const r of pendingResponses.splice(0)) source.postMessage(r);
  for (const done of [...helloWaiters]) done();
});

// ---- push messages -------------------------------------------------------------------------------
// With a page of the app visible, a push goes to the pages, whose foreground listeners take it.
// Otherwise this worker is the background handler: it shares no memory with the pages and reads the
// stored session and online flag afresh. A push with a notification part first gets the plain
// notification a native push platform would show; a tap on it opens the app with that message (an
// opened-app message for a running window, the initial message of a window the tap opens).

interface PlatformData {
  kind: 'platform';
  msg: PushMessage;
}

/** What the test runs reach through DevTools; nothing in a page can call into the worker's scope. */
const testHooks = {
  /** Handle pushes as if no page were visible. */
  forceBackground: false,
  /** The DevTools protocol cannot click a notification: this does what a tap or an action button does. */
  async respond(tag: string, action: string | null = null): Promise<void> {
    const shown = await self.registration.getNotifications();
    const notification = shown.find((n) => n.tag === tag);
    if (!notification) throw new Error(`no notification with tag ${tag}`);
    await respondToNotification(notification, action);
  },
};
(self as unknown as { __test: typeof testHooks }).__test = testHooks;

const INITIAL_WAIT_MS = 30_000;
let pendingInitial: PushMessage | null = null;
const initialWaiters = new Set<() => void>();

function isPlatformNotification(data: unknown): data is PlatformData {
  return !!data && typeof data === 'object' && (data as { kind?: unknown }).kind === 'platform';
}

const workerNotifications = new LocalNotifications({
  showNotification: (title, options) => self.registration.showNotification(title, options),
  getNotifications: () => self.registration.getNotifications(),
  postToWorker: () => undefined,
  onWorkerMessage: () => undefined,
});

const backgroundDeps: BackgroundDeps = {
  restoreSession: () => SessionStorageService.loadSession(),
  async readOnlineFlag() {
    await Preferences.reload();
    return Preferences.getBool('driver_is_online') === true;
  },
  async fetchProfile(token, signal) {
    if (!token) throw new Error('no access token held');
    const res = await fetch(`${config.serviceOrigin.replace(/\/+$/, '')}/api/driver-auth/me`, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
      signal,
      cache: 'no-store',
    });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return (await res.json()) as unknown;
  },
  notifications: workerNotifications,
};

function pushPayload(event: PushEvent): unknown {
  if (!event.data) return undefined;
  try {
    return event.data.json();
  } catch {
    return undefined;
  }
}

async function handlePush(event: PushEvent): Promise<void> {
  const msg = readPushMessage(pushPayload(event)) ?? { data: {} };
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (!testHooks.forceBackground && windows.some((w) => w.visibilityState === 'visible')) {
    for (const w of windows) w.postMessage({ type: PUSH_FOREGROUND, msg });
    return;
  }
  if (msg.notification) {
    const data: PlatformData = { kind: 'platform', msg };
    await self.registration
      .showNotification(msg.notification.title || 'Brenvo Driver', {
        body: msg.notification.body ?? '',
        tag: `msg-${msg.messageId ?? ''}`,
        icon: '/icons/icon-192.png',
        badge: '/icons/icon-192.png',
        data,
      })
      .catch(() => undefined);
  }
  await _firebaseMessagingBackgroundHandler(msg, backgroundDeps);
}

self.addEventListener('push', (event) => {
  event.waitUntil(handlePush(event).catch((e: unknown) => console.log(`❌ Push handling failed: ${String(e)}`)));
});

/** A tap on a push's plain notification: the message to a running window, or to the window it opens. */
async function openFromPushNotification(notification: Notification, data: PlatformData): Promise<void> {
  notification.close();
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const target = windows.find((w) => w.focused) ?? windows[0];
  if (target) {
    await target.focus().catch(() => undefined);
    target.postMessage({ type: PUSH_OPENED_APP, msg: data.msg });
    return;
  }
  pendingInitial = data.msg;
  try {
    await self.clients.openWindow('/');
  } catch {
    return;
  }
  await untilSignalled(initialWaiters, INITIAL_WAIT_MS);
}

self.addEventListener('pushsubscriptionchange', (event) => {
  const notify = async () => {
    for (const w of await self.clients.matchAll({ type: 'window', includeUncontrolled: true })) {
      w.postMessage({ type: PUSH_TOKEN_REFRESH });
    }
  };
  (event as ExtendableEvent).waitUntil(notify());
});

self.addEventListener('message', (event: ExtendableMessageEvent) => {
  const msg: unknown = event.data;
  if (!msg || typeof msg !== 'object' || (msg as { type?: unknown }).type !== PUSH_INITIAL_REQUEST) return;
  const port = event.ports[0];
  if (!port) return;
  // answered once: the window that asks first takes the message
  port.postMessage({ msg: pendingInitial });
  pendingInitial = null;
  for (const done of [...initialWaiters]) done();
});
