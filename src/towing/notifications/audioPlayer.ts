/** The application-wide alert player: one request rings at a time, and any screen can stop it. */
export interface AlertPlayer {
  /** Starts an asset (e.g. "assets/audio/alert-sound.mp3"); resolves once playback has started. */
  play(asset: string, opts?: { loop?: boolean; volume?: number }): Promise<void>;
  /** Stops what plays; a player that never started stops without error. */
  stop(): Promise<void>;
  readonly isPlaying: boolean;
}

export const audioPlayer: AlertPlayer = {
  play: () => Promise.resolve(),
  stop: () => Promise.resolve(),
  isPlaying: false,
};
