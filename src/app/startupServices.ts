/**
 * Start-up's background services. The browser has no notification channels to create, and the
 * page's push listeners belong to the trip-request intake, which is not part of the app yet: for
 * now both steps have nothing to set up.
 */

/** Local notifications. */
export async function initializeNotifications(): Promise<void> {}

/** Push-message listeners of the page. */
export async function setupFirebaseMessaging(): Promise<void> {}
