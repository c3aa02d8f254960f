import { config } from '../config';

/** Settings of the messenger, the support contact and the inbox, derived from the app's settings. */
const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function digits(v: string): string {
  return v.replace(/\D/g, '');
}

export const messengerSettings = {
  /** The service's web origin, without a trailing slash: relative media addresses live under it. */
  get mediaOrigin(): string {
    return config.serviceOrigin.replace(/\/+$/, '');
  },
  /** The forum page of the service's web site. */
  get forumUrl(): string {
    return env.VITE_FORUM_URL ?? `${config.serviceOrigin.replace(/\/+$/, '')}/adm/#forum`;
  },
  /** The support GSM number, national form (without the country code). */
  get supportGsm(): string {
    const d = digits(env.VITE_SUPPORT_GSM ?? config.supportPhone);
    return d.startsWith('216') && d.length === 11 ? d.slice(3) : d;
  },
  /** The support WhatsApp number as 216 followed by eight digits. */
  get supportWhatsAppDigits(): string {
    const d = digits(config.whatsappNumber);
    return d.startsWith('216') ? d : `216${d}`;
  },
  get clickToChatHost(): string {
    return config.whatsappHost.replace(/\/+$/, '');
  },
  /** The dispatch centre's picture in the simulated call. */
  dispatchPicture: env.VITE_DISPATCH_PICTURE ?? '/icons/icon-192.png',
};

/** The built-in pictures: the driver's own, another driver's and the dispatch desk's. */
export const DEFAULT_AVATARS = {
  me: '',
  driver: '',
  dispatch: '/assets/images/logo.png',
};
