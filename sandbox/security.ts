/**
 * The response headers the service puts on what it serves. A real deployment serving the built app copies
 * `SECURITY_HEADERS` (and `CONTENT_SECURITY_POLICY` within it) into its front server's configuration.
 */

/** Origins the app's build reaches besides its own: the dispatch service (REST and its WebSocket) and the map tiles. */
export interface PolicyOrigins {
  /** VITE_SERVICE_ORIGIN of the build; absent when the service is the page's own origin. */
  serviceOrigin?: string;
  /** VITE_TILE_URL of the build (a template with {z}/{x}/{y}). */
  tileUrl?: string;
}

export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

function originOfUrl(url: string): string | undefined {
  try {
    // A tile template's placeholders are not valid in a URL: a subdomain one ({s}) becomes a host wildcard.
    const u = new URL(url.replace('{s}', 'subdomain-wildcard').replace(/\{[^}]*\}/g, '0'));
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return undefined;
    return u.origin.replace('subdomain-wildcard', '*');
  } catch {
    return undefined;
  }
}

/** The WebSocket origin matching an http(s) origin (Socket.IO connects at the service origin). */
function socketOrigin(origin: string): string {
  return origin.replace(/^http/, 'ws');
}

/**
 * The Content-Security-Policy of the app: scripts only from its own origin (no inline script, no eval); styles from
 * its own origin and inline, because emotion (MUI's styling) injects <style> elements at run time; connections to the
 * service and its WebSocket; images from self, data:, blob: and the tile server; media from self and blob: (voice
 * notes are played from blob URLs).
 */
export function buildContentSecurityPolicy(origins: PolicyOrigins = {}): string {
  const service = origins.serviceOrigin ? originOfUrl(origins.serviceOrigin) : undefined;
  const tiles = originOfUrl(origins.tileUrl ?? DEFAULT_TILE_URL);
  // 'self' matches the page's own ws:/wss: origin too; a separate service origin is named with both schemes.
  const connect = ["'self'", ...(service ? [service, socketOrigin(service)] : [])];
  const img = ["'self'", 'data:', 'blob:', ...(tiles ? [tiles] : [])];
  if (service) img.push(service);
  const media = ["'self'", 'blob:', ...(service ? [service] : [])];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', img],
    ['media-src', media],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', connect],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

/** The policy of a build made with the default settings (service on the page's own origin, OpenStreetMap tiles). */
export const CONTENT_SECURITY_POLICY = buildContentSecurityPolicy();

/** Headers of every reply, with the policy of the given build settings. */
export function securityHeaders(origins: PolicyOrigins = {}): Readonly<Record<string, string>> {
  return Object.freeze({
    'Content-Security-Policy': buildContentSecurityPolicy(origins),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': 'geolocation=(self), microphone=(self), camera=(self)',
  });
}

/** The headers of a build made with the default settings: the value a deployment copies. */
export const SECURITY_HEADERS = securityHeaders();

/**
 * Headers of a stored upload served back: never run as a page of this origin (no script, no plugin), never sniffed
 * into another type, and saved rather than shown unless it is an image or audio.
 */
export function uploadHeaders(mimeType: string): Record<string, string> {
  const inline = /^(image|audio)\//.test(mimeType);
  return {
    'Content-Security-Policy': 'sandbox',
    'X-Content-Type-Options': 'nosniff',
    ...(inline ? {} : { 'Content-Disposition': 'attachment' }),
  };
}
