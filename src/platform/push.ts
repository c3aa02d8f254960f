import { config } from '../config';
import { readyRegistration } from './swClient';

/**
 * The device's push token. In the browser it is the Web Push subscription of the service worker,
 * as JSON text. It resolves to undefined, quietly, wherever push is unavailable (no worker, no
 * public key, a browser without a push service such as headless Chromium, permission refused).
 */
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

export const PushMessaging = {
  async getToken(): Promise<string | undefined> {
    try {
      if (injected) return await injected();
      return pageInjectedToken() ?? (await webPushToken());
    } catch {
      return undefined;
    }
  },
};

/** Tests: replace the token source (null restores the browser's). */
export function setPushTokenProviderForTests(provider: TokenProvider | null): void {
  injected = provider;
}
