/**
 * The voice recorder, over MediaRecorder. It records AAC in an ".m4a" file where the browser can,
 * else in the best type the browser offers, and keeps that real type and its extension. Finished
 * recordings live in memory, keyed by their file name, until the app lets them go.
 */

export interface RecordSettings {
  bitRate: number;
  sampleRate: number;
  numChannels: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
}

export interface RecordingFormat {
  mimeType: string;
  /** With its dot: ".m4a", ".webm"... */
  extension: string;
}

export interface AudioRecorder {
  /** Whether the microphone may be used without asking. */
  hasPermission(): Promise<boolean>;
  /** Asks for the microphone; "granted" or "denied". */
  requestPermission(): Promise<'granted' | 'denied'>;
  /** The type and extension a recording will have. */
  format(): RecordingFormat;
  /** Starts recording into `path`; resolves once the recorder runs. */
  start(path: string, settings: RecordSettings): Promise<void>;
  /** Stops; the path of the recording, or null when nothing was recorded. */
  stop(): Promise<string | null>;
  dispose(): void;
}

/**
 * Types tried in order: AAC first, then Opus in WebM. A bare "audio/mp4" comes after WebM: Chromium
 * answers yes to it but puts Opus, not AAC, in the file, which players of ".m4a" files do not expect.
 */
const CANDIDATES: RecordingFormat[] = [
  { mimeType: 'audio/mp4;codecs=mp4a.40.2', extension: '.m4a' },
  { mimeType: 'audio/aac', extension: '.aac' },
  { mimeType: 'audio/webm;codecs=opus', extension: '.webm' },
  { mimeType: 'audio/webm', extension: '.webm' },
  { mimeType: 'audio/mp4', extension: '.m4a' },
  { mimeType: 'audio/ogg;codecs=opus', extension: '.ogg' },
];

export function chooseFormat(isTypeSupported: (type: string) => boolean): RecordingFormat {
  for (const c of CANDIDATES) {
    try {
      if (isTypeSupported(c.mimeType)) return c;
    } catch {
      // a browser that throws for an unknown type just lacks it
    }
  }
  return { mimeType: '', extension: '.webm' };
}

/** The extension a recorded blob's real type calls for. */
export function extensionOf(mimeType: string): string {
  const t = mimeType.split(';')[0].trim().toLowerCase();
  if (t === 'audio/mp4' || t === 'audio/x-m4a') return '.m4a';
  if (t === 'audio/aac') return '.aac';
  if (t === 'audio/ogg') return '.ogg';
  return '.webm';
}

const recordings = new Map<string, Blob>();

/** A finished recording by its path ("voice_<ms>.m4a"), or undefined. */
export function recordingAt(path: string): Blob | undefined {
  return recordings.get(path);
}

export function forgetRecording(path: string): void {
  recordings.delete(path);
}

function supported(type: string): boolean {
  return typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type);
}

class BrowserRecorder implements AudioRecorder {
  private recorder: MediaRecorder | null = null;
  private stream: MediaStream | null = null;
  private chunks: Blob[] = [];
  private path = '';

  async hasPermission(): Promise<boolean> {
    try {
      const status = await navigator.permissions.query({ name: 'microphone' });
      return status.state === 'granted';
    } catch {
      return false;
    }
  }

  async requestPermission(): Promise<'granted' | 'denied'> {
    try {
      const s = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const t of s.getTracks()) t.stop();
      return 'granted';
    } catch {
      return 'denied';
    }
  }

  format(): RecordingFormat {
    return chooseFormat(supported);
  }

  async start(path: string, settings: RecordSettings): Promise<void> {
    if (this.recorder) throw new Error('already recording');
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        sampleRate: settings.sampleRate,
        channelCount: settings.numChannels,
        autoGainControl: settings.autoGain,
        echoCancellation: settings.echoCancel,
        noiseSuppression: settings.noiseSuppress,
      },
    });
    const { mimeType } = this.format();
    let rec: MediaRecorder;
    try {
      rec = new MediaRecorder(stream, {
        ...(mimeType ? { mimeType } : {}),
        audioBitsPerSecond: settings.bitRate,
      });
      this.chunks = [];
      rec.ondataavailable = (e) => {
        if (e.data.size > 0) this.chunks.push(e.data);
      };
      const started = new Promise<void>((resolve, reject) => {
        rec.onstart = () => resolve();
        rec.onerror = () => reject(new Error('recorder error'));
      });
      rec.start(250);
      await started;
    } catch (e) {
      for (const t of stream.getTracks()) t.stop();
      throw e;
    }
    this.recorder = rec;
    this.stream = stream;
    this.path = path;
  }

  async stop(): Promise<string | null> {
    const rec = this.recorder;
    if (!rec) return null;
    const done = new Promise<void>((resolve) => {
      rec.onstop = () => resolve();
    });
    if (rec.state !== 'inactive') rec.stop();
    await done;
    this.release();
    if (this.chunks.length === 0) return null;
    const type = rec.mimeType || this.chunks[0].type || 'audio/webm';
    // the file name follows the type the browser really recorded
    const path = this.path.replace(/\.[a-z0-9]+$/i, '') + extensionOf(type);
    recordings.set(path, new Blob(this.chunks, { type: type.split(';')[0] }));
    this.chunks = [];
    return path;
  }

  private release(): void {
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
    this.recorder = null;
  }

  dispose(): void {
    const rec = this.recorder;
    if (rec && rec.state !== 'inactive') rec.stop();
    this.release();
    this.chunks = [];
  }
}

let factory: () => AudioRecorder = () => new BrowserRecorder();

/** Tests: replace the recorders made from now on (null restores the browser's). */
export function setAudioRecorderFactoryForTests(f: (() => AudioRecorder) | null): void {
  factory = f ?? (() => new BrowserRecorder());
}

export function createAudioRecorder(): AudioRecorder {
  return factory();
}

/** Tests: put a recording in the store. */
export function storeRecordingForTests(path: string, blob: Blob): void {
  recordings.set(path, blob);
}

/** What the browser says of a device permission ("camera", "microphone"); "unknown" where it cannot tell. */
export async function mediaPermission(
  name: 'camera' | 'microphone',
): Promise<'granted' | 'denied' | 'prompt' | 'unknown'> {
  try {
    const status = await navigator.permissions.query({ name });
    return status.state;
  } catch {
    return 'unknown';
  }
}
