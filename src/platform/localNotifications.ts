/**
 * Local notifications over the service worker's `registration.showNotification`, which (unlike a
 * page's `new Notification`) can carry action buttons, and works from the page and the worker alike.
 *
 * A browser has no notification channels: they are kept here as settings, the first creation of an
 * id winning as on a device, and they shape each notification shown on them (sound and vibration
 * only where both the channel and the notification have them). What the browser cannot do at all:
 * importance, named sounds (a browser plays its default sound or none), full-screen intents, call
 * category, chronometer, colours, lights, ticker and sub-text.
 *
 * Taps and action buttons reach the page through the worker (see src/sw.ts): the facility keeps one
 * response callback, the one of its last `initialize`. A window that the tap opened collects the
 * tap with a hello message once it initialises. The action never travels in a URL, so a link can
 * never accept a trip.
 */
import { readyRegistration } from './swClient';
import { vibration, webVibrationPattern } from './vibration';

export type Importance = 'max' | 'high' | 'default' | 'low' | 'min';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: Importance;
  /** A named sound, "default" for the device's own, or null for none. */
  sound: string | null;
  enableVibration: boolean;
  enableLights: boolean;
  /** "#RRGGBB". */
  lightColor?: string;
  showBadge: boolean;
  audioUsage: 'notification' | 'alarm';
}

export interface NotificationAction {
  id: string;
  title: string;
}

export interface LocalNotificationRequest {
  /** Shown and cancelled under this id (the browser's tag). */
  id: number;
  title: string;
  body: string;
  /** Handed back with a tap or an action (a trip id). */
  payload?: string;
  /** The channel to post on; created from these settings when it does not exist yet. */
  channel: NotificationChannel;
  playSound: boolean;
  enableVibration: boolean;
  /** Android form: pause, vibrate, pause... in milliseconds. */
  vibrationPattern?: readonly number[];
  /** Stays until an action or a cancel (the browser's requireInteraction). */
  ongoing: boolean;
  /** A plain tap closes it. */
  autoCancel: boolean;
  actions?: readonly NotificationAction[];
  /** What kind of notification this is, for the worker and for tests. */
  kind?: string;
  icon?: string;
  badge?: string;
  timestamp?: number;
}

export interface NotificationResponse {
  /** The action button pressed, or null for a plain tap. */
  actionId: string | null;
  payload: string | null;
}

/** What a notification carries in `data`, read back by the worker on a tap. */
export interface NotificationData {
  tripId: string | null;
  kind: string | null;
  autoCancel: boolean;
}

export interface ShownNotification {
  readonly tag: string;
  close(): void;
}

/** The part of the service worker registration the facility uses; tests give their own. */
export interface NotificationBackend {
  showNotification(title: string, options: NotificationOptions & Record<string, unknown>): Promise<void>;
  getNotifications(): Promise<readonly ShownNotification[]>;
  /** Posts to the active worker (the hello of a window opened by a tap). */
  postToWorker(message: unknown): void;
  /** Messages from the worker. */
  onWorkerMessage(listener: (data: unknown) => void): void;
}

export const RESPONSE_MESSAGE = 'notification-response';
export const HELLO_MESSAGE = 'notification-hello';

const DEFAULT_VIBRATION = [0, 250, 250, 250];

async function registration(): Promise<ServiceWorkerRegistration> {
  const reg = await readyRegistration();
  if (!reg) throw new Error('Notifications need the service worker, which is not running');
  return reg;
}

const browserBackend: NotificationBackend = {
  async showNotification(title, options) {
    await (await registration()).showNotification(title, options);
  },
  async getNotifications() {
    return (await registration()).getNotifications();
  },
  postToWorker(message) {
    if (typeof window === 'undefined' || !('serviceWorker' in navigator)) return;
    const direct = navigator.serviceWorker.controller;
    if (direct) {
      direct.postMessage(message);
      return;
    }
    void readyRegistration().then(
      (reg) => reg?.active?.postMessage(message),
      () => undefined,
    );
  },
  onWorkerMessage(listener) {
    if (typeof window === 'undefined' || !('serviceWorker' in navigator)) return;
    navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => listener(e.data));
  },
};

function isVisible(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'visible';
}

function readResponse(data: unknown): NotificationResponse | undefined {
  if (data === null || typeof data !== 'object') return undefined;
  const m = data as Record<string, unknown>;
  if (m.type !== RESPONSE_MESSAGE) return undefined;
  const actionId = typeof m.action === 'string' && m.action !== '' ? m.action : null;
  const payload = typeof m.payload === 'string' && m.payload !== '' ? m.payload : null;
  return { actionId, payload };
}

/** The effective settings of one notification: what the channel and the notification both allow. */
export function browserOptions(
  request: LocalNotificationRequest,
  channel: NotificationChannel,
  defaultIcon: string | undefined,
): NotificationOptions & Record<string, unknown> {
  const sound = request.playSound && channel.sound !== null;
  const vibrate = request.enableVibration && channel.enableVibration;
  const data: NotificationData = {
    tripId: request.payload ?? null,
    kind: request.kind ?? null,
    autoCancel: request.autoCancel,
  };
  const options: NotificationOptions & Record<string, unknown> = {
    body: request.body,
    tag: String(request.id),
    // a new request under the same tag alerts again
    renotify: true,
    data,
    requireInteraction: request.ongoing,
    silent: !sound,
    timestamp: request.timestamp ?? Date.now(),
  };
  const icon = request.icon ?? defaultIcon;
  if (icon) options.icon = icon;
  if (request.badge ?? defaultIcon) options.badge = request.badge ?? defaultIcon;
  if (request.actions?.length) options.actions = request.actions.map((a) => ({ action: a.id, title: a.title }));
  // the browser refuses a vibration pattern on a silent notification
  if (vibrate && sound) options.vibrate = webVibrationPattern(request.vibrationPattern ?? DEFAULT_VIBRATION);
  return options;
}

export class LocalNotifications {
  private readonly channels = new Map<string, NotificationChannel>();
  private callback: ((r: NotificationResponse) => void) | null = null;
  private readonly early: NotificationResponse[] = [];
  private listening = false;
  private defaultIcon: string | undefined;

  constructor(private backend: NotificationBackend = browserBackend) {
    // from the start: a tap posted before start-up installs its callback waits for it
    this.listen();
  }

  /** Keeps `onResponse` as the one response callback (replacing the previous one) and collects taps that opened this window. */
  initialize({
    defaultIcon,
    onResponse,
  }: {
    defaultIcon?: string;
    onResponse: (r: NotificationResponse) => void;
  }): void {
    if (defaultIcon !== undefined) this.defaultIcon = defaultIcon;
    this.callback = onResponse;
    this.listen();
    for (const r of this.early.splice(0)) this.deliver(r);
    this.backend.postToWorker({ type: HELLO_MESSAGE });
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.backend.onWorkerMessage((data) => {
      const r = readResponse(data);
      if (!r) return;
      if (this.callback) this.deliver(r);
      else this.early.push(r);
    });
  }

  private deliver(r: NotificationResponse): void {
    try {
      this.callback?.(r);
    } catch (e) {
      console.log(`❌ Notification response callback failed: ${String(e)}`);
    }
  }

  /** Creates a channel; an id that exists keeps its first settings. */
  createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, { ...channel });
    return Promise.resolve();
  }

  /** The channel in force under an id. */
  channel(id: string): NotificationChannel | undefined {
    const c = this.channels.get(id);
    return c ? { ...c } : undefined;
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    await this.createChannel(request.channel);
    const channel = this.channels.get(request.channel.id) ?? request.channel;
    const options = browserOptions(request, channel, this.defaultIcon);
    await this.backend.showNotification(request.title, options);
    // a notification posted while the app is in front may not buzz the phone: the page does it
    if (Array.isArray(options.vibrate) && isVisible()) vibration.vibrate(request.vibrationPattern ?? DEFAULT_VIBRATION);
  }

  /** Closes the notifications shown under this id. */
  async cancel(id: number): Promise<void> {
    const tag = String(id);
    for (const n of await this.backend.getNotifications()) if (n.tag === tag) n.close();
  }

  async cancelAll(): Promise<void> {
    for (const n of await this.backend.getNotifications()) n.close();
    vibration.cancel();
  }
}

/** The app's one local-notifications facility. */
export let localNotifications = new LocalNotifications();

/** Tests: a fresh facility over the given backend (null: the browser's). */
export function setLocalNotificationsBackendForTests(backend: NotificationBackend | null): LocalNotifications {
  localNotifications = new LocalNotifications(backend ?? browserBackend);
  return localNotifications;
}
