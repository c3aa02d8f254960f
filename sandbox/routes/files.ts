import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { badRequest, notFound, paramOf, queryOf } from '../http';
import type { StoredFile } from '../state';

export interface UploadedPart {
  bytes: Buffer;
  filename: string;
  mimeType: string;
  fields: Record<string, string>;
}

/** Reads a multipart body holding one file part named `fieldName` and text fields. */
export async function readUpload(request: FastifyRequest, fieldName: string): Promise<UploadedPart> {
  if (!request.isMultipart()) throw badRequest('MULTIPART_REQUIRED', 'Envoi multipart attendu.');
  const fields: Record<string, string> = {};
  let file: UploadedPart | undefined;
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      const bytes = await part.toBuffer();
      if (part.fieldname === fieldName && !file)
        file = {
          bytes,
          filename: safeName(part.filename),
          mimeType: part.mimetype || 'application/octet-stream',
          fields,
        };
    } else if (typeof part.value === 'string') {
      fields[part.fieldname] = part.value;
    }
  }
  if (!file) throw badRequest('FILE_REQUIRED', `Fichier manquant (champ "${fieldName}").`);
  return file;
}

/** File names are kept for display only; never used as a path. */
function safeName(name: string | undefined): string {
  const base = (name ?? '').split(/[\\/]/).pop() ?? '';
  return base.replace(/[^\p{L}\p{N}._ -]/gu, '_').slice(0, 120) || 'fichier';
}

const EXT: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'image/gif': '.gif',
  'application/pdf': '.pdf',
};

export function storeFile(
  ctx: Ctx,
  ownerId: string,
  up: UploadedPart,
  visibility: StoredFile['visibility'],
): StoredFile {
  const ext = EXT[up.mimeType] ?? /\.[a-z0-9]{1,5}$/i.exec(up.filename)?.[0].toLowerCase() ?? '';
  const id = randomBytes(12).toString('hex') + ext;
  const f: StoredFile = { id, ownerId, mimeType: up.mimeType, filename: up.filename, bytes: up.bytes, visibility };
  ctx.state.files.set(id, f);
  return f;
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
    return reply.code(200).type(f.mimeType).header('Cache-Control', 'private, max-age=3600').send(f.bytes);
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
    return reply.code(200).type(f.mimeType).header('Cache-Control', 'private, no-store').send(f.bytes);
  });
}
