import { createAudioPlayer } from '../platform/audioPlayer';

/** The sound of a message from someone else; the browser may refuse it before a first gesture. */
const player = createAudioPlayer();
export const ALERT_ASSET = 'assets/audio/alert-sound.mp3';

export function messengerAlert(): void {
  player.play(ALERT_ASSET).catch(() => undefined);
}
