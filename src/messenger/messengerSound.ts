import { appAudioPlayer } from '../platform/appAudioPlayer';

export const ALERT_ASSET = 'assets/audio/alert-sound.mp3';

/**
 * The sound of a message from someone else, once, on the application-wide player in place of what it
 * was playing. The browser may refuse it before a first gesture: that is ignored.
 */
export function messengerAlert(): void {
  appAudioPlayer()
    .play(ALERT_ASSET)
    .catch(() => undefined);
}
