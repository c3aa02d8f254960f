/** Reading a reply body: bytes to text by its charset, then text to the envelope. */
import { ApiException } from './ApiException';
import type { JsonObject } from './json';

const LATIN1_LABELS = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'latin-1', 'l1', 'cp819', 'ibm819']);
const UTF8_LABELS = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);

function charsetOf(contentType: string): string | undefined {
  const match = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType);
  return match ? match[2].toLowerCase() : undefined;
}

function isJsonMediaType(contentType: string): boolean {
  const media = contentType.split(';')[0].trim().toLowerCase();
  return media === 'application/json' || media.endsWith('+json');
}

/** True Latin-1: each byte is the code point of the same value (0x80 stays U+0080, not "€"). */
function latin1(bytes: Uint8Array): string {
  let out = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    out += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return out;
}

/**
 * Decodes by the charset that the Content-Type names; a JSON type without one is UTF-8, any other
 * reply without one is Latin-1. Invalid bytes or an unknown charset fail with ApiException(0).
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const type = contentType ?? '';
  const charset = charsetOf(type) ?? (isJsonMediaType(type) ? 'utf-8' : 'iso-8859-1');
  try {
    if (LATIN1_LABELS.has(charset)) return latin1(bytes);
    if (charset === 'us-ascii' || charset === 'ascii') {
      if (bytes.some((b) => b > 0x7f)) throw new TypeError(`octet invalide pour ${charset}`);
      return latin1(bytes);
    }
    return new TextDecoder(UTF8_LABELS.has(charset) ? 'utf-8' : charset, { fatal: true }).decode(bytes);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new ApiException(`Décodage de la réponse impossible (${charset}): ${reason}`, 0);
  }
}

/** The envelope of a body text: objects as they are, other JSON under "data", non-JSON by status. */
export function safeJsonDecode(text: string, status: number): JsonObject {
  let value: unknown;
  let parsed: boolean;
  try {
    value = JSON.parse(text);
    parsed = true;
  } catch {
    parsed = false;
  }
  if (parsed) {
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as JsonObject;
    return { data: value };
  }
  if (status === 413) {
    return {
      success: false,
      code: 'FILE_TOO_LARGE',
      message: 'Le fichier est trop volumineux pour le serveur (max 25 Mo). Compressez-le puis réessayez.',
    };
  }
  if (status < 500) return { success: false, message: `Réponse inattendue du serveur (Code ${status})` };
  return {
    success: false,
    message: `Le serveur Brenvo est momentanément indisponible (Code ${status}). Nouvelle tentative...`,
  };
}
