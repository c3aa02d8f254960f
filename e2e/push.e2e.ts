/*
 * Tests of tow requests that reach the driver as a push, with the app in front, closed or running
 * behind. Each test signs a seeded driver in, puts them online and opens a PushChannel, then hands
 * JSON payloads to the service worker. The outcome is read in up to three places: the routes the
 * page has open, the notifications the worker still holds, and the accept or decline calls the
 * sandbox logged. Order matters: the worker must be registered before the channel opens, and tests
 * that need the app closed close its page only after that. Taps and buttons go through the
 * worker's own `__test` object. The DevTools commands tie these tests to Chromium.
 */
import type { BrowserContext, CDPSession, Page, Worker } from '@playwright/test';
import type { CreatedDriver, SandboxClient } from '../sandbox/client';
import {
  expect,
  routeNames,
  routeOf,
  seedDriver,
  shot,
  signInThroughUi,
  test,
  waitForAppSettled,
  waitForServiceWorker,
  type Lang,
} from './fixtures';

const TUNIS = { latitude: 36.8065, longitude: 10.1815 };

// Granted before any page loads, so no permission prompt appears. Without the notification
// permission the worker's showNotification would reject and there would be nothing to read back.
test.use({ permissions: ['geolocation', 'notifications'], geolocation: TUNIS });

/**
 * The JSON body of one push. The values in `data` are all text, hence the String() around
 * timestamps. With `notification` present the tests expect a notification of kind 'platform' while
 * no page counts as visible; the call-style one does not depend on it.
 */
interface Push {
  messageId: string;
  data: Record<string, string>;
  notification?: { title: string; body: string };
}

/**
 * Pushes through the DevTools protocol, as the push service would deliver them (no subscription
 * needed). The session lives on a page of its own that stays on about:blank, so it is no window of
 * the app and closing the app's pages leaves it working.
 */
class PushChannel {
  /**
   * Private because a channel is of no use without a registration id, which is only known after
   * the asynchronous wait in open().
   */
  private constructor(
    private readonly cdp: CDPSession,
    private readonly origin: string,
    private readonly registrationId: string,
  ) {}

  /**
   * Needs the app's service worker to be registered already, as signedIn() ensures. Otherwise the
   * promise for the registration id stays pending until the test times out.
   */
  static async open(context: BrowserContext, origin: string): Promise<PushChannel> {
    const helper = await context.newPage();
    const cdp = await context.newCDPSession(helper);
    // The listener goes on before 'ServiceWorker.enable' is sent, because enabling is what makes
    // the browser report its registrations. The other way round, the report could come before
    // anyone listens.
    const registration = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        // A prefix match, since a scope URL is the origin plus a path. A registration marked
        // deleted is passed over, and a later event that matches again changes nothing because the
        // promise is already resolved.
        const r = registrations.find((x) => x.scopeURL.startsWith(origin) && !x.isDeleted);
        if (r) resolve(r.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    return new PushChannel(cdp, origin, await registration);
  }

  /**
   * The payload travels as one JSON string. Callers do not take the return as proof that the
   * worker has finished with the push; they poll for its effect.
   */
  async deliver(push: Push): Promise<void> {
    await this.cdp.send('ServiceWorker.deliverPushMessage', {
      origin: this.origin,
      registrationId: this.registrationId,
      data: JSON.stringify(push),
    });
  }
}

/**
 * The message id is built from trip and time: trip t1 at 1000 gives "m-t1-1000". Delivering the
 * same object twice therefore repeats the id, while a second call with a later time makes a new
 * message for the same trip. The timestamp also decides whether the app treats the request as
 * expired.
 */
function towingPush(tripId: string, timestamp: number, withNotification = true): Push {
  return {
    messageId: `m-${tripId}-${timestamp}`,
    data: { tripID: tripId, timestamp: String(timestamp), userName: 'Sami' },
    ...(withNotification
      ? { notification: { title: 'Nouvelle Demande de Remorquage', body: 'Client en attente' } }
      : {}),
  };
}

/**
 * A plain copy of the fields the tests compare, because a Notification object itself cannot be
 * carried from the worker to the test process.
 */
interface Shown {
  title: string;
  body: string;
  tag: string;
  kind: string | null;
  tripId: string | null;
  actions: string[];
  requireInteraction: boolean;
  silent: boolean | null;
}

/**
 * Throws rather than waits, so call it only after waitForServiceWorker has passed once in this
 * context.
 */
function worker(context: BrowserContext): Worker {
  const [sw] = context.serviceWorkers();
  if (!sw) throw new Error('no service worker in the context');
  return sw;
}

/**
 * Lists only what is still displayed: a notification that was closed drops out, which is how the
 * tests see that a tap or a button cleared it.
 */
function notificationsShown(context: BrowserContext): Promise<Shown[]> {
  return worker(context).evaluate(async () =>
    (await (self as unknown as ServiceWorkerGlobalScope).registration.getNotifications()).map((n) => {
      // The trip id is looked for in two places: `tripId` at the top, then `msg.data.tripID`. So {
      // msg: { data: { tripID: 't1' } } } also gives 't1', and data with neither gives null.
      const data = (n.data ?? {}) as { kind?: string; tripId?: string; msg?: { data?: { tripID?: string } } };
      return {
        title: n.title,
        body: n.body,
        tag: n.tag,
        kind: data.kind ?? null,
        tripId: data.tripId ?? data.msg?.data?.tripID ?? null,
        // not in every TypeScript DOM library yet
        actions: ((n as unknown as { actions?: { action: string }[] }).actions ?? []).map((a) => a.action),
        requireInteraction: n.requireInteraction,
        silent: n.silent,
      };
    }),
  );
}

/** What a tap (action null) or an action button does, through the worker's test entry. */
function respond(context: BrowserContext, tag: string, action: string | null): Promise<void> {
  // The callback runs inside the worker and cannot see this function's variables, so tag and
  // action are passed in as one tuple, the single argument evaluate takes.
  return worker(context).evaluate(
    ([t, a]) =>
      (self as unknown as { __test: { respond(t: string, a: string | null): Promise<void> } }).__test.respond(t, a),
    [tag, action] as const,
  );
}

function home(page: Page) {
  return routeOf(page, 'Dashboard').getByTestId('home-page');
}

async function signedIn(page: Page, sandbox: SandboxClient, lang: Lang): Promise<CreatedDriver> {
  const driver = await seedDriver(sandbox, 'independent', { language: lang });
  await signInThroughUi(page, driver, { lang });
  await expect(home(page).getByTestId('home-map')).toBeVisible();
  // Last step on purpose: PushChannel.open and worker() both rely on the service worker being
  // there when this returns.
  await waitForServiceWorker(page);
  return driver;
}

/**
 * Returns when the button shows the online state. That says nothing yet about the socket, so tests
 * that dispatch over it also poll sandbox.online().
 */
async function goOnline(page: Page): Promise<void> {
  await home(page).getByTestId('availability-button').click();
  await routeOf(page, 'AvailabilitySheet').getByTestId('availability-confirm').click();
  await expect(home(page).getByTestId('availability-button')).toHaveAttribute('data-online', 'true');
}

/**
 * Seeds the trip instead of dispatching it, so that the push is what announces it to the driver.
 */
async function newTrip(sandbox: SandboxClient, driver: CreatedDriver, pickUpAddress: string): Promise<string> {
  const [trip] = await sandbox.seedTrips(driver.id, [{ pickUpAddress, dropOffAddress: 'Garage Ennasr' }]);
  return trip.id;
}

/**
 * Keeps accepts and declines only: "PUT /api/trips/t1/accept" stays, a plain read of /api/trips/t1
 * is dropped. Since the tests compare the whole list, a call sent twice fails them as well.
 */
async function tripCalls(sandbox: SandboxClient, driverId: string): Promise<string[]> {
  return (await sandbox.calls({ driverId }))
    .filter((c) => /^\/api\/trips\/[^/]+\/(accept|decline)$/.test(c.path))
    .map((c) => `${c.method} ${c.path}`);
}

/**
 * Timestamps are taken from the page's clock while there is a page; tests that have closed it use
 * the runner's Date.now().
 */
const browserNow = (page: Page) => page.evaluate(() => Date.now());

/** A driver online with a push channel open, and a request dispatched to them ringing in its dialog. */
async function ringingRequest(page: Page, context: BrowserContext, sandbox: SandboxClient, baseURL: string) {
  const driver = await signedIn(page, sandbox, 'fr');
  await goOnline(page);
  // The button can show online before the sandbox lists the driver, and a request dispatched in
  // between could go unheard.
  await expect.poll(() => sandbox.online()).toContain(driver.id);
  const channel = await PushChannel.open(context, baseURL);
  // Opening the channel created a helper page, which took the front. The app must be in front
  // again for what follows.
  await page.bringToFront();
  const { tripId } = await sandbox.dispatch({ to: driver.email, pickUpAddress: 'Lac 2, Tunis' });
  const dialog = routeOf(page, 'NotificationDialog');
  await expect(dialog.getByTestId('request-dialog')).toBeVisible();
  return { driver, channel, tripId, dialog };
}

for (const lang of ['fr', 'ar'] as const) {
  test(`a push with the app in front opens the request once; a stale one only says it expired (${lang})`, async ({
    page,
    context,
    sandbox,
    baseURL,
  }) => {
    const driver = await signedIn(page, sandbox, lang);
    await goOnline(page);
    const channel = await PushChannel.open(context, String(baseURL));
    await page.bringToFront();
    const tripId = await newTrip(sandbox, driver, 'Avenue Habib Bourguiba, Tunis');

    // Kept in a variable so that the very same message, id included, can be delivered a second
    // time below.
    const fresh = towingPush(tripId, await browserNow(page));
    await channel.deliver(fresh);
    const dialog = routeOf(page, 'NotificationDialog');
    await expect(dialog.getByTestId('request-dialog')).toBeVisible({ timeout: 15_000 });
    await expect(dialog.getByTestId('request-pickup')).toContainText('Avenue Habib Bourguiba');
    await shot(page, `push/foreground-request-${lang}`);

    // the same push again, and the same trip in a new push: still one dialog
    await channel.deliver(fresh);
    // A later timestamp gives a different message id, so recognising repeated ids would not be
    // enough here: the app has to see that the trip is the same.
    await channel.deliver(towingPush(tripId, await browserNow(page)));
    // That no second dialog opens cannot be polled for, since the count is 1 from the start. The
    // fixed wait gives a wrong one time to appear.
    await page.waitForTimeout(1500);
    expect((await routeNames(page)).filter((n) => n === 'NotificationDialog')).toHaveLength(1);

    await dialog.getByTestId('request-decline').click();
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => tripCalls(sandbox, driver.id)).toEqual([`PUT /api/trips/${tripId}/decline`]);

    // 30 s old: "Notification Expirée" and nothing else, not even a read of the trip
    const stale = await newTrip(sandbox, driver, 'Rue de Marseille, Tunis');
    // 30 s is past the 20 s the dialog's own text states, so the push is stale on arrival.
    await channel.deliver(towingPush(stale, (await browserNow(page)) - 30_000));
    const expired = routeOf(page, 'ExpiredNotificationDialog');
    // The French wording is expected in both runs, the Arabic one included.
    await expect(expired).toContainText('Notification Expirée');
    await expect(expired).toContainText('Les demandes de remorquage sont valides pendant 20 secondes seulement.');
    await shot(page, `push/expired-${lang}`);
    await page.waitForTimeout(1000);
    expect(await routeNames(page)).not.toContain('NotificationDialog');
    // The read is looked for by the exact path of the stale trip, after the one-second wait, so a
    // late request for it would be caught too.
    expect(await sandbox.calls({ driverId: driver.id, path: `/api/trips/${stale}` })).toEqual([]);
    await expired.getByTestId('expired-notification-ok').click();
    await expect(expired).toHaveCount(0);
  });
}

test('with the app closed a push raises the call-style notification, loud online and silent when the profile says offline or is slow', async ({
  page,
  context,
  sandbox,
  baseURL,
}) => {
  const driver = await signedIn(page, sandbox, 'fr');
  await goOnline(page);
  const channel = await PushChannel.open(context, String(baseURL));
  // From here the only page left is the helper on about:blank, so the worker finds no window of
  // the app.
  await page.close();

  const loud = await newTrip(sandbox, driver, 'Lac 2');
  // No `notification` part, so what the worker shows comes from its own call-style handling.
  await channel.deliver(towingPush(loud, Date.now(), false));
  await expect
    .poll(() => notificationsShown(context))
    .toContainEqual({
      title: '🚨 Nouvelle Demande de Remorquage',
      body: 'ALERTE - Client en attente - Appuyez pour répondre',
      tag: expect.any(String),
      kind: 'backgroundCall',
      tripId: loud,
      actions: ['accept_trip', 'decline_trip'],
      requireInteraction: true,
      silent: false,
    });

  // the stored flag says online, the profile says not available: silent
  const quiet = await newTrip(sandbox, driver, 'La Marsa');
  // Replaces the answer to the profile read for this driver alone. The request still succeeds with
  // 200, so it is the content, not a failure, that makes the notification silent.
  await sandbox.fault({
    method: 'GET',
    path: '/api/driver-auth/me',
    driverId: driver.id,
    status: 200,
    body: { success: true, data: { isAvailable: false } },
  });
  await channel.deliver(towingPush(quiet, Date.now(), false));
  await expect
    .poll(async () => (await notificationsShown(context)).find((n) => n.tripId === quiet))
    .toMatchObject({
      title: '📵 Nouvelle Demande de Remorquage (Hors ligne)',
      silent: true,
      requireInteraction: false,
    });

  // a profile slower than 4 s: the stored flag (online) decides
  const slow = await newTrip(sandbox, driver, 'Ariana');
  // 6 s is longer than the 4 s the worker allows. The notification cannot be due before those 4 s
  // are over, hence the 10 s given to the poll below.
  await sandbox.fault({ method: 'GET', path: '/api/driver-auth/me', driverId: driver.id, delayMs: 6000 });
  await channel.deliver(towingPush(slow, Date.now(), false));
  await expect
    .poll(async () => (await notificationsShown(context)).find((n) => n.tripId === slow), { timeout: 10_000 })
    .toMatchObject({ kind: 'backgroundCall', silent: false, requireInteraction: true });

  // a push that names no trip raises nothing of ours
  await channel.deliver({ messageId: 'm-none', data: { timestamp: String(Date.now()) } });
  // A plain timer, because the app's page is closed. The 3 expected next are the loud, quiet and
  // slow trips, so the silent one is of kind 'backgroundCall' too.
  await new Promise((r) => setTimeout(r, 1000));
  expect((await notificationsShown(context)).filter((n) => n.kind === 'backgroundCall')).toHaveLength(3);
});

test('the notification\'s buttons: "Accepter", queued for the app it opens, accepts and opens the trip\'s page; "Refuser" sends only the decline', async ({
  page,
  context,
  sandbox,
  baseURL,
}) => {
  const driver = await signedIn(page, sandbox, 'fr');
  await goOnline(page);
  const channel = await PushChannel.open(context, String(baseURL));
  await page.close();

  const accepted = await newTrip(sandbox, driver, 'Lac 2');
  const declined = await newTrip(sandbox, driver, 'La Marsa');
  // Both notifications must be up before either is answered, so that the test can show each answer
  // reaching its own trip.
  await channel.deliver(towingPush(accepted, Date.now(), false));
  await channel.deliver(towingPush(declined, Date.now(), false));
  await expect
    .poll(async () => (await notificationsShown(context)).filter((n) => n.kind === 'backgroundCall'))
    .toHaveLength(2);
  // Reads the list afresh on each use and throws if the trip's notification is gone, so it must be
  // called before that notification is answered.
  const tagOf = async (id: string) => (await notificationsShown(context)).find((n) => n.tripId === id)!.tag;

  // no window: "Accepter" waits for the app, which takes it as it starts and shows the trip
  await respond(context, await tagOf(accepted), 'accept_trip');
  const app = await context.newPage();
  await app.goto('/');
  await waitForAppSettled(app);
  await expect.poll(() => tripCalls(sandbox, driver.id)).toEqual([`PUT /api/trips/${accepted}/accept`]);
  const trip = routeOf(app, 'NewTripPage').getByTestId('trip-page');
  await expect(trip).toBeVisible({ timeout: 15_000 });
  await expect(trip).toContainText('Lac 2');
  // One trip page, with the Dashboard still among the routes: the trip opens over the usual start
  // of the app and not in its place.
  expect((await routeNames(app)).filter((n) => n === 'NewTripPage')).toHaveLength(1);
  expect(await routeNames(app)).toContain('Dashboard');
  await shot(app, 'push/accepted-from-notification-fr');

  // with the app running: "Refuser" sends the decline and nothing else
  await respond(context, await tagOf(declined), 'decline_trip');
  // The list is cumulative: the accept from before must still be there exactly once, followed by
  // the decline.
  await expect
    .poll(() => tripCalls(sandbox, driver.id))
    .toEqual([`PUT /api/trips/${accepted}/accept`, `PUT /api/trips/${declined}/decline`]);
  // Empty means that the accepted trip's notification is gone as well as the declined one's.
  await expect
    .poll(async () => (await notificationsShown(context)).filter((n) => n.kind === 'backgroundCall'))
    .toEqual([]);
});

test('a tap on the notification of a push opens the app on its request', async ({
  page,
  context,
  sandbox,
  baseURL,
}) => {
  const driver = await signedIn(page, sandbox, 'ar');
  await goOnline(page);
  const channel = await PushChannel.open(context, String(baseURL));
  await page.close();

  const tripId = await newTrip(sandbox, driver, 'Sousse, Boulevard du 14 Janvier');
  const push = towingPush(tripId, Date.now());
  await channel.deliver(push);
  // Only checks that 'platform' is among the kinds, as the call-style notification for the same
  // push may be up beside it.
  await expect.poll(async () => (await notificationsShown(context)).map((n) => n.kind)).toContain('platform');
  // The tag of this notification is "msg-" plus the message id, so m-t1-1000 is tapped as
  // "msg-m-t1-1000". A null action stands for a tap on the body.
  await respond(context, `msg-${push.messageId}`, null);

  const app = await context.newPage();
  await app.goto('/');
  const dialog = routeOf(app, 'NotificationDialog');
  await expect(dialog.getByTestId('request-dialog')).toBeVisible({ timeout: 20_000 });
  await expect(dialog.getByTestId('request-pickup')).toContainText('Sousse');
  await shot(app, 'push/tapped-request-ar');
  expect((await notificationsShown(context)).map((n) => n.kind)).not.toContain('platform');
});

test('a tap on the notification of a push while the app runs behind opens its request there', async ({
  page,
  context,
  sandbox,
  baseURL,
}) => {
  const driver = await signedIn(page, sandbox, 'fr');
  await goOnline(page);
  const channel = await PushChannel.open(context, String(baseURL));
  // headless pages never hide: the worker is told to act as if none were visible
  await worker(context).evaluate(() => {
    // Set before the push is delivered, as the worker has to find it when it decides how to show
    // the push. It is a value in the running worker's memory, not something stored.
    (self as unknown as { __test: { forceBackground: boolean } }).__test.forceBackground = true;
  });

  const tripId = await newTrip(sandbox, driver, 'Route de Bizerte, Ariana');
  const push = towingPush(tripId, await browserNow(page));
  await channel.deliver(push);
  // Sorted because the order in which the two notifications appear is not fixed. Exact equality
  // also rules out a third.
  await expect
    .poll(async () => (await notificationsShown(context)).map((n) => n.kind).sort())
    .toEqual(['backgroundCall', 'platform']);
  expect(await routeNames(page)).not.toContain('NotificationDialog');

  await respond(context, `msg-${push.messageId}`, null);
  const dialog = routeOf(page, 'NotificationDialog');
  await expect(dialog.getByTestId('request-pickup')).toContainText('Route de Bizerte');
  await page.waitForTimeout(1000);
  expect((await routeNames(page)).filter((n) => n === 'NotificationDialog')).toHaveLength(1);
});

test('"Accepter" on the notification of a trip whose dialog rings closes that dialog and opens the trip', async ({
  page,
  context,
  sandbox,
  baseURL,
}) => {
  const { driver, channel, tripId, dialog } = await ringingRequest(page, context, sandbox, String(baseURL));
  // the same trip's call-style notification, as a page that went behind would get it
  await worker(context).evaluate(() => {
    (self as unknown as { __test: { forceBackground: boolean } }).__test.forceBackground = true;
  });
  // A second announcement of a trip that already has its dialog open, this time handled as if no
  // page were visible.
  await channel.deliver(towingPush(tripId, await browserNow(page)));
  await expect
    .poll(async () => (await notificationsShown(context)).find((n) => n.kind === 'backgroundCall')?.tripId)
    .toBe(tripId);
  // Unlike the "msg-" tag, this one cannot be worked out from the push, so it is read from the
  // notification shown.
  const call = (await notificationsShown(context)).find((n) => n.kind === 'backgroundCall')!;
  await respond(context, call.tag, 'accept_trip');
  await expect(routeOf(page, 'NewTripPage')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  expect((await routeNames(page)).filter((n) => n === 'NewTripPage')).toHaveLength(1);
  await expect.poll(() => tripCalls(sandbox, driver.id)).toEqual([`PUT /api/trips/${tripId}/accept`]);
});

test('a trip sent both by the socket and by a push opens one dialog and takes one decline', async ({
  page,
  context,
  sandbox,
  baseURL,
}) => {
  // what `npm run dispatch` does: the socket event, and the push it prints (no "timestamp")
  const { driver, channel, tripId, dialog } = await ringingRequest(page, context, sandbox, String(baseURL));
  const push = { messageId: `m-${tripId}`, data: { tripID: tripId, userName: 'Sami' } };
  await channel.deliver(push);
  await page.waitForTimeout(1500);
  expect((await routeNames(page)).filter((n) => n === 'NotificationDialog')).toHaveLength(1);
  await dialog.getByTestId('request-decline').click();
  await expect(dialog).toHaveCount(0);
  // the push again once declined: still nothing, and one decline at the stand-in
  await channel.deliver({ ...push, messageId: `m-${tripId}-2` });
  await page.waitForTimeout(1500);
  expect(await routeNames(page)).not.toContain('NotificationDialog');
  await expect.poll(() => tripCalls(sandbox, driver.id)).toEqual([`PUT /api/trips/${tripId}/decline`]);
});

for (const lang of ['fr', 'ar'] as const) {
  test(`(${lang}) on a trip, neither a push in front nor a tap on a request's notification opens a request`, async ({
    page,
    context,
    sandbox,
    baseURL,
  }) => {
    const driver = await signedIn(page, sandbox, lang);
    await goOnline(page);
    await expect.poll(() => sandbox.online()).toContain(driver.id);
    const channel = await PushChannel.open(context, String(baseURL));
    await page.bringToFront();
    const { tripId } = await sandbox.dispatch({ to: driver.email, pickUpAddress: 'Lac 2, Tunis' });
    const dialog = routeOf(page, 'NotificationDialog');
    // Accepting puts the driver on a trip, the state in which the two pushes below must not open
    // anything.
    await dialog.getByTestId('request-accept').click();
    await expect(routeOf(page, 'NewTripPage').getByTestId('trip-page')).toBeVisible({ timeout: 15_000 });

    const inFront = await newTrip(sandbox, driver, 'La Marsa');
    await channel.deliver(towingPush(inFront, await browserNow(page)));
    // behind: the call-style notification and the push's own; a tap on the latter
    await worker(context).evaluate(() => {
      (self as unknown as { __test: { forceBackground: boolean } }).__test.forceBackground = true;
    });
    const behind = await newTrip(sandbox, driver, 'Ariana');
    const push = towingPush(behind, await browserNow(page));
    await channel.deliver(push);
    // Filtered by trip, so notifications that belong to other trips do not disturb the check.
    await expect
      .poll(async () => (await notificationsShown(context)).filter((n) => n.tripId === behind).map((n) => n.kind))
      .toContain('platform');
    await respond(context, `msg-${push.messageId}`, null);
    await page.waitForTimeout(2000);
    const names = await routeNames(page);
    // 'LoadingDialog' counts too: even the start of opening a request over the running trip would
    // be wrong.
    expect(names.filter((n) => n === 'NotificationDialog' || n === 'LoadingDialog')).toEqual([]);
    expect(names.filter((n) => n === 'NewTripPage')).toHaveLength(1);
    // Neither of the two later trips may have been answered on the driver's behalf.
    expect(await tripCalls(sandbox, driver.id)).toEqual([`PUT /api/trips/${tripId}/accept`]);
    await shot(page, `push/on-trip-no-request-${lang}`);
  });
}
