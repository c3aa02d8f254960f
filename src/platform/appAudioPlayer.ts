import { createAudioPlayer, type AudioPlayer } from './audioPlayer';

let shared: AudioPlayer | null = null;

/**
 * The application-wide audio player, made at first use. The request alert and the messenger's sound
 * share it: one sound plays at a time, a new one takes the place of the last, and stopping it (the
 * request dialog does) silences whichever is playing. Screens with sounds of their own (a voice note)
 * make their own player.
 */
export function appAudioPlayer(): AudioPlayer {
  shared ??= createAudioPlayer();
  return shared;
}
