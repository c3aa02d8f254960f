/**
 * Start-up's background services. The page's push listeners belong to the trip-request intake by
 * push, which is not part of the app yet.
 */

/** Local notifications: the trip channels and start-up's answer to notification taps (loaded after the first screen). */
export async function initializeNotifications(): Promise<void> {
  const notifications = await import('../towing/notifications/tripNotifications');
  await notifications.initializeNotifications();
}

/** Push-message listeners of the page. */
export async function setupFirebaseMessaging(): Promise<void> {}
