/**
 * An audio player for the app's sound assets, over one HTMLAudioElement per player. It opens an
 * asset that starts at once, with a volume and a loop of the one track, stops, and says whether it
 * plays. A browser has no audio focus and always respects the device's silent mode; the autoplay
 * policy may refuse a start before the first user gesture, which `play` reports as a rejection.
 */

/** The part of HTMLAudioElement the player uses; tests give their own. */
export interface AudioElementLike {
  src: string;
  loop: boolean;
  volume: number;
  currentTime: number;
  readonly paused: boolean;
  play(): Promise<void>;
  pause(): void;
  addEventListener(type: 'ended' | 'pause', listener: () => void): void;
}

export type AudioElementFactory = () => AudioElementLike;

const browserFactory: AudioElementFactory = () => {
  if (typeof Audio === 'undefined') throw new Error('Audio is not available in this context');
  const el = new Audio();
  el.preload = 'auto';
  return el;
};

let factory: AudioElementFactory = browserFactory;

/** Tests: replace the element the players create (null restores the browser's). */
export function setAudioElementFactoryForTests(f: AudioElementFactory | null): void {
  factory = f ?? browserFactory;
}

export interface PlayOptions {
  loop?: boolean;
  /** 0 to 1; the player's volume when not given (1.0 unless set). */
  volume?: number;
}

/** "assets/audio/x.mp3" and "/assets/audio/x.mp3" both name the file served from the app's root. */
export function assetUrl(asset: string): string {
  if (/^(https?:|blob:|data:)/.test(asset)) return asset;
  return '/' + asset.replace(/^\/+/, '');
}

function clampVolume(v: number): number {
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 1;
}

export class AudioPlayer {
  private el: AudioElementLike | null = null;
  private playing = false;
  /** Bumped by every play and stop, so a start that resolves after a later stop stays stopped. */
  private generation = 0;
  private _volume = 1;
  private completeListener: (() => void) | null = null;

  get isPlaying(): boolean {
    return this.playing;
  }

  get volume(): number {
    return this._volume;
  }

  private element(): AudioElementLike {
    if (!this.el) {
      const el = factory();
      el.addEventListener('ended', () => {
        if (!el.loop && el.paused) this.playing = false;
        if (!el.loop && this.el === el) this.completeListener?.();
      });
      // a pause event queued by an earlier stop may arrive after a new start: only a real pause counts
      el.addEventListener('pause', () => {
        if (el.paused) this.playing = false;
      });
      this.el = el;
    }
    return this.el;
  }

  /** Starts the asset from its beginning; resolves once it plays, rejects when the browser refuses. */
  async play(asset: string, opts: PlayOptions = {}): Promise<void> {
    const el = this.element();
    const generation = ++this.generation;
    if (opts.volume !== undefined) this._volume = clampVolume(opts.volume);
    el.pause();
    const url = assetUrl(asset);
    if (!el.src.endsWith(url)) el.src = url;
    el.loop = opts.loop ?? false;
    el.volume = this._volume;
    el.currentTime = 0;
    await el.play();
    if (generation === this.generation && !el.paused) this.playing = true;
  }

  /** Called each time a track (not looped) plays to its end; null removes it. */
  onComplete(listener: (() => void) | null): void {
    this.completeListener = listener;
  }

  /** Pauses; the next `play` starts its track again from the beginning. */
  pause(): void {
    this.generation++;
    this.playing = false;
    this.el?.pause();
  }

  /** Stops and lets go of the element and its source; the player makes a new element if played again. */
  release(): void {
    this.generation++;
    this.playing = false;
    this.completeListener = null;
    const el = this.el;
    this.el = null;
    el?.pause();
  }

  setVolume(volume: number): void {
    this._volume = clampVolume(volume);
    if (this.el) this.el.volume = this._volume;
  }

  /** Stops and rewinds; a player that never started stops without error. */
  stop(): Promise<void> {
    this.generation++;
    this.playing = false;
    const el = this.el;
    if (el) {
      el.pause();
      el.currentTime = 0;
    }
    return Promise.resolve();
  }
}

export function createAudioPlayer(): AudioPlayer {
  return new AudioPlayer();
}
