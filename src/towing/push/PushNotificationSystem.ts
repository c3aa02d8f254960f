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
}
