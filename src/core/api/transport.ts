/**
 * The one request path of the REST client: a request function (JSON over fetch, or a multipart form
 * over XMLHttpRequest for the upload's progress) run as one attempt under a time limit, giving the
 * raw reply. The retry core and the session's refresh both send through here.
 */
import { config } from '../../config';
import { ApiException } from './ApiException';
import { http, type XhrLike } from './httpTransport';

/** Where the service is: its web origin (REST under /api, realtime at the origin, media). */
export const endpoint = { baseUrl: config.serviceOrigin };

export function apiUrl(): string {
  return `${endpoint.baseUrl.replace(/\/+$/, '')}/api`;
}

let acceptLanguage = 'fr';

/** The language every request names in Accept-Language; the localization service keeps it current. */
export function setAcceptLanguage(code: string): void {
  acceptLanguage = code === 'ar' || code === 'fr' || code === 'en' ? code : 'fr';
}

export function currentAcceptLanguage(): string {
  return acceptLanguage;
}

export interface RawReply {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

export interface AttemptContext {
  signal: AbortSignal;
  timeoutMs: number;
}

export interface RequestFn {
  (ctx: AttemptContext): Promise<RawReply>;
  /** Set when the request enforces its own limits (the upload's send and read timers). */
  ownTimeout?: boolean;
}

export class NetworkError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'NetworkError';
  }
}

export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`Request timed out after ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A JSON request; `headers` is read when the attempt starts, so a replay carries the current token. */
export function jsonRequest(
  method: string,
  url: string,
  headers: () => Record<string, string>,
  body?: unknown,
): RequestFn {
  return async ({ signal }) => {
    const init: RequestInit = { method, headers: headers(), signal };
    if (body !== undefined) init.body = JSON.stringify(body);
    const response = await http().fetch(url, init);
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, contentType: response.headers.get('content-type'), bytes };
  };
}

/**
 * One attempt of `requestFn` within `timeoutMs`: a time-out aborts it and fails with TimeoutError, a
 * failure to reach the server with NetworkError; an ApiException passes untouched.
 */
export async function attempt(requestFn: RequestFn, timeoutMs: number): Promise<RawReply> {
  const controller = new AbortController();
  const ctx: AttemptContext = { signal: controller.signal, timeoutMs };
  if (requestFn.ownTimeout) return requestFn(ctx);
  const transport = http();
  let timer: unknown;
  let timedOut = false;
  const deadline = new Promise<never>((_, reject) => {
    timer = transport.setTimeout(() => {
      timedOut = true;
      controller.abort();
      reject(new TimeoutError(timeoutMs));
    }, timeoutMs);
  });
  try {
    return await Promise.race([
      requestFn(ctx).catch((error: unknown) => {
        if (timedOut) throw new TimeoutError(timeoutMs);
        if (error instanceof ApiException) throw error;
        if (error instanceof TypeError || (error instanceof Error && error.name === 'NetworkError')) {
          throw new NetworkError(error);
        }
        throw error;
      }),
      deadline,
    ]);
  } finally {
    transport.clearTimeout(timer);
  }
}

export interface UploadRequest {
  url: string;
  fieldName: string;
  blob: Blob;
  fileName: string;
  fields?: Record<string, string>;
  onProgress?: (fraction: number) => void;
  /** The bearer token, read when the attempt starts. */
  token: () => string | undefined;
}

/**
 * A multipart POST over XMLHttpRequest, for its upload progress. It keeps its own limits: `timeoutMs`
 * to send the body, then `timeoutMs` again to read the reply; progress is held between 0.02 and 0.95
 * and never goes back.
 */
export function xhrUpload(request: UploadRequest): RequestFn {
  const requestFn: RequestFn = ({ timeoutMs }) => sendUpload(request, timeoutMs);
  requestFn.ownTimeout = true;
  return requestFn;
}

function sendUpload(
  { url, fieldName, blob, fileName, fields, onProgress, token }: UploadRequest,
  limitMs: number,
): Promise<RawReply> {
  return new Promise<RawReply>((resolve, reject) => {
    const transport = http();
    const xhr: XhrLike = transport.createXhr();
    let timer: unknown;
    let phase: 'sending' | 'reading' | 'done' = 'sending';
    let timedOut = false;
    let last = 0;

    const arm = () => {
      transport.clearTimeout(timer);
      timer = transport.setTimeout(() => {
        timedOut = true;
        xhr.abort();
      }, limitMs);
    };
    const finish = () => {
      phase = 'done';
      transport.clearTimeout(timer);
    };
    const startReading = () => {
      if (phase !== 'sending') return;
      phase = 'reading';
      arm();
    };
    const progress = (fraction: number) => {
      if (!onProgress) return;
      const value = Math.max(last, Math.min(0.95, Math.max(0.02, fraction)));
      last = value;
      onProgress(value);
    };

    xhr.open('POST', url);
    xhr.responseType = 'arraybuffer';
    const bearer = token();
    if (bearer) xhr.setRequestHeader('Authorization', `Bearer ${bearer}`);
    xhr.setRequestHeader('Accept', 'application/json');

    xhr.upload.onprogress = (event) => {
      const total = event.lengthComputable && event.total > 0 ? event.total : blob.size;
      if (total > 0) progress(event.loaded / total);
    };
    xhr.upload.onload = startReading;
    xhr.onreadystatechange = () => {
      if (xhr.readyState >= 2) startReading();
    };
    xhr.onload = () => {
      if (phase === 'done') return;
      finish();
      const response = xhr.response;
      const bytes =
        response instanceof ArrayBuffer
          ? new Uint8Array(response)
          : typeof response === 'string'
            ? new TextEncoder().encode(response)
            : new Uint8Array(0);
      resolve({ status: xhr.status, contentType: xhr.getResponseHeader('Content-Type'), bytes });
    };
    xhr.onerror = () => {
      if (phase === 'done') return;
      finish();
      reject(new NetworkError('upload failed'));
    };
    xhr.onabort = () => {
      if (phase === 'done') return;
      finish();
      reject(timedOut ? new TimeoutError(limitMs) : new NetworkError('upload aborted'));
    };

    const form = new FormData();
    if (fields) for (const [key, value] of Object.entries(fields)) form.append(key, value);
    form.append(fieldName, blob, fileName);

    if (onProgress) onProgress((last = 0.02));
    arm();
    xhr.send(form);
  });
}
