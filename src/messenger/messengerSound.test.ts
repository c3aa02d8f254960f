/*
 * Checks the message sound with a fake audio element standing behind the app-wide player. The
 * first test lets the alert take over a looping sound, and the second makes the element refuse to
 * start. The static list and refuse flag on the fake are shared by both tests, so the flag is
 * cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appAudioPlayer } from '../platform/appAudioPlayer';
import { setAudioElementFactoryForTests, type AudioElementLike } from '../platform/audioPlayer';
import { ALERT_ASSET, messengerAlert } from './messengerSound';

/** An element that starts at once, or refuses as the browser's autoplay policy does before a first tap. */
class FakeAudio implements AudioElementLike {
  static made: FakeAudio[] = [];
  static refuse = false;
  src = '';
  loop = false;
  volume = 1;
  currentTime = 0;
  paused = true;
  constructor() {
    FakeAudio.made.push(this);
  }
  play(): Promise<void> {
    if (FakeAudio.refuse) return Promise.reject(new Error('NotAllowedError'));
    this.paused = false;
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
  addEventListener(): void {}
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a started or refused play()
 * has settled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(async () => {
  await appAudioPlayer().stop();
  FakeAudio.refuse = false;
});

describe('the message sound', () => {
  it('plays once on the app-wide player, in place of a ringing alert, and the alert stop silences it', async () => {
    setAudioElementFactoryForTests(() => new FakeAudio());
    const app = appAudioPlayer();
    // a request rings in a loop on the app-wide player
    await app.play('assets/audio/other-ring.mp3', { loop: true });
    const el = FakeAudio.made.at(-1);
    // A position other than 0 makes the later check for 0 prove a rewind, not just the initial
    // value.
    el!.currentTime = 7;
    messengerAlert();
    await flush();
    expect(FakeAudio.made.at(-1)).toBe(el);
    expect([el!.src.endsWith(`/${ALERT_ASSET}`), el!.loop, el!.currentTime, el!.paused]).toEqual([
      true,
      false,
      0,
      false,
    ]);
    expect(app.isPlaying).toBe(true);
    // the request dialog stops the app-wide player: the message sound stops with it
    await app.stop();
    expect(el!.paused).toBe(true);
  });

  it('ignores a start the browser refuses', async () => {
    setAudioElementFactoryForTests(() => new FakeAudio());
    FakeAudio.refuse = true;
    // messengerAlert returns nothing to await, so an uncaught refusal would show up only as an
    // unhandled rejection of the process.
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => unhandled.push(e);
    process.on('unhandledRejection', onUnhandled);
    try {
      messengerAlert();
      await flush();
      await flush();
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
    expect(appAudioPlayer().isPlaying).toBe(false);
  });
});
