import type { Page } from '@playwright/test';
import type { SandboxClient } from '../sandbox/client';
import {
  expect,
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
/** About 110 m north of TUNIS: well past the stream's 5 m filter. */
const MOVED = { latitude: 36.8075, longitude: 10.1815 };

test.use({ permissions: ['geolocation'], geolocation: TUNIS });

/** The system back on the request dialog, once it holds the focus (a key pressed before then goes to the page). */
async function backOnRequest(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => !!document.activeElement?.closest('[data-route="NotificationDialog"]')))
    .toBe(true);
  await page.keyboard.press('Escape');
}

/**
 * A locator is resolved again at each use, so calling this after a reload finds the new page's
 * element.
 */
function home(page: Page) {
  return routeOf(page, 'Dashboard').getByTestId('home-page');
}

/**
 * The overrides are spread last and so can replace the language as well. It returns once the map
 * is visible; anything that must be in place before the app loads has to be set up by the caller
 * beforehand.
 */
async function signedInAt(page: Page, sandbox: SandboxClient, lang: Lang, overrides?: Record<string, unknown>) {
  const driver = await seedDriver(sandbox, 'independent', { language: lang, ...overrides });
  await signInThroughUi(page, driver, { lang });
  await expect(home(page).getByTestId('home-map')).toBeVisible();
  return driver;
}

/**
 * Ends when the sheet has closed and says nothing about the outcome, so the test of a failing call
 * can use it too.
 */
async function confirmAvailability(page: Page) {
  await home(page).getByTestId('availability-button').click();
  const sheet = routeOf(page, 'AvailabilitySheet');
  await expect(sheet).toBeVisible();
  await sheet.getByTestId('availability-confirm').click();
  await expect(sheet).toHaveCount(0);
}

/**
 * Gives the bodies of this driver's PUT calls to one path. The tests compare the length before and
 * after a step, and read the last entry as the newest call.
 */
async function putBodies(sandbox: SandboxClient, driverId: string, path: string) {
  return (await sandbox.calls({ method: 'PUT', path, driverId })).map((c) => c.body as Record<string, unknown>);
}

/**
 * Going online also offers a free trip that is open to every driver: a parallel test's trip may pop
 * its request dialog over this test's screen. Waits for that sync and closes such a dialog.
 */
async function closeStrayRequest(page: Page, sandbox: SandboxClient, driverId: string, syncs = 1) {
  await expect
    .poll(async () => (await sandbox.calls({ method: 'GET', path: '/api/trips/available', driverId })).length)
    .toBeGreaterThanOrEqual(syncs);
  await page.waitForTimeout(400);
  if ((await routeOf(page, 'NotificationDialog').count()) > 0) {
    await backOnRequest(page);
    await expect(routeOf(page, 'NotificationDialog')).toHaveCount(0);
  }
}

/**
 * Succeeds when the button shows online and a call carrying the position has arrived, then clears
 * away a dialog that may have opened. The browser must be at TUNIS when this runs, as that is the
 * position it looks for.
 */
async function goOnline(page: Page, sandbox: SandboxClient, driverId: string) {
  await confirmAvailability(page);
  await expect(home(page).getByTestId('availability-button')).toHaveAttribute('data-online', 'true');
  await expect
    .poll(() => putBodies(sandbox, driverId, '/api/driver-auth/availability'))
    .toContainEqual({ isAvailable: true, latitude: TUNIS.latitude, longitude: TUNIS.longitude });
  await closeStrayRequest(page, sandbox, driverId);
}

/**
 * Reads the online flag straight from the app's database, past the user interface. The result is
 * undefined when the flag was never written, which differs from a stored false. The app must
 * already have created its store, because opening a database that does not exist would create an
 * empty one.
 */
async function storedOnline(page: Page): Promise<unknown> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('brenvo');
        open.onerror = () => reject(open.error ?? new Error('open failed'));
        open.onsuccess = () => {
          const req = open.result.transaction('prefs', 'readonly').objectStore('prefs').get('driver_is_online');
          req.onsuccess = () => {
            // Closing the connection matters because one left open can hold up a later upgrade or
            // deletion of the database.
            open.result.close();
            resolve(req.result);
          };
          req.onerror = () => reject(req.error ?? new Error('get failed'));
        };
      }),
  );
}

test('going online with the confirmation reports the position by the stream and the heartbeat, survives a reload, and going offline stops it', async ({
  page,
  sandbox,
}) => {
  await page.clock.install();
  const driver = await signedInAt(page, sandbox, 'fr');
  const button = home(page).getByTestId('availability-button');
  await expect(button).toHaveAttribute('data-online', 'false');
  await expect(button).toContainText('SE CONNECTER');

  // cancelling the sheet changes nothing
  await button.click();
  const sheet = routeOf(page, 'AvailabilitySheet');
  await expect(sheet).toContainText('Vous êtes sur le point de vous connecter');
  await sheet.getByTestId('availability-cancel').click();
  await expect(button).toHaveAttribute('data-online', 'false');
  expect(await putBodies(sandbox, driver.id, '/api/driver-auth/availability')).toEqual([]);

  await goOnline(page, sandbox, driver.id);
  await expect(button).toContainText('SE DÉCONNECTER');
  expect(await storedOnline(page)).toBe(true);
  await page.clock.runFor(2000); // the camera's flight to the driver runs on the page's (paused) clock
  await shot(page, 'home/home-online-fr');

  // a move is reported once the stream's 4 s spacing has passed
  await page.clock.runFor(5000);
  await page.context().setGeolocation(MOVED);
  await expect
    .poll(() => putBodies(sandbox, driver.id, '/api/driver-auth/location'))
    .toContainEqual({ latitude: MOVED.latitude, longitude: MOVED.longitude });

  // the heartbeat sends the same position again every 25 s although it has not moved; the clock's
  // own flow is stopped for it, or a tick due while the test reads the count would land in the next window
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
  const before = (await putBodies(sandbox, driver.id, '/api/driver-auth/location')).length;
  await page.clock.runFor(25_000);
  await expect
    .poll(async () => (await putBodies(sandbox, driver.id, '/api/driver-auth/location')).length)
    .toBe(before + 1);
  await page.clock.runFor(25_000);
  await expect
    .poll(async () => (await putBodies(sandbox, driver.id, '/api/driver-auth/location')).length)
    .toBe(before + 2);
  expect((await putBodies(sandbox, driver.id, '/api/driver-auth/location')).at(-1)).toEqual({
    latitude: MOVED.latitude,
    longitude: MOVED.longitude,
  });

  // back in front after being hidden (no fixes, throttled timers meanwhile): the position goes out at once
  const beforeShown = (await putBodies(sandbox, driver.id, '/api/driver-auth/location')).length;
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect
    .poll(async () => (await putBodies(sandbox, driver.id, '/api/driver-auth/location')).length)
    .toBe(beforeShown + 1);

  await page.clock.resume();

  // a reload shows online from the stored flag and goes online again with the position
  const availabilityBefore = (await putBodies(sandbox, driver.id, '/api/driver-auth/availability')).length;
  await page.reload();
  await waitForAppSettled(page);
  await expect(home(page).getByTestId('availability-button')).toHaveAttribute('data-online', 'true');
  await expect
    .poll(async () => (await putBodies(sandbox, driver.id, '/api/driver-auth/availability')).length)
    .toBe(availabilityBefore + 1);
  expect((await putBodies(sandbox, driver.id, '/api/driver-auth/availability')).at(-1)).toMatchObject({
    isAvailable: true,
  });
  await closeStrayRequest(page, sandbox, driver.id, 2);

  // going offline: the confirmation, then only {"isAvailable": false}, the flag false, and no more positions
  await home(page).getByTestId('availability-button').click();
  await expect(routeOf(page, 'AvailabilitySheet')).toContainText('Vous êtes sur le point de vous déconnecter');
  await routeOf(page, 'AvailabilitySheet').getByTestId('availability-confirm').click();
  await expect(home(page).getByTestId('availability-button')).toHaveAttribute('data-online', 'false');
  await expect
    .poll(async () => (await putBodies(sandbox, driver.id, '/api/driver-auth/availability')).at(-1))
    .toEqual({ isAvailable: false });
  await expect.poll(() => storedOnline(page)).toBe(false);
  const afterOffline = (await putBodies(sandbox, driver.id, '/api/driver-auth/location')).length;
  await page.context().setGeolocation(TUNIS);
  await page.clock.runFor(60_000);
  await page.waitForTimeout(300);
  expect((await putBodies(sandbox, driver.id, '/api/driver-auth/location')).length).toBe(afterOffline);
  await shot(page, 'home/home-offline-fr');
});

test('in Arabic: the statistics count completed trips, a "new_trip_request" reads its trip, and a network return sends the availability again', async ({
  page,
  context,
  sandbox,
}) => {
  const driver = await seedDriver(sandbox, 'independent', { language: 'ar' });
  await sandbox.seedTrips(driver.id, [
    { status: 'completed', fareAmount: '12.5' },
    { status: 'ended', fareAmount: 10 },
    { status: 'completed', price: 3 },
  ]);
  await signInThroughUi(page, driver, { lang: 'ar' });
  await expect(home(page).getByTestId('home-missions')).toHaveText('2 missions');
  await expect(home(page).getByTestId('home-earnings')).toHaveText('15.5 DT');
  await shot(page, 'home/home-offline-ar');

  await goOnline(page, sandbox, driver.id);
  await expect(home(page).getByTestId('availability-label')).toHaveText('قطع الاتصال');
  await shot(page, 'home/home-online-ar');

  // a request announced over the socket (id as a number-like payload) is read from the server
  const [trip] = await sandbox.seedTrips(driver.id, [{ status: 'new', pickUpAddress: 'Rue de Rome, Tunis' }]);
  await sandbox.emit({ driverId: driver.id, event: 'new_trip_request', payload: { tripId: trip.id } });
  const reads = async () =>
    (await sandbox.calls({ method: 'GET', path: `/api/trips/${trip.id}`, driverId: driver.id })).length;
  await expect.poll(reads).toBe(1);
  const dialog = routeOf(page, 'NotificationDialog');
  await expect(dialog).toBeVisible();
  // the same trip again while its dialog is open: dropped, whichever event carries it
  await sandbox.emit({ driverId: driver.id, event: 'trip_assigned', payload: { id: trip.id } });
  await page.waitForTimeout(300);
  expect(await reads()).toBe(1);
  // once the driver let it pass (closed here), the same request is not offered again for a while
  await backOnRequest(page);
  await expect(dialog).toHaveCount(0);
  await sandbox.emit({ driverId: driver.id, event: 'new_trip_request', payload: { tripId: trip.id } });
  await page.waitForTimeout(500);
  expect(await reads()).toBe(1);
  await expect(routeOf(page, 'NotificationDialog')).toHaveCount(0);

  // back on the network: the availability goes out again with the last position
  await sandbox.seedTrips(driver.id, [{ status: 'new', pickUpAddress: 'Rue de Marseille, Tunis' }]);
  const before = (await putBodies(sandbox, driver.id, '/api/driver-auth/availability')).length;
  await context.setOffline(true);
  await page.waitForTimeout(200);
  await context.setOffline(false);
  await expect
    .poll(async () => (await putBodies(sandbox, driver.id, '/api/driver-auth/availability')).slice(before))
    .toContainEqual({ isAvailable: true, latitude: TUNIS.latitude, longitude: TUNIS.longitude });

  // and offers the free trip it missed, not the one just let pass
  await expect(routeOf(page, 'NotificationDialog').getByTestId('request-pickup')).toHaveText('Rue de Marseille, Tunis');
  expect(await reads()).toBe(1);
  await backOnRequest(page);
  await expect(routeOf(page, 'NotificationDialog')).toHaveCount(0);

  // the traffic screen from the header, laid out right to left
  await home(page).getByTestId('home-traffic').click();
  await expect(routeOf(page, 'TrafficInfoScreen').getByTestId('traffic-card')).toHaveCount(5);
  await shot(page, 'home/traffic-ar');
});

for (const lang of ['fr', 'ar'] as const) {
  test(`(${lang}) a start offline with the stored online flag goes online and listens once the network is back`, async ({
    page,
    context,
    sandbox,
  }) => {
    const driver = await signedInAt(page, sandbox, lang);
    await goOnline(page, sandbox, driver.id);
    await waitForServiceWorker(page);
    await context.setOffline(true);
    await page.reload();
    await waitForAppSettled(page);
    const button = home(page).getByTestId('availability-button');
    await expect(button).toHaveAttribute('data-online', 'true');
    // the going online of the restore fails for want of a network
    await expect(page.getByTestId('snack-bar')).toContainText('Erreur lors de la mise en ligne', { timeout: 20_000 });
    const before = (await putBodies(sandbox, driver.id, '/api/driver-auth/availability')).length;
    await context.setOffline(false);
    await expect
      .poll(async () => (await putBodies(sandbox, driver.id, '/api/driver-auth/availability')).length, {
        timeout: 15_000,
      })
      .toBeGreaterThan(before);
    await expect.poll(() => sandbox.online(), { timeout: 15_000 }).toContain(driver.id);
    await closeStrayRequest(page, sandbox, driver.id, 2);
    await sandbox.dispatch({ to: driver.email, pickUpAddress: 'Rue de Rome, Tunis' });
    const dialog = routeOf(page, 'NotificationDialog').getByTestId('request-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByTestId('request-pickup')).toHaveText('Rue de Rome, Tunis');
    await shot(page, `home/online-after-offline-start-${lang}`);
  });
}

test('an account that is not active sees its banner and the account-status dialog instead of the confirmation, and nothing is sent', async ({
  page,
  sandbox,
}) => {
  const driver = await signedInAt(page, sandbox, 'fr');
  // The driver signs in while still active and the status changes only on the server; the reload
  // makes the app read the new one.
  await sandbox.patchDriver(driver.id, { status: 'pending_contract' });
  await page.reload();
  await waitForAppSettled(page);
  const banner = home(page).getByTestId('home-account-banner');
  await expect(banner).toContainText('Contrat en attente de signature');
  await expect(banner).toContainText('Appuyez pour voir les étapes requises');

  await home(page).getByTestId('availability-button').click();
  const dialog = routeOf(page, 'AccountStatusDialog');
  await expect(dialog.getByTestId('account-status-title')).toHaveText('Contrat en attente de signature');
  await expect(dialog.getByTestId('account-status-step')).toHaveCount(4);
  await expect(dialog.locator('[data-testid="account-status-step"][data-done="true"]')).toHaveCount(2);
  await expect(routeOf(page, 'AvailabilitySheet')).toHaveCount(0);
  await shot(page, 'home/account-status-fr');
  // Pressing the button ended in the dialog, so the sandbox must hold no availability call at all
  // for this driver.
  expect(await putBodies(sandbox, driver.id, '/api/driver-auth/availability')).toEqual([]);

  await dialog.getByTestId('account-status-documents').click();
  await expect(routeOf(page, 'DriverDocumentsScreen')).toBeVisible();
});

test('the traffic banner opens the traffic screen: filters, the banner switch, and an incident opened in Waze', async ({
  page,
  context,
  sandbox,
}) => {
  await signedInAt(page, sandbox, 'fr');
  const banner = home(page).getByTestId('home-traffic-banner');
  await expect(banner).toContainText("Accident matériel sur l'A1");
  // on the home page the card has no position: no distance
  await expect(banner.getByTestId('traffic-card-distance')).toHaveCount(0);
  await banner.getByTestId('traffic-card-body').click();

  const screen = routeOf(page, 'TrafficInfoScreen');
  await expect(screen.getByTestId('traffic-card')).toHaveCount(5);
  // with a position the list is sorted by distance: Charguia is the nearest
  await expect(screen.getByTestId('traffic-card').first()).toHaveAttribute('data-incident', 'waze_charguia_travaux');
  await expect(screen.getByTestId('traffic-card').first().getByTestId('traffic-card-distance')).toContainText('km');

  // The four filters divide the five cards between them: 2, 1, 1 and 1. Each incident belongs to
  // exactly one filter, so a card shown under two of them, or under none, fails the loop.
  const filtered: [string, string[]][] = [
    ['BOUCHONS', ['waze_x20_ariana', 'waze_rn9_marsa']],
    ['DANGERS', ['waze_a3_beja']],
    ['ACCIDENTS', ['waze_a1_borj_cedria']],
    ['TRAVAUX', ['waze_charguia_travaux']],
  ];
  for (const [filter, ids] of filtered) {
    await screen.getByTestId(`traffic-filter-${filter}`).click();
    const shown = await screen
      .getByTestId('traffic-card')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-incident')));
    // Both sides are sorted because this checks which cards are shown, not their order; the order
    // by distance was checked above.
    expect(shown.sort(), filter).toEqual([...ids].sort());
  }
  await screen.getByTestId('traffic-filter-TOUS').click();
  await shot(page, 'home/traffic-fr');

  // the switch governs the banners only: the list stays whole
  await screen.getByTestId('traffic-switch').locator('input').click();
  await expect(page.getByTestId('snack-bar')).toContainText('Alertes trafic chauffeur désactivées');
  await expect(screen.getByTestId('traffic-switch-state')).toHaveText('Désactivées');
  await expect(screen.getByTestId('traffic-card')).toHaveCount(5);

  // a dismissed card comes back with a refresh
  await screen.getByTestId('traffic-card').first().getByTestId('traffic-card-dismiss').click();
  await expect(screen.getByTestId('traffic-card')).toHaveCount(4);
  await screen.getByTestId('traffic-refresh').click();
  await expect(screen.getByTestId('traffic-card')).toHaveCount(5);

  // the detail sheet, then Waze in a new window
  await screen.locator('[data-incident="waze_x20_ariana"]').getByTestId('traffic-card-body').click();
  const sheet = routeOf(page, 'TrafficDetailSheet');
  await expect(sheet).toContainText('Retard estimé : +22 min');
  // no internet here: the Waze page is answered locally, and the address asked for is what counts
  const asked: string[] = [];
  // Registered on the context because the address opens in a new page, which a route set on this
  // page would not cover. It has to be in place before the click.
  await context.route('https://waze.com/**', (r) => {
    asked.push(r.request().url());
    return r.fulfill({ contentType: 'text/plain', body: 'waze' });
  });
  // The wait starts before the click; started afterwards, it could miss a window that had already
  // opened.
  const popup = context.waitForEvent('page');
  await sheet.getByTestId('traffic-open-waze').click();
  const opened = await popup;
  await expect.poll(() => asked).toHaveLength(1);
  // The pattern is anchored at both ends, so an extra parameter or coordinates with more decimals
  // would fail.
  expect(asked[0]).toMatch(/^https:\/\/waze\.com\/ul\?ll=36\.8574,10\.1582&navigate=yes$/);
  await opened.close();
  await expect(sheet).toHaveCount(0);
});

test('a failed availability call says so in the red bar and leaves the driver offline', async ({ page, sandbox }) => {
  const driver = await signedInAt(page, sandbox, 'fr');
  // Bound to this driver's id, so the failure does not hit a parallel test that goes online at the
  // same time.
  await sandbox.fault({
    method: 'PUT',
    path: '/api/driver-auth/availability',
    driverId: driver.id,
    status: 500,
    body: { success: false, message: 'Service indisponible' },
  });
  await confirmAvailability(page);
  await expect(page.getByTestId('snack-bar')).toContainText('Erreur lors de la mise en ligne: ');
  await expect(home(page).getByTestId('availability-button')).toHaveAttribute('data-online', 'false');
  // Undefined means that the flag was not written at all, not even as false, after the call
  // failed.
  expect(await storedOnline(page)).toBeUndefined();
  await shot(page, 'home/online-error-fr');
});

/** Whether a tap at the element's centre lands on the element itself (nothing drawn over it). */
function tappable(page: Page, testId: string, within = 'body') {
  return page.evaluate(
    ({ testId, within }) => {
      // Takes the first match in the document, so a route's selector should be passed when the
      // same test id might exist on a page mounted below.
      const el = document.querySelector(`${within} [data-testid="${testId}"]`);
      if (!el) return `no ${testId}`;
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      // A hit on a child, such as an icon inside a button, counts as the element itself. The
      // result is text instead of a boolean, so that a failed expectation names what lies on top.
      return el.contains(hit) ? 'tappable' : `covered by ${hit?.closest('[data-testid]')?.getAttribute('data-testid')}`;
    },
    { testId, within },
  );
}

/**
 * Takes the last match, which is the topmost when several routes are mounted, and throws instead
 * of returning null so that the failure names the selector.
 */
async function box(page: Page, selector: string) {
  const b = await page.locator(selector).last().boundingBox();
  if (!b) throw new Error(`${selector} has no box`);
  return b;
}

/**
 * Compares vertical extents only, so two boxes side by side at the same height are not apart.
 * Touching is allowed: a control from 650 to 700 is apart from a bar starting at 700, but not from
 * one starting at 699.
 */
const apart = (a: { y: number; height: number }, b: { y: number; height: number }) =>
  a.y + a.height <= b.y || b.y + b.height <= a.y;

/** The browser says the location permission will not be asked again. */
async function refuseLocationForGood(page: Page) {
  // An init script runs before the page's own scripts, so this must be called before the first
  // load. The original query is bound to its object because browsers reject the call without it;
  // permissions other than geolocation still go through to it.
  await page.addInitScript(() => {
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = (d: PermissionDescriptor) =>
      d.name === 'geolocation'
        ? Promise.resolve({ state: 'denied', name: 'geolocation', onchange: null } as unknown as PermissionStatus)
        : query(d);
  });
}

test.describe('at 360 px with the location refused for good', () => {
  // The empty list overrides the grant made for the whole file, so the browser itself gives no
  // position either.
  test.use({ viewport: { width: 360, height: 780 }, permissions: [] });

  for (const lang of ['fr', 'ar'] as const) {
    test(`(${lang}) the lasting snack bar covers no map control and no sheet; the bubble window is above the map's buttons`, async ({
      page,
      sandbox,
    }) => {
      // Must come before the sign-in, which loads the app.
      await refuseLocationForGood(page);
      await signedInAt(page, sandbox, lang);
      const snack = page.getByTestId('snack-bar');
      await expect(snack).toContainText('Permission GPS refusée définitivement');
      const controls = [
        'home-my-location',
        'home-traffic-toggle',
        'home-service-bar',
        'FloatingWhatsAppButton',
        'FloatingMessengerBubble',
      ];
      // the controls rise above it, Leaflet's zoom buttons with them
      await expect.poll(() => home(page).getAttribute('data-lift')).not.toBe('0');
      const snackBox = await box(page, '[data-testid="snack-bar"]');
      for (const id of controls) {
        expect(await tappable(page, id), id).toBe('tappable');
        expect(apart(await box(page, `[data-testid="${id}"]`), snackBox), id).toBe(true);
      }
      // Leaflet's own buttons carry no test id, so they are found by class and checked only for
      // overlap.
      for (const zoom of ['.leaflet-control-zoom-in', '.leaflet-control-zoom-out']) {
        expect(apart(await box(page, zoom), snackBox), zoom).toBe(true);
      }
      await shot(page, `home/lasting-snack-controls-${lang}`);

      // the network button's sheet: the snack bar stays clear of it and its rows take the tap
      await home(page).getByTestId('FloatingWhatsAppButton').click();
      const sheet = routeOf(page, 'WhatsAppSheet');
      await expect(sheet.getByTestId('network-group')).toBeVisible();
      await expect(snack).toBeVisible();
      await page.waitForTimeout(400); // the sheet's slide
      // The sheet's panel is measured and not its whole route, which also holds whatever is drawn
      // around the panel.
      const paper = await box(page, '[data-route="WhatsAppSheet"] [role="dialog"]');
      // The bar is measured again because it may have moved when the sheet opened; the box taken
      // earlier would be out of date.
      expect(apart(await box(page, '[data-testid="snack-bar"]'), paper)).toBe(true);
      expect(await tappable(page, 'network-group', '[data-route="WhatsAppSheet"]')).toBe('tappable');
      expect(await tappable(page, 'network-support', '[data-route="WhatsAppSheet"]')).toBe('tappable');
      await shot(page, `home/network-sheet-clear-of-snack-${lang}`);
      await sheet.getByTestId('network-group').click();
      await expect(routeOf(page, 'RemorqueursGroupChatScreen')).toBeVisible();
      // Returns to the home page with the browser's own back step, and waits for the chat to be
      // gone so that it cannot cover the bubble clicked next.
      await page.goBack();
      await expect(routeOf(page, 'RemorqueursGroupChatScreen')).toHaveCount(0);

      // the open bubble window is above the map's zoom buttons: its reply field and send button take the tap
      await home(page).getByTestId('FloatingMessengerBubble').click();
      await expect(home(page).getByTestId('bubble-window')).toBeVisible();
      expect(await tappable(page, 'bubble-input')).toBe('tappable');
      expect(await tappable(page, 'bubble-send')).toBe('tappable');
      await shot(page, `home/bubble-window-over-zoom-${lang}`);
    });
  }
});
