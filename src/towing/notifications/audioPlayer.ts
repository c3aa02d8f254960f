import { appAudioPlayer } from '../../platform/appAudioPlayer';
import { log } from '../../platform/logger';

/** The application-wide alert player: one request rings at a time, and any screen can stop it. */
export interface AlertPlayer {
  /** Starts an asset (e.g. "assets/audio/alert-sound.mp3"); resolves once playback has started. */
  play(asset: string, opts?: { loop?: boolean; volume?: number }): Promise<void>;
  /** Stops what plays; a player that never started stops without error. */
  stop(): Promise<void>;
  readonly isPlaying: boolean;
}

/** Every alert of the request paths. */
export const ALERT_ASSET = 'assets/audio/alert-sound.mp3';

const player = appAudioPlayer();

/**
 * The player of a request that came over the realtime channel. A refused start (the browser's
 * autoplay policy before any tap) is logged, not thrown: the request dialog opens all the same.
 */
export const audioPlayer: AlertPlayer = {
  async play(asset, opts) {
    try {
      await player.play(asset, opts);
    } catch (e) {
      log(`⚠️ Son d'alerte non joué: ${String(e)}`);
    }
  },
  stop: () => player.stop(),
  get isPlaying() {
    return player.isPlaying;
  },
};
