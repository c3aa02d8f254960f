/**
 * The HTTP facilities the REST client uses, behind one small interface so tests can replace fetch,
 * the XMLHttpRequest used for uploads with progress, and the timers.
 */
export interface XhrUploadLike {
  onprogress: ((event: { loaded: number; total: number; lengthComputable: boolean }) => void) | null;
  onload: (() => void) | null;
}

export interface XhrLike {
  readonly upload: XhrUploadLike;
  readonly readyState: number;
  readonly status: number;
  readonly response: unknown;
  responseType: XMLHttpRequestResponseType;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
  onreadystatechange: (() => void) | null;
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  getResponseHeader(name: string): string | null;
  send(body: FormData): void;
  abort(): void;
}

export type TimerHandle = unknown;

export interface HttpTransport {
  fetch(input: string, init: RequestInit): Promise<Response>;
  createXhr(): XhrLike;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

// Globals are read at each call, so fake timers and a replaced fetch installed later are honoured.
const browserTransport: HttpTransport = {
  fetch: (input, init) => globalThis.fetch(input, init),
  createXhr: () => new XMLHttpRequest() as unknown as XhrLike,
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

let current: HttpTransport = browserTransport;

export function http(): HttpTransport {
  return current;
}

/** Replaces some facilities (null restores the browser's). */
export function setHttpForTests(overrides: Partial<HttpTransport> | null): void {
  current = overrides ? { ...browserTransport, ...overrides } : browserTransport;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => {
    current.setTimeout(resolve, ms);
  });
}
