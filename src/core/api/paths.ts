/**
 * Paths of the REST API. Ids and query values come from push data, socket payloads and server lists,
 * so each one is encoded as a single path segment: it can never reach another endpoint.
 */
import { ApiException } from './ApiException';

type Segment = string | number;

function encodeSegment(value: Segment | null | undefined): string {
  // An id read from JSON may be null: it must never become the text "null" in a path.
  if (value === null || value === undefined) throw new ApiException('Identifiant manquant', 0);
  const text = String(value);
  // "." and ".." (also written with %2e) would be resolved by the URL parser as dot segments.
  if (text === '' || /^(\.|%2e){1,2}$/i.test(text)) {
    throw new ApiException(`Identifiant invalide: "${text}"`, 0);
  }
  return encodeURIComponent(text);
}

/** Template tag: every interpolated value becomes one encoded path segment. */
export function path(strings: TemplateStringsArray, ...values: Segment[]): string {
  let out = strings[0];
  values.forEach((value, i) => {
    out += encodeSegment(value) + strings[i + 1];
  });
  return out;
}

/** Appends a query built with URLSearchParams; absent, null and empty values are left out. */
export function withQuery(base: string, query: Record<string, string | number | undefined | null>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue;
    params.append(key, String(value));
  }
  const text = params.toString();
  return text ? `${base}?${text}` : base;
}

/**
 * Checks a path given by a caller: it must start with "/" and, once resolved, stay under the API of
 * the service origin, so the bearer token is never sent anywhere else.
 */
export function resolveServicePath(apiUrl: string, requested: string): string {
  if (typeof requested !== 'string' || !requested.startsWith('/')) {
    throw new ApiException(`Chemin refusé: "${String(requested)}"`, 0);
  }
  const api = new URL(apiUrl);
  let resolved: URL;
  try {
    resolved = new URL(apiUrl + requested);
  } catch {
    throw new ApiException(`Chemin refusé: "${requested}"`, 0);
  }
  const apiPath = api.pathname.replace(/\/+$/, '');
  if (resolved.origin !== api.origin || !resolved.pathname.startsWith(apiPath + '/')) {
    throw new ApiException(`Chemin refusé: "${requested}"`, 0);
  }
  return requested;
}
