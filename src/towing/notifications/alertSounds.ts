/**
 * The alert sounds of the push intake: its one player `alertPlayer` (the request alert and the 10 s
 * loud alert), and start-up's sound manager with a player of its own. Every sound operation logs
 * its failure instead of throwing: a sound that cannot play never holds up a notification.
 */
import { createAudioPlayer, type AudioPlayer } from '../../platform/audioPlayer';
import { log } from '../../platform/logger';
import { ALERT_ASSET } from './audioPlayer';

/** The push intake's player, one per process. */
export const alertPlayer: AudioPlayer = createAudioPlayer();

const LOUD_ALERT_MS = 10_000;

/** Rings the alert looped at full volume and stops the player 10 s later, whatever it plays then. */
export async function playLoudAlertSound(): Promise<void> {
  try {
    await alertPlayer.stop();
    await alertPlayer.play(ALERT_ASSET, { volume: 1.0, loop: true });
    alertPlayer.setVolume(1.0);
    setTimeout(() => {
      void alertPlayer.stop();
    }, LOUD_ALERT_MS);
    log('Playing loud alert sound at maximum volume');
  } catch (e) {
    log(`Error playing loud alert sound: ${String(e)}`);
  }
}

export async function stopLoudAlertSound(): Promise<void> {
  try {
    await alertPlayer.stop();
    log('Stopped loud alert sound');
  } catch (e) {
    log(`Error stopping loud alert sound: ${String(e)}`);
  }
}

/** Start-up's alert for a push that arrives while the app is in front (volume 0.8, once). */
export class NotificationSoundManager {
  private static _instance: NotificationSoundManager | undefined;

  static get instance(): NotificationSoundManager {
    return (NotificationSoundManager._instance ??= new NotificationSoundManager());
  }

  readonly player: AudioPlayer = createAudioPlayer();

  private constructor() {}

  async playNotificationSound(): Promise<void> {
    try {
      if (this.player.isPlaying) await this.player.stop();
      await this.player.play(ALERT_ASSET, { volume: 0.8, loop: false });
      log('Notification sound strategy: App open and in foreground - Enhanced experience');
    } catch (e) {
      log(`Error playing enhanced notification sound: ${String(e)}`);
    }
  }

  /** Also ends a start still under way, which `isPlaying` does not show yet. */
  async stopSound(): Promise<void> {
    try {
      await this.player.stop();
    } catch (e) {
      log(`Error stopping notification sound: ${String(e)}`);
    }
  }
}
