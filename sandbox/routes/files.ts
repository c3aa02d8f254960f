import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { HttpError, badRequest, notFound, paramOf, queryOf } from '../http';
import { uploadHeaders } from '../security';
import type { StoredFile } from '../state';

export interface UploadedPart {
  bytes: Buffer;
  filename: string;
  /** The accepted type the file is stored and served with. */
  mimeType: string;
  /** The type the client declared (an accepted one, or "application/octet-stream" for a part it could not type). */
  declaredType: string;
  fields: Record<string, string>;
}

/** What an upload route is for. */
export type UploadKind = 'image' | 'audio' | 'pdf';

/** The accepted types of each kind, with the extension of the generated stored name. No SVG: it can carry script. */
const ACCEPTED: Record<UploadKind, Record<string, string>> = {
  image: {
    'image/jpeg': '.jpg',
    'image/png': '.png',
    'image/webp': '.webp',
    'image/gif': '.gif',
    'image/heic': '.heic',
    'image/heif': '.heif',
  },
  audio: {
    'audio/aac': '.aac',
    'audio/mp4': '.m4a',
    'audio/x-m4a': '.m4a',
    'audio/mpeg': '.mp3',
    'audio/ogg': '.ogg',
    'audio/webm': '.webm',
    'audio/wav': '.wav',
    'audio/x-wav': '.wav',
    'audio/3gpp': '.3gp',
    'audio/amr': '.amr',
  },
  pdf: { 'application/pdf': '.pdf' },
};

const REFUSAL: Record<string, string> = {
  image: 'Seules les images sont acceptées.',
  'image,pdf': 'Seules les images et les documents PDF sont acceptés.',
  'audio,image': 'Seules les images et les messages vocaux sont acceptés.',
};

/**
 * The stored type of a part: the declared one when the route accepts it; a part declared as unknown
 * (application/octet-stream or nothing, as some pickers send) takes the type its name's extension gives, if accepted.
 */
function acceptedType(declared: string, filename: string, kinds: readonly UploadKind[]): string | undefined {
  const table: Record<string, string> = {};
  for (const k of kinds) Object.assign(table, ACCEPTED[k]);
  const type = declared.split(';')[0].trim().toLowerCase();
  if (type in table) return type;
  if (type !== '' && type !== 'application/octet-stream') return undefined;
  const ext = /\.[a-z0-9]{1,5}$/i.exec(filename)?.[0].toLowerCase();
  const byExt = Object.entries(table).find(([, e]) => e === ext || (ext === '.jpeg' && e === '.jpg'));
  return byExt?.[0];
}

const ascii = (bytes: Buffer, at: number, s: string) => bytes.subarray(at, at + s.length).toString('latin1') === s;
const ftyp = (bytes: Buffer) => ascii(bytes, 4, 'ftyp');
const HEIF_BRANDS = ['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1'];
const heif = (bytes: Buffer) => ftyp(bytes) && HEIF_BRANDS.includes(bytes.subarray(8, 12).toString('latin1'));
/** An MPEG audio frame header (11 sync bits) or an ADTS one (12 sync bits, layer 0). */
const mpegFrame = (bytes: Buffer) => bytes.length > 1 && bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0;
const adtsFrame = (bytes: Buffer) => bytes.length > 1 && bytes[0] === 0xff && (bytes[1] & 0xf6) === 0xf0;

/**
 * How each accepted image or audio type begins. A file served back inline under an image or audio type must be
 * one: a page named "photo.png" is refused. (A PDF is always served as a download.)
 */
const SIGNATURES: Record<string, (bytes: Buffer) => boolean> = {
  'image/jpeg': (b) => b.length > 2 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/png': (b) => ascii(b, 0, '\x89PNG\r\n\x1a\n'),
  'image/webp': (b) => ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP'),
  'image/gif': (b) => ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a'),
  'image/heic': heif,
  'image/heif': heif,
  'audio/aac': (b) => adtsFrame(b) || ascii(b, 0, 'ADIF'),
  'audio/mp4': ftyp,
  'audio/x-m4a': ftyp,
  'audio/3gpp': ftyp,
  'audio/mpeg': (b) => ascii(b, 0, 'ID3') || mpegFrame(b),
  'audio/ogg': (b) => ascii(b, 0, 'OggS'),
  'audio/webm': (b) => ascii(b, 0, '\x1a\x45\xdf\xa3'),
  'audio/wav': (b) => ascii(b, 0, 'RIFF') && ascii(b, 8, 'WAVE'),
  'audio/x-wav': (b) => ascii(b, 0, 'RIFF') && ascii(b, 8, 'WAVE'),
  'audio/amr': (b) => ascii(b, 0, '#!AMR'),
};

/** True when the bytes are of the given accepted type (a type without a known signature is taken as declared). */
export function contentMatches(mimeType: string, bytes: Buffer): boolean {
  const check = SIGNATURES[mimeType];
  return !check || check(bytes);
}

/**
 * Reads a multipart body holding one file part named `fieldName` and text fields. An empty file, a file of a type
 * the route is not for, and a file whose bytes are not of its type are refused.
 */
export async function readUpload(
  request: FastifyRequest,
  fieldName: string,
  kinds: readonly UploadKind[],
): Promise<UploadedPart> {
  if (!request.isMultipart()) throw badRequest('MULTIPART_REQUIRED', 'Envoi multipart attendu.');
  const fields: Record<string, string> = {};
  let file: UploadedPart | undefined;
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      const bytes = await part.toBuffer();
      if (part.fieldname === fieldName && !file) {
        const filename = safeName(part.filename);
        const declaredType = part.mimetype || 'application/octet-stream';
        const mimeType = acceptedType(declaredType, filename, kinds) ?? '';
        file = { bytes, filename, mimeType, declaredType, fields };
      }
    } else if (typeof part.value === 'string') {
      fields[part.fieldname] = part.value;
    }
  }
  if (!file) throw badRequest('FILE_REQUIRED', `Fichier manquant (champ "${fieldName}").`);
  if (file.bytes.length === 0) throw badRequest('EMPTY_FILE', 'Le fichier est vide.');
  if (!file.mimeType || !contentMatches(file.mimeType, file.bytes))
    throw new HttpError(415, 'INVALID_FILE_TYPE', REFUSAL[[...kinds].sort().join(',')] ?? 'Type de fichier refusé.');
  return file;
}

/** File names are kept for display only; never used as a path. */
function safeName(name: string | undefined): string {
  const base = (name ?? '').split(/[\\/]/).pop() ?? '';
  return base.replace(/[^\p{L}\p{N}._ -]/gu, '_').slice(0, 120) || 'fichier';
}

export function storeFile(
  ctx: Ctx,
  ownerId: string,
  up: UploadedPart,
  visibility: StoredFile['visibility'],
): StoredFile {
  // A generated name; the client's file name is kept for display only, its extension is not trusted either.
  const ext = Object.values(ACCEPTED).find((t) => up.mimeType in t)?.[up.mimeType] ?? '';
  const id = randomBytes(12).toString('hex') + ext;
  const f: StoredFile = { id, ownerId, mimeType: up.mimeType, filename: up.filename, bytes: up.bytes, visibility };
  ctx.state.files.set(id, f);
  return f;
}

/** A stored file as served back: its accepted type, never run or sniffed, saved unless an image or audio. */
export function sendStoredFile(reply: FastifyReply, f: StoredFile, cacheControl: string): FastifyReply {
  return reply
    .code(200)
    .type(f.mimeType)
    .headers(uploadHeaders(f.mimeType))
    .header('Cache-Control', cacheControl)
    .send(f.bytes);
}

export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** Signed link to a dossier file, for the viewers that cannot send a bearer (a PDF opened in the browser). */
export function signedPath(ctx: Ctx, fileId: string, ttlSeconds = 3600): string {
  const exp = Math.floor(Date.now() / 1000) + ttlSeconds;
  return `/files/documents/${encodeURIComponent(fileId)}?exp=${exp}&sig=${sign(ctx, fileId, exp)}`;
}

function sign(ctx: Ctx, fileId: string, exp: number): string {
  return createHmac('sha256', ctx.tokens.fileKey).update(`${fileId}:${exp}`).digest('base64url');
}

export function registerFiles(app: FastifyInstance, ctx: Ctx): void {
  app.get('/uploads/:id', async (request, reply) => {
    const f = ctx.state.files.get(paramOf(request, 'id'));
    if (!f || f.visibility !== 'url') throw notFound('Fichier');
    return sendStoredFile(reply, f, 'private, max-age=3600');
  });

  app.get('/files/documents/:id', async (request, reply) => {
    const id = paramOf(request, 'id');
    const q = queryOf(request);
    const exp = Number(q.exp);
    const f = ctx.state.files.get(id);
    const expected = Buffer.from(sign(ctx, id, exp));
    const given = Buffer.from(q.sig ?? '');
    const valid =
      Number.isFinite(exp) &&
      exp * 1000 > Date.now() &&
      given.length === expected.length &&
      timingSafeEqual(given, expected);
    if (!f || !valid) throw notFound('Fichier');
    return sendStoredFile(reply, f, 'private, no-store');
  });
}
