/**
 * Start-up's background services, loaded after the first screen: local notifications with the
 * trip channels and start-up's answer to taps, then the page's push listeners.
 */

/** Local notifications: the trip channels and start-up's answer to notification taps (loaded after the first screen). */
export async function initializeNotifications(): Promise<void> {
  const [notifications, push] = await Promise.all([
    import('../towing/notifications/tripNotifications'),
    import('../towing/push/startupPush'),
  ]);
  // a tap that opened this window is handed over as soon as the callback is installed: its handler first
  notifications.setNotificationTapHandler(push.handleNotificationTap);
  await notifications.initializeNotifications();
}

/** Push-message listeners of the page: token upload, foreground messages, taps on a push's notification. */
export async function setupFirebaseMessaging(): Promise<void> {
  const push = await import('../towing/push/startupPush');
  await push.setupFirebaseMessaging();
}
