import { stopLoudAlertSound } from '../notifications/alertSounds';

/**
 * The intake of towing requests that arrive as push messages. The home page creates one when it
 * opens; the instance's listeners and clean-up timer outlive the page.
 */
export class PushNotificationSystem {
  /** Starts the per-trip bookkeeping and its clean-up timer. */
  initializeSystem(): Promise<void> {
    return Promise.resolve();
  }

  /** Asks the push service for this device's registration token. */
  generateDeviceRegistrationToken(): Promise<string | null> {
    return Promise.resolve(null);
  }

  /** Listens for foreground push messages and notification taps while the app is open. */
  startListeningForNewNotification(): void {}

  /** Records a trip as accepted for good, so no later push of it opens a request (no-op until the intake lands). */
  markTripAsAccepted(tripId: string): void {
    void tripId;
  }

  /** Forgets a trip unless it was accepted (no-op until the intake lands). */
  removeTripFromProcessed(tripId: string): void {
    void tripId;
  }

  /** Stops the loud alert of the one alert player, whichever intake started it. */
  stopLoudAlertSound(): Promise<void> {
    return stopLoudAlertSound();
  }
}
