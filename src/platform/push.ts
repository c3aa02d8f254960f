import { config } from '../config';
import { log } from './logger';
import { readyRegistration } from './swClient';

/**
 * Push messaging over the Push API and the service worker. The worker (src/sw.ts) receives every
 * push: with a visible page it posts the message to the pages ("foreground" messages, handed to
 * every `onMessage` subscriber); otherwise it runs the background handler itself. A tap on the
 * plain notification of a push comes back as an opened-app message to a running window, or as the
 * initial message of the window the tap opened.
 *
 * The device token is pluggable: by default the Web Push subscription of the worker as JSON text; a
 * setting or a test can supply another (a backend that sends through another push platform needs
 * that platform's token).
 */

/** A push message as the app reads it; every data value is a text. */
export interface PushMessage {
  messageId?: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

/** What the worker posts to the pages (also read by the worker's own code). */
export const PUSH_FOREGROUND = 'push:message';
export const PUSH_OPENED_APP = 'push:opened';
export const PUSH_TOKEN_REFRESH = 'push:token-refresh';
/** Asked by a window, over a message port, for the push whose tap opened it. */
export const PUSH_INITIAL_REQUEST = 'push:initial';

function text(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'boolean') return String(v);
  return undefined;
}

/**
 * Reads a push payload leniently: {messageId, data: {...}, notification?: {title, body}}. Data values
 * that are numbers or booleans become their text; others are left out. Not an object: undefined.
 */
export function readPushMessage(raw: unknown): PushMessage | undefined {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return undefined;
  const o = raw as Record<string, unknown>;
  const data: Record<string, string> = {};
  if (o.data !== null && typeof o.data === 'object' && !Array.isArray(o.data)) {
    for (const [k, v] of Object.entries(o.data as Record<string, unknown>)) {
      const t = text(v);
      if (t !== undefined) data[k] = t;
    }
  }
  const msg: PushMessage = { data };
  const id = text(o.messageId);
  if (id !== undefined) msg.messageId = id;
  const n = o.notification;
  if (n !== null && typeof n === 'object' && !Array.isArray(n)) {
    const title = text((n as Record<string, unknown>).title);
    const body = text((n as Record<string, unknown>).body);
    msg.notification = {};
    if (title !== undefined) msg.notification.title = title;
    if (body !== undefined) msg.notification.body = body;
  }
  return msg;
}

// ---- device token -----------------------------------------------------------------------------

type TokenProvider = () => Promise<string | undefined>;

let injected: TokenProvider | null = null;

function urlBase64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const padded = (base64 + '='.repeat((4 - (base64.length % 4)) % 4)).replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(padded);
  const out = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T | undefined> {
  return Promise.race([p, new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), ms))]);
}

async function webPushToken(): Promise<string | undefined> {
  if (typeof window === 'undefined' || !('PushManager' in window)) return undefined;
  const key = config.vapidPublicKey;
  if (!key) return undefined;
  const reg = await readyRegistration();
  if (!reg) return undefined;
  const existing = await reg.pushManager.getSubscription();
  const sub =
    existing ??
    (await withTimeout(
      reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: urlBase64ToBytes(key) }),
      8000,
    ));
  return sub ? JSON.stringify(sub.toJSON()) : undefined;
}

/** A token a test set on the page before start-up (`window.__brenvoPushToken`), for end-to-end runs. */
function pageInjectedToken(): string | undefined {
  const v = (globalThis as { __brenvoPushToken?: unknown }).__brenvoPushToken;
  return typeof v === 'string' && v !== '' ? v : undefined;
}

// ---- messages from the worker -------------------------------------------------------------------

type Listener = (msg: PushMessage) => void;

const foreground = new Set<Listener>();
const openedApp = new Set<Listener>();
const tokenRefresh = new Set<(token: string) => void>();
const topics = new Set<string>();
let listening = false;
let initial: Promise<PushMessage | null> | null = null;

function fanOut(listeners: Set<Listener>, msg: PushMessage): void {
  for (const l of [...listeners]) {
    try {
      l(msg);
    } catch (e) {
      log(`❌ Push listener failed: ${String(e)}`);
    }
  }
}

/** Hands one message from the worker to the subscribers of its kind. */
export function dispatchWorkerMessage(data: unknown): void {
  if (data === null || typeof data !== 'object') return;
  const m = data as { type?: unknown; msg?: unknown };
  if (m.type === PUSH_TOKEN_REFRESH) {
    void PushMessaging.getToken().then((token) => {
      if (!token) return;
      for (const l of [...tokenRefresh]) l(token);
    });
    return;
  }
  if (m.type !== PUSH_FOREGROUND && m.type !== PUSH_OPENED_APP) return;
  const msg = readPushMessage(m.msg);
  if (!msg) return;
  fanOut(m.type === PUSH_FOREGROUND ? foreground : openedApp, msg);
}

function listen(): void {
  if (listening) return;
  listening = true;
  if (typeof window === 'undefined' || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => dispatchWorkerMessage(e.data));
}

function subscribe<T>(set: Set<T>, listener: T): () => void {
  listen();
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}

/** Asks the worker for the push whose tap opened this window (null when none or no worker). */
async function askInitialMessage(timeoutMs = 2000): Promise<PushMessage | null> {
  if (typeof window === 'undefined' || !('serviceWorker' in navigator)) return null;
  const reg = await readyRegistration();
  const worker = navigator.serviceWorker.controller ?? reg?.active;
  if (!worker) return null;
  return new Promise<PushMessage | null>((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(null), timeoutMs);
    channel.port1.onmessage = (e: MessageEvent) => {
      clearTimeout(timer);
      resolve(readPushMessage((e.data as { msg?: unknown } | null)?.msg) ?? null);
    };
    worker.postMessage({ type: PUSH_INITIAL_REQUEST }, [channel.port2]);
  });
}

export const PushMessaging = {
  /** The notification permission; resolves with the browser's answer ("unsupported" without one). */
  async requestPermission(): Promise<NotificationPermission | 'unsupported'> {
    if (typeof Notification === 'undefined') return 'unsupported';
    if (Notification.permission !== 'default') return Notification.permission;
    try {
      return await Notification.requestPermission();
    } catch {
      return Notification.permission;
    }
  },

  /** A browser shows a page's notifications its own way: nothing to set. */
  setForegroundNotificationPresentationOptions(): Promise<void> {
    return Promise.resolve();
  },

  /** The device token, or undefined, quietly, wherever push is unavailable. */
  async getToken(): Promise<string | undefined> {
    try {
      if (injected) return await injected();
      return pageInjectedToken() ?? (await webPushToken());
    } catch {
      return undefined;
    }
  },

  /** A new token after the browser renewed the subscription. */
  onTokenRefresh(listener: (token: string) => void): () => void {
    return subscribe(tokenRefresh, listener);
  },

  /** Pushes that arrive while a page of the app is visible. */
  onMessage(listener: Listener): () => void {
    return subscribe(foreground, listener);
  },

  /** Pushes whose notification was tapped while this window ran. */
  onMessageOpenedApp(listener: Listener): () => void {
    return subscribe(openedApp, listener);
  },

  /** The push whose tap opened this window: answered once per window, null afterwards. */
  getInitialMessage(): Promise<PushMessage | null> {
    listen();
    if (initial) return Promise.resolve(null);
    initial = askInitialMessage().catch(() => null);
    return initial;
  },

  /** A browser has no topics: the subscription is recorded here and logged. */
  subscribeToTopic(topic: string): Promise<void> {
    topics.add(topic);
    log(`📣 Abonnement au sujet "${topic}" enregistré sur l'appareil`);
    return Promise.resolve();
  },

  get subscribedTopics(): readonly string[] {
    return [...topics];
  },
};

/** Tests: replace the token source (null restores the browser's). */
export function setPushTokenProviderForTests(provider: TokenProvider | null): void {
  injected = provider;
}

/** Tests: forget subscribers, topics and the initial message. */
export function resetPushMessagingForTests(): void {
  foreground.clear();
  openedApp.clear();
  tokenRefresh.clear();
  topics.clear();
  initial = null;
}
