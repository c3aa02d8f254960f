import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from './ApiException';
import { ApiService } from './ApiService';
import { setHttpForTests, type XhrLike, type XhrUploadLike } from './httpTransport';
import { SessionStorageService } from '../session/SessionStorageService';
import { NodeXhr, freshSessionEachTest, logGuardForFile, standInForFile } from '../../testing/apiTestKit';

freshSessionEachTest();
const standIn = standInForFile();
const logs = logGuardForFile();

const UPLOAD = '/api/driver/documents/upload';
/**
 * Set anew before each connected test, so the header check can compare with the token that the
 * request should have carried.
 */
let token = '';

/** A file as a file input gives it, with a name that may carry a path. */
function file(name: string, size: number): File {
  return new File([new Uint8Array(size).fill(0x41)], name, { type: 'application/pdf' });
}

/**
 * The two lists grow together: times[i] is when values[i] was reported. The retry test needs the
 * pair to measure the pause between two attempts.
 */
function recorder() {
  const values: number[] = [];
  const times: number[] = [];
  return {
    values,
    times,
    onProgress: (v: number) => {
      values.push(v);
      times.push(Date.now());
    },
  };
}

function formOf(xhr: NodeXhr): FormData {
  if (!xhr.lastForm) throw new Error('nothing sent');
  return xhr.lastForm;
}

describe('over a real connection', () => {
  beforeEach(async () => {
    // Emptied so that created[0] is the first request of the current test.
    NodeXhr.created = [];
    setHttpForTests({ createXhr: () => new NodeXhr() });
    const driver = await standIn.client.createDriver('incomplete');
    const pair = await standIn.client.issueTokens(driver.id, { ttlSeconds: 3600 });
    logs.remember(pair.token, pair.refreshToken);
    ApiService.accessToken = pair.token;
    ApiService.refreshToken = pair.refreshToken;
    ApiService.driverId = driver.id;
    token = pair.token;
  });

  it('reports progress from 0.02, never backwards, at most 0.95, then 1.0; the part is an octet stream with its name', async () => {
    const progress = recorder();
    const doc = await ApiService.uploadDriverDocument({
      configId: 'f_cin_document',
      documentCode: 'cin',
      file: file('scans/2024/cin.pdf', 200_000),
      onProgress: progress.onProgress,
    });
    // The file was given as application/pdf under scans/2024/cin.pdf. The stored document shows
    // that neither the type nor the folders of the name are passed on.
    expect(doc).toMatchObject({
      configId: 'f_cin_document',
      mimeType: 'application/octet-stream',
      originalFilename: 'cin.pdf',
      fileSize: 200_000,
    });
    const { values } = progress;
    // sendUpload reports 0.02 itself before sending and caps its reports at 0.95, so the closing
    // 1.0 has to come from the code that calls it. That is why the range check below leaves out
    // the last value.
    expect(values[0]).toBe(0.02);
    expect(values.at(-1)).toBe(1.0);
    expect(values.length).toBeGreaterThan(5);
    expect(values.slice(0, -1).every((v) => v >= 0.02 && v <= 0.95)).toBe(true);
    expect(values.every((v, i) => i === 0 || v >= values[i - 1])).toBe(true);
    const [xhr] = NodeXhr.created;
    // The match is exact, so a Content-Type set by hand would fail. With a FormData body the
    // XMLHttpRequest writes that header itself, since it must name the boundary between the parts.
    expect(xhr.requestHeaders).toEqual({ Authorization: `Bearer ${token}`, Accept: 'application/json' });
  });

  // An empty text counts like a missing field: configId '' and expiryDate '' leave no part behind,
  // rather than an empty one.
  it.each<[string, { configId: string; documentCode: string; expiryDate?: string | null }, string[]]>([
    [
      'all fields',
      { configId: 'f_license_document', documentCode: 'driving_license', expiryDate: '2030-01-31' },
      ['configId', 'documentCode', 'expiryDate', 'file'],
    ],
    ['empty configId and no expiry', { configId: '', documentCode: 'cin' }, ['documentCode', 'file']],
    [
      'an empty expiry',
      { configId: 'f_cin_document', documentCode: 'cin', expiryDate: '' },
      ['configId', 'documentCode', 'file'],
    ],
  ])('document fields: %s', async (_name, args, keys) => {
    await ApiService.uploadDriverDocument({ ...args, file: file('doc.pdf', 10) });
    const form = formOf(NodeXhr.created[0]);
    // FormData lists its keys in the order they were appended, so this also fixes that the file
    // comes after the text fields.
    expect([...form.keys()]).toEqual(keys);
  });

  it('retries once, 600 ms after a dropped connection, restarting progress at 0.02', async () => {
    await standIn.client.fault({ path: UPLOAD, drop: true });
    const progress = recorder();
    await ApiService.uploadDriverDocument({
      configId: 'f_cin_document',
      documentCode: 'cin',
      file: file('c.pdf', 100_000),
      onProgress: progress.onProgress,
    });
    // Finds where a run of 0.02 begins, since small early fractions are raised to 0.02 and may
    // repeat it. For 0.02, 0.02, 0.6, 0.95, 0.02, 0.5 the result is [0, 4]: two starts, hence two
    // attempts.
    const starts = progress.values.flatMap((v, i) =>
      v === 0.02 && (i === 0 || progress.values[i - 1] !== 0.02) ? [i] : [],
    );
    expect(starts.length).toBe(2);
    // Measures from the last report of the dropped attempt to the first of the next one. This runs
    // in real time, so 10 ms of leeway below the 600 ms wait allows for the rounding of timers and
    // clock.
    expect(progress.times[starts[1]] - progress.times[starts[1] - 1]).toBeGreaterThanOrEqual(590);
    expect(await standIn.client.calls({ path: UPLOAD })).toHaveLength(2);
  });

  it('gives up after two attempts', async () => {
    // Two drops use up both attempts. Uploads are tried twice, where the plain JSON requests are
    // tried three times.
    await standIn.client.fault({ path: UPLOAD, drop: true, times: 2 });
    const failure = await ApiService.uploadDriverDocument({
      configId: 'f_cin_document',
      documentCode: 'cin',
      file: file('c.pdf', 1000),
    }).catch((e: unknown) => e);
    expect(failure).toMatchObject({ statusCode: 0, code: 'NETWORK_UNAVAILABLE' });
    expect(await standIn.client.calls({ path: UPLOAD })).toHaveLength(2);
  });

  it('an empty file goes out without progress reports, and the service refuses it', async () => {
    const onProgress = vi.fn();
    const failure = await ApiService.multipartUpload(
      '/upload/accidents',
      'image',
      new File([], 'empty.jpg', { type: 'image/jpeg' }),
      { onProgress },
    ).catch((e: unknown) => e);
    expect(failure).toMatchObject({ statusCode: 400, code: 'EMPTY_FILE' });
    // sendUpload reports 0.02 as soon as it has a callback, so no call at all means that the
    // callback is not handed down to it for an empty file.
    expect(onProgress).not.toHaveBeenCalled();
    expect([...formOf(NodeXhr.created[0]).keys()]).toEqual(['image']);
  });

  it('an HTML 413 fails at once with FILE_TOO_LARGE', async () => {
    // The body is HTML and holds no error code, so FILE_TOO_LARGE can only have been derived from
    // the reply itself.
    await standIn.client.fault({
      path: UPLOAD,
      status: 413,
      body: '<html>Request Entity Too Large</html>',
      contentType: 'text/html',
    });
    const failure = await ApiService.uploadDriverDocument({
      configId: 'f_cin_document',
      documentCode: 'cin',
      file: file('big.pdf', 10),
    }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ statusCode: 413, code: 'FILE_TOO_LARGE' });
    expect(await standIn.client.calls({ path: UPLOAD })).toHaveLength(1);
  });

  it('uploadImage gives the stored URL, read back from the stand-in', async () => {
    const url = await ApiService.uploadImage(
      new File([new Uint8Array([0xff, 0xd8, 0xff])], 'photos/crash.jpg', { type: 'image/jpeg' }),
    );
    // The pattern allows just word characters between the uploads folder and the extension, so the
    // "photos/" of the given name cannot reappear in the stored URL.
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/\w+\.jpg$/);
    // Reads the file with the global fetch, outside ApiService, so the comparison covers the bytes
    // that were really stored.
    const served = await fetch(url);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
  });

  // The url wins, then the path, then an empty text. A null url falls through to the path, while a
  // number is kept and written as text: 42 gives '42'.
  it.each([
    [{ url: 'https://cdn/x.jpg', path: '/x.jpg' }, 'https://cdn/x.jpg'],
    [{ path: '/x.jpg' }, '/x.jpg'],
    [{}, ''],
    [{ url: 42 }, '42'],
    [{ url: null, path: '/p' }, '/p'],
  ])('uploadImage reads %j as %j', async (data, expected) => {
    // The fault facility serves here to dictate a successful reply, so that data can take shapes
    // the service would not normally give.
    await standIn.client.fault({ path: '/api/upload/accidents', status: 200, body: { success: true, data } });
    await expect(ApiService.uploadImage(file('a.jpg', 3))).resolves.toBe(expected);
  });
});

/** An XMLHttpRequest whose life is scripted in fake time: upload end and reply after given delays. */
class ScriptedXhr implements XhrLike {
  /**
   * Static because the instances are created inside the upload code, out of a test's reach. Each
   * send takes one script from the front, so the order of the scripts is the order of the
   * attempts.
   */
  static scripts: { uploadDoneAfter?: number; replyAfter?: number; status?: number; body?: string }[] = [];
  static opened: number[] = [];
  readonly upload: XhrUploadLike = { onprogress: null, onload: null };
  readyState = 0;
  status = 0;
  response: unknown = null;
  responseType: XMLHttpRequestResponseType = '';
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  onreadystatechange: (() => void) | null = null;
  private timers: ReturnType<typeof setTimeout>[] = [];
  open(): void {
    ScriptedXhr.opened.push(Date.now());
  }
  setRequestHeader(): void {}
  getResponseHeader(): string | null {
    return 'application/json';
  }
  abort(): void {
    // Pending timers go first, so that an upload end or a reply planned for later cannot reach a
    // request that has already been aborted. onabort then runs at once, and sendUpload decides
    // there whether it was a time-out.
    this.timers.forEach(clearTimeout);
    this.onabort?.();
  }
  send(): void {
    // A script without delays, or none left, schedules nothing: the request hangs until it is
    // aborted.
    const script = ScriptedXhr.scripts.shift() ?? {};
    if (script.uploadDoneAfter !== undefined)
      this.timers.push(setTimeout(() => this.upload.onload?.(), script.uploadDoneAfter));
    if (script.replyAfter !== undefined)
      this.timers.push(
        setTimeout(() => {
          this.status = script.status ?? 200;
          // Hands over the underlying ArrayBuffer, because sendUpload accepts an ArrayBuffer or a
          // string and reads anything else as an empty body.
          this.response = new TextEncoder().encode(script.body ?? '{"success":true}').buffer;
          // No onreadystatechange call goes with this, so in these tests the reading phase begins
          // only through upload.onload.
          this.readyState = 4;
          this.onload?.();
        }, script.replyAfter),
      );
  }
}

describe('upload limits in fake time', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    ScriptedXhr.opened = [];
    setHttpForTests({ createXhr: () => new ScriptedXhr() });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function run(call: () => Promise<unknown>, ms: number) {
    // Taken when the call begins, so the opening times come out relative to it.
    const start = Date.now();
    const settled = call().then(
      (v) => ({ ok: true as const, v }),
      (e: unknown) => ({ ok: false as const, e }),
    );
    // Step the fake clock, letting real storage work (IndexedDB) run between steps.
    for (let t = 0; t < ms; t += 5000) {
      await vi.advanceTimersByTimeAsync(5000);
      // setImmediate is not among the faked functions, so this waits for a real turn of the event
      // loop, which promise callbacks alone would not give.
      await new Promise((resolve) => setImmediate(resolve));
    }
    return { result: await settled, opened: ScriptedXhr.opened.map((t) => t - start) };
  }

  // Each row gives the scripts, the expected opening times and the outcome. In the second, sending
  // ends at 100,000, reading then gets until 220,000, and the retry opens 600 ms later at 220,600;
  // its reply after 210,000 ms is inside its own 220,000. In the third, a single limit of 120 s
  // for the whole request would cut off the reply at 200,000.
  it.each<[string, (typeof ScriptedXhr.scripts)[number][], number[], object]>([
    [
      'sending that never ends: 120 s, a 600 ms wait, 120 s again',
      [{}, {}],
      [0, 120_600],
      { ok: false, e: { statusCode: 408, code: 'REQUEST_TIMEOUT' } },
    ],
    [
      'reading gets its own 120 s once sending has ended',
      [{ uploadDoneAfter: 100_000 }, { uploadDoneAfter: 100_000, replyAfter: 210_000 }],
      [0, 220_600],
      { ok: true, v: { success: true } },
    ],
    [
      'a slow link within the limits succeeds',
      [{ uploadDoneAfter: 110_000, replyAfter: 200_000 }],
      [0],
      { ok: true, v: { success: true } },
    ],
  ])('%s', async (_name, scripts, opened, expected) => {
    // Copied because send removes entries from the list, which would otherwise empty the table row
    // itself.
    ScriptedXhr.scripts = [...scripts];
    const { result, opened: seen } = await run(
      () => ApiService.multipartUpload('/upload/accidents', 'image', file('a.jpg', 10)),
      600_000,
    );
    expect(seen).toEqual(opened);
    expect(result).toMatchObject(expected);
  });

  it('the replay after a refresh keeps the 120 s limit of an upload', async () => {
    const exp = Math.floor(Date.now() / 1000) + 3600;
    // Three dot-separated base64url parts as in a JWT, with an expiry in seconds one hour ahead in
    // the middle one. The last part is no real signature.
    const fresh = `${Buffer.from('{}').toString('base64url')}.${Buffer.from(JSON.stringify({ exp })).toString('base64url')}.sig`;
    // Storage is not what this checks; keep IndexedDB out of fake time.
    const save = vi.spyOn(SessionStorageService, 'saveSession').mockResolvedValue(undefined);
    ApiService.accessToken = 'opaque-old';
    ApiService.refreshToken = 'refresh-value-1';
    setHttpForTests({
      // Both transports are needed in this test: the upload goes through the XMLHttpRequest, the
      // refresh between its two attempts through fetch.
      createXhr: () => new ScriptedXhr(),
      fetch: vi.fn(() =>
        Promise.resolve(
          new Response(JSON.stringify({ success: true, data: { token: fresh } }), {
            status: 200,
            headers: { 'content-type': 'application/json' },
          }),
        ),
      ),
    });
    // The first reply is a 401 for an expired token, which leads to the refresh and the replay.
    // The replay needs 60 s, so under the 15 s limit of a JSON request it would time out instead
    // of succeeding.
    ScriptedXhr.scripts = [
      { uploadDoneAfter: 10, replyAfter: 20, status: 401, body: '{"code":"TOKEN_EXPIRED"}' },
      { uploadDoneAfter: 50_000, replyAfter: 60_000 },
    ];
    const { result, opened } = await run(
      () => ApiService.multipartUpload('/upload/accidents', 'image', file('a.jpg', 10)),
      200_000,
    );
    expect(result).toMatchObject({ ok: true, v: { success: true } });
    // One opening for the refused upload and one for the replay; a third would mean that the
    // replay had failed and been retried.
    expect(opened).toHaveLength(2);
    expect(ApiService.accessToken).toBe(fresh);
    expect(save).toHaveBeenCalledTimes(1);
    save.mockRestore();
  });
});
