/*
 * Checks the loud alert and the sound manager against fake audio elements and fake timers, so the
 * 10 s stop runs without waiting. Both tests read `isPlaying` and `volume` from the real players;
 * only the element underneath is replaced. `alertPlayer` lives as long as the module, so it is
 * stopped after each test before the factory is reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAudioElementFactoryForTests, type AudioElementLike } from '../../platform/audioPlayer';
import { alertPlayer, NotificationSoundManager, playLoudAlertSound } from './alertSounds';

/** An element that starts at once, as with the autoplay policy lifted. */
function element(): AudioElementLike {
  const el = {
    src: '',
    loop: false,
    volume: 1,
    currentTime: 0,
    paused: true,
    play: () => {
      el.paused = false;
      return Promise.resolve();
    },
    pause: () => {
      el.paused = true;
    },
    // No listener is kept, so the element never reports an end by itself; in these tests a sound
    // ends only through a stop.
    addEventListener: () => undefined,
  };
  return el;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  setAudioElementFactoryForTests(element);
});
afterEach(async () => {
  await alertPlayer.stop();
  setAudioElementFactoryForTests(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('alert sounds', () => {
  it('the loud alert loops at full volume and its stop 10 s later also ends a request alert started meanwhile', async () => {
    await playLoudAlertSound();
    expect([alertPlayer.isPlaying, alertPlayer.volume]).toEqual([true, 1]);
    await vi.advanceTimersByTimeAsync(6_000);
    // This second sound sets no timer of its own. The first alert's timer still runs: 6 000 + 3
    // 999 = 9 999 ms leaves it playing, and one more millisecond reaches 10 000 and stops it.
    await alertPlayer.play('assets/audio/alert-sound.mp3', { volume: 1.0 });
    await vi.advanceTimersByTimeAsync(3_999);
    expect(alertPlayer.isPlaying).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(alertPlayer.isPlaying).toBe(false);
  });

  it('the sound manager plays once at 0.8 on a player of its own', async () => {
    const manager = NotificationSoundManager.instance;
    await manager.playNotificationSound();
    expect([manager.player.isPlaying, manager.player.volume, alertPlayer.isPlaying]).toEqual([true, 0.8, false]);
    await manager.stopSound();
    expect(manager.player.isPlaying).toBe(false);
  });
});
