/**
 * Every setting of the app. Values come from the build environment (VITE_*), with safe defaults;
 * nothing secret is built in.
 */
const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function origin(): string {
  if (env.VITE_SERVICE_ORIGIN) return env.VITE_SERVICE_ORIGIN.replace(/\/+$/, '');
  if (typeof location !== 'undefined') return location.origin;
  return 'http://127.0.0.1:8080';
}

export const config = {
  /** Web origin of the dispatch service: REST under /api, Socket.IO at the origin, media and pages. */
  get serviceOrigin(): string {
    return origin();
  },
  /** Directions: a proxy of the Google Directions web service (a page cannot call Google itself). */
  get googleDirectionsUrl(): string {
    return env.VITE_GOOGLE_DIRECTIONS_URL ?? `${origin()}/maps/api/directions/json`;
  },
  googleMapsApiKey: env.VITE_GOOGLE_MAPS_KEY ?? '',
  /** OSRM routing service, used when Google gives no route. */
  get osrmUrl(): string {
    return env.VITE_OSRM_URL ?? `${origin()}/route/v1/driving`;
  },
  /** The contact named in routing requests. */
  routingContact: env.VITE_ROUTING_CONTACT ?? 'support@brenvo.tn',
  /** Map tiles ({z}/{x}/{y}); absent offline. */
  tileUrl: env.VITE_TILE_URL ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  supportEmail: env.VITE_SUPPORT_EMAIL ?? 'support@brenvo.tn',
  supportPhone: env.VITE_SUPPORT_PHONE ?? '+21670000000',
  dispatchPhone: env.VITE_DISPATCH_PHONE ?? '+21670000001',
  /** The rental desk, dialled from the services hub's rental sheet. */
  rentalPhone: env.VITE_RENTAL_PHONE ?? '+21670000003',
  whatsappNumber: env.VITE_WHATSAPP_NUMBER ?? '+21670000002',
  whatsappHost: env.VITE_WHATSAPP_HOST ?? 'https://wa.me',
  googleMapsWebHost: env.VITE_GOOGLE_MAPS_WEB ?? 'https://www.google.com',
  wazeWebHost: env.VITE_WAZE_WEB ?? 'https://waze.com',
  /** Web Push public key (the private key stays on the backend). */
  vapidPublicKey: env.VITE_VAPID_PUBLIC_KEY ?? '',
};
