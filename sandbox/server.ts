import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyMultipart from '@fastify/multipart';
import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { DEFAULT_SCRYPT_COST, TokenService } from './auth';
import type { Ctx } from './context';
import { HttpError, MAX_JSON_DEPTH, nestsDeeperThan } from './http';
import {
  SandboxState,
  DEFAULT_ACCESS_TTL,
  DEFAULT_REFRESH_REUSE_GRACE,
  DEFAULT_REFRESH_TTL,
  DEFAULT_SIGN_IN_ATTEMPTS,
  nowIso,
} from './state';
import { seedDemo } from './seed';
import { registerAccount } from './routes/account';
import { registerTrips } from './routes/trips';
import { registerMissions } from './routes/missions';
import { registerCompany } from './routes/company';
import { registerDossier } from './routes/dossier';
import { registerDirections } from './routes/directions';
import { registerHistory } from './routes/history';
import { registerMessenger } from './routes/messenger';
import { registerNotifications } from './routes/notifications';
import { registerTraffic } from './routes/traffic';
import { registerFiles } from './routes/files';
import { installFaultsAndRecording, recordCall, registerControl } from './control';
import { securityHeaders } from './security';
import { attachRealtime } from './realtime';

export interface SandboxOptions {
  port?: number;
  /** Control API under /__sandbox and the seeded accounts (default true). */
  testMode?: boolean;
  /** Seeded demo accounts and data with the control API, for local runs. */
  demo?: boolean;
  /** Built app to serve at / (default "dist" when it exists). */
  distDir?: string;
  accessTtlSeconds?: number;
  quiet?: boolean;
  /** Password of the seeded accounts (default: setting SANDBOX_PASSWORD, else "demo1234"). */
  password?: string;
  /** JWT secret (default: setting SANDBOX_JWT_SECRET, else random per run). */
  jwtSecret?: string;
  /** scrypt cost of password hashes (default 16384; 4096 in test mode). */
  hashCost?: number;
  /**
   * Recorded calls keep passwords and tokens in clear (default: in test mode without demo data, whose tests check
   * the exact bodies and bearers the app sent with throw-away accounts). Otherwise they are masked.
   */
  recordSecrets?: boolean;
}

export interface RunningSandbox {
  url: string;
  port: number;
  close(): Promise<void>;
}

export const MAX_UPLOAD_BYTES = 25 * 1024 * 1024;

const TOO_LARGE_HTML =
  '<html><head><title>413 Request Entity Too Large</title></head><body><center><h1>413 Request Entity Too Large</h1></center></body></html>';

function isApiPath(url: string): boolean {
  return url.startsWith('/api/') || url === '/api' || url.startsWith('/__sandbox') || url.startsWith('/socket.io');
}

/**
 * A file the build named after its content (assets/<name>-<hash>.<ext>, directly under /assets/: the public
 * folder's own files there sit in subfolders and keep their names from build to build).
 */
function isHashedAsset(urlPath: string): boolean {
  return /^\/assets\/[^/]+-[\w-]{8}\.\w+$/.test(urlPath);
}

/**
 * A browser opening one of the app's own addresses (a reload on any screen): it asks for a page, at a path that
 * names no file. A missing asset, a probe for /favicon.ico or /robots.txt, a script's fetch and the service's own
 * paths get a 404 instead of the app's page.
 */
export function isAppNavigation(method: string, urlPath: string, accept: string | undefined): boolean {
  if ((method !== 'GET' && method !== 'HEAD') || isApiPath(urlPath)) return false;
  const last = urlPath.split('/').pop() ?? '';
  return !last.includes('.') && /\btext\/html\b/i.test(accept ?? '');
}

export async function buildSandbox(opts: SandboxOptions = {}): Promise<{ app: FastifyInstance; ctx: Ctx }> {
  const testMode = opts.testMode ?? true;
  const demo = opts.demo ?? false;
  const quiet = opts.quiet ?? false;
  const state = new SandboxState({
    // In-process test runs create many throw-away drivers; a lower cost keeps them quick.
    hashCost: opts.hashCost ?? (testMode && !demo ? 4096 : DEFAULT_SCRYPT_COST),
    accessTtlSeconds: opts.accessTtlSeconds ?? DEFAULT_ACCESS_TTL,
    refreshTtlSeconds: DEFAULT_REFRESH_TTL,
    rotateRefresh: false,
    refreshReuseGraceSeconds: DEFAULT_REFRESH_REUSE_GRACE,
    signInAttemptsPerMinute: DEFAULT_SIGN_IN_ATTEMPTS,
  });
  const ctx: Ctx = {
    state,
    tokens: new TokenService(state, opts.jwtSecret ?? process.env.SANDBOX_JWT_SECRET),
    testMode,
    demo,
    seedPassword: opts.password ?? process.env.SANDBOX_PASSWORD ?? 'demo1234',
    recordSecrets: opts.recordSecrets ?? (testMode && !demo),
    log: quiet ? () => undefined : (...args: unknown[]) => console.log('[sandbox]', ...args),
  };

  const app = Fastify({ logger: false, bodyLimit: 2 * 1024 * 1024, forceCloseConnections: true });

  // The app sends "Content-Type: application/json" on every verb, GET and DELETE included, often with no body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    if (textBody.trim() === '') return done(null, {});
    if (nestsDeeperThan(textBody, MAX_JSON_DEPTH))
      return done(
        new HttpError(400, 'JSON_TOO_DEEP', `Corps de requête JSON trop imbriqué (au plus ${MAX_JSON_DEPTH} niveaux).`),
        undefined,
      );
    try {
      done(null, JSON.parse(textBody) as unknown);
    } catch {
      done(new HttpError(400, 'INVALID_JSON', 'Corps de requête JSON invalide.'), undefined);
    }
  });
  // Every reply carries the security headers (set below, on the raw server); stored uploads replace the policy.
  const headers = securityHeaders({
    serviceOrigin: process.env.VITE_SERVICE_ORIGIN,
    tileUrl: process.env.VITE_TILE_URL,
  });
  app.addHook('onRequest', async (request, reply) => {
    if (isApiPath(request.url.split('?')[0])) reply.header('Cache-Control', 'no-store');
  });

  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024 },
    throwFileSizeLimit: true,
  });

  // A front proxy refuses an oversized upload with its own HTML page before the service sees it.
  app.addHook('onRequest', async (request, reply) => {
    const len = Number(request.headers['content-length'] ?? 0);
    const ct = String(request.headers['content-type'] ?? '');
    if (ct.startsWith('multipart/') && len > MAX_UPLOAD_BYTES + 64 * 1024) {
      await reply.code(413).type('text/html').header('connection', 'close').send(TOO_LARGE_HTML);
    }
  });

  if (testMode || demo) installFaultsAndRecording(app, ctx);

  app.setErrorHandler((err: unknown, request, reply) => {
    if (err instanceof HttpError) {
      return reply
        .code(err.statusCode)
        .type('application/json; charset=utf-8')
        .send({ success: false, code: err.code, message: err.message });
    }
    const e = err as { code?: string; statusCode?: number; message?: string };
    if (e.code === 'FST_REQ_FILE_TOO_LARGE' || e.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || e.statusCode === 413) {
      return reply.code(413).type('text/html').send(TOO_LARGE_HTML);
    }
    const status = typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 600 ? e.statusCode : 500;
    if (status >= 500) ctx.log('error on', request.method, request.url, e.message);
    return reply
      .code(status)
      .type('application/json; charset=utf-8')
      .send({
        success: false,
        code: status >= 500 ? 'INTERNAL_ERROR' : (e.code ?? 'BAD_REQUEST'),
        message: e.message ?? 'Erreur',
      });
  });

  app.get('/health', async (_req, reply) => reply.send({ success: true, data: { status: 'ok', time: nowIso() } }));

  registerAccount(app, ctx);
  registerTrips(app, ctx);
  registerMissions(app, ctx);
  registerCompany(app, ctx);
  registerDossier(app, ctx);
  registerHistory(app, ctx);
  registerMessenger(app, ctx);
  registerNotifications(app, ctx);
  registerTraffic(app, ctx);
  registerFiles(app, ctx);
  registerDirections(app, ctx);
  if (testMode || demo) registerControl(app, ctx);

  const distDir = path.resolve(opts.distDir ?? 'dist');
  const hasDist = existsSync(path.join(distDir, 'index.html'));
  if (hasDist) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      // Wildcard: files of a rebuild made while the stand-in runs are served too; a missing file falls to the SPA fallback.
      wildcard: true,
      index: ['index.html'],
      // The plugin serves dotfiles unless told: nothing of the build folder that starts with a dot is the app's.
      dotfiles: 'ignore',
      // The build writes a brotli and a gzip copy beside each text file: sent (with Content-Encoding and
      // "Vary: Accept-Encoding") to a browser that accepts one, the file itself to any other.
      preCompressed: true,
      // Called with Fastify's reply after the plugin's own headers, with the path of the file sent (a compressed
      // copy's included); the caching rules are in the onSend hook.
      setHeaders: (reply, filePath) => {
        if (path.basename(filePath).replace(/\.(br|gz)$/, '') === 'sw.js') reply.header('Service-Worker-Allowed', '/');
      },
    });
  }

  // The page, the service worker and the manifest are always revalidated, so a new build reaches every start;
  // a hashed file of the build never changes under its name, so it is kept for a year without asking again.
  app.addHook('onSend', async (request, reply, payload) => {
    const urlPath = request.url.split('?')[0];
    if (isApiPath(urlPath)) return payload;
    const base = path.posix.basename(urlPath);
    const type = String(reply.getHeader('content-type') ?? '');
    if (base === 'sw.js' || base === 'manifest.webmanifest' || type.startsWith('text/html'))
      reply.header('Cache-Control', 'no-cache');
    else if (
      isHashedAsset(urlPath) &&
      (reply.statusCode === 200 || reply.statusCode === 206 || reply.statusCode === 304)
    )
      reply.header('Cache-Control', 'public, max-age=31536000, immutable');
    return payload;
  });

  app.setNotFoundHandler(async (request, reply) => {
    const urlPath = request.url.split('?')[0];
    if (hasDist && isAppNavigation(request.method, urlPath, request.headers.accept)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    if (testMode || demo) recordCall(ctx, request);
    return reply
      .code(404)
      .type('application/json; charset=utf-8')
      .send({ success: false, code: 'NOT_FOUND', message: `Route ${request.method} ${urlPath} introuvable.` });
  });

  ctx.io = attachRealtime(app.server, ctx);
  // Engine.io answers its polling requests (and its refusals) on the raw server, before any Fastify hook: the
  // headers go on every response there, first of all listeners. A route's own headers still replace them.
  app.server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    if (isApiPath((req.url ?? '').split('?')[0])) res.setHeader('Cache-Control', 'no-store');
  });
  if (testMode || demo) await seedDemo(ctx);
  return { app, ctx };
}

export async function startSandbox(opts: SandboxOptions = {}): Promise<RunningSandbox> {
  const { app, ctx } = await buildSandbox(opts);
  await app.listen({ host: '127.0.0.1', port: opts.port ?? 0 });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : (opts.port ?? 0);
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    async close() {
      await new Promise<void>((resolve) => {
        if (!ctx.io) return resolve();
        ctx.io.disconnectSockets(true);
        void ctx.io.close(() => resolve());
      });
      await app.close().catch(() => undefined);
    },
  };
}
