/*
 * Runs the real player over a fake element whose start stays pending until the test settles it.
 * This opens the gap between asking for a sound and hearing it, where a stop or a refusal can
 * fall. Elements are collected in a static list, which is emptied after each test along with the
 * factory override.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AudioPlayer, assetUrl, setAudioElementFactoryForTests, type AudioElementLike } from './audioPlayer';

/** An element whose start the test lets through or refuses, as the browser's autoplay policy would. */
class FakeAudio implements AudioElementLike {
  static made: FakeAudio[] = [];
  src = '';
  loop = false;
  volume = 1;
  /**
   * Not zero, so that a rewind to 0 shows.
   */
  currentTime = 5;
  paused = true;
  private listeners: Record<string, (() => void)[]> = {};
  pending: { resolve: () => void; reject: (e: Error) => void } | null = null;
  constructor() {
    FakeAudio.made.push(this);
  }
  play(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.pending = {
        resolve: () => {
          // The fake leaves the paused state only once the start is let through.
          this.paused = false;
          resolve();
        },
        reject,
      };
    });
  }
  pause(): void {
    this.paused = true;
    for (const l of this.listeners.pause ?? []) l();
  }
  addEventListener(type: string, l: () => void): void {
    (this.listeners[type] ??= []).push(l);
  }
}

afterEach(() => {
  setAudioElementFactoryForTests(null);
  FakeAudio.made = [];
});

function player() {
  setAudioElementFactoryForTests(() => new FakeAudio());
  return new AudioPlayer();
}

describe('audio player', () => {
  it('that never started stops without error and without making an element', async () => {
    const p = player();
    await p.stop();
    expect([p.isPlaying, FakeAudio.made.length]).toEqual([false, 0]);
  });

  it('plays an asset from its start with its loop and volume, then stops and rewinds', async () => {
    const p = player();
    // A volume of 1.4 is out of range and is clamped to 1.
    const started = p.play('assets/audio/alert-sound.mp3', { loop: true, volume: 1.4 });
    // `play` runs synchronously up to its first await, so the element and its pending start
    // already exist here.
    const el = FakeAudio.made[0];
    el.pending?.resolve();
    await started;
    expect([el.src, el.loop, el.volume, el.currentTime, p.isPlaying]).toEqual([
      '/assets/audio/alert-sound.mp3',
      true,
      1,
      0,
      true,
    ]);
    el.currentTime = 3;
    await p.stop();
    expect([p.isPlaying, el.paused, el.currentTime]).toEqual([false, true, 0]);
  });

  it('stays stopped when a stop comes while the start is still under way', async () => {
    const p = player();
    const started = p.play('assets/audio/alert-sound.mp3');
    // The start took generation 1 and this stop moves it to 2, so the late start no longer matches
    // and does not mark the player as playing.
    await p.stop();
    FakeAudio.made[0].pending?.resolve();
    await started;
    expect(p.isPlaying).toBe(false);
  });

  it('reports a start the browser refuses, and is not playing', async () => {
    const p = player();
    const started = p.play('assets/audio/alert-sound.mp3');
    FakeAudio.made[0].pending?.reject(new Error('NotAllowedError'));
    await expect(started).rejects.toThrow('NotAllowedError');
    expect(p.isPlaying).toBe(false);
  });

  it.each([
    ['assets/audio/a.mp3', '/assets/audio/a.mp3'],
    ['/assets/audio/a.mp3', '/assets/audio/a.mp3'],
    ['blob:http://x/1', 'blob:http://x/1'],
  ])('asset %s is served from %s', (asset, url) => {
    expect(assetUrl(asset)).toBe(url);
  });
});
