/*
 * Tests of tow requests that arrive over the live connection: the ringing dialog, its answers and
 * countdown, what happens during and after a trip, the list of free trips, and the cost of the
 * dialog in memory and layout. Most begin with onlineDriver, which signs a driver in and waits
 * until the sandbox counts them as online; dispatchTo then sends a request and `dialog` finds it
 * on the page. Results are checked from both ends, on screen and in the sandbox's log of PUT calls
 * or its copy of the trip. Tests that install the fake clock do so before sign-in and move the
 * countdown forward themselves.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { SandboxClient } from '../sandbox/client';
import {
  animationsSettled,
  expect,
  routeNames,
  routeOf,
  seedDriver,
  shot,
  signInThroughUi,
  test,
  type Lang,
} from './fixtures';

const TUNIS = { latitude: 36.8065, longitude: 10.1815 };
/**
 * Any valid PNG serves as the end-of-trip photo. The path is relative to the working directory, so
 * the tests must be started from the project root.
 */
const PHOTO = readFileSync('public/assets/images/logo.png');

test.use({ permissions: ['geolocation'], geolocation: TUNIS });

/** Records every start and stop of the page's audio elements, since a test cannot hear the alert. */
async function recordAudio(page: Page): Promise<void> {
  // An init script runs ahead of the page's own scripts, so it must be added before the first
  // navigation. It runs again on each load, which starts both records afresh.
  await page.addInitScript(() => {
    const played: { src: string; loop: boolean; volume: number }[] = [];
    let paused = 0;
    // The array is shared by reference, but a number would be copied at 0, so the pause count is
    // handed out through a function.
    Object.assign(window, { __played: played, __paused: () => paused });
    const proto = HTMLMediaElement.prototype;
    // The originals are taken before they are replaced; read afterwards, the wrappers would call
    // themselves without end.
    const play = Object.getOwnPropertyDescriptor(proto, 'play')?.value as (this: HTMLMediaElement) => Promise<void>;
    const pause = Object.getOwnPropertyDescriptor(proto, 'pause')?.value as (this: HTMLMediaElement) => void;
    // An ordinary function, not an arrow, so that `this` is the audio element. The original's
    // promise is returned, so the app sees play() behave as usual.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push({ src: this.src, loop: this.loop, volume: this.volume });
      return play.call(this);
    };
    HTMLMediaElement.prototype.pause = function (this: HTMLMediaElement) {
      // Counts only a pause that stops something playing. Otherwise a pause on an element already
      // stopped would look like the alert being silenced.
      if (!this.paused) paused += 1;
      return pause.call(this);
    };
  });
}

const played = (page: Page) =>
  page.evaluate(() => (window as unknown as { __played: { src: string; loop: boolean }[] }).__played);
const stopsOfPlaying = (page: Page) =>
  page.evaluate(() => (window as unknown as { __paused: () => number }).__paused());

async function onlineDriver(
  page: Page,
  sandbox: SandboxClient,
  lang: Lang,
  template: 'independent' | 'employee' = 'independent',
) {
  // Has to come before signInThroughUi, which loads the app.
  await recordAudio(page);
  const driver = await seedDriver(sandbox, template, { language: lang });
  await signInThroughUi(page, driver, { lang });
  const home = routeOf(page, 'Dashboard').getByTestId('home-page');
  await home.getByTestId('availability-button').click();
  await routeOf(page, 'AvailabilitySheet').getByTestId('availability-confirm').click();
  await expect(home.getByTestId('availability-button')).toHaveAttribute('data-online', 'true');
  // The button shows the page's view; this waits for the sandbox's. A request dispatched before
  // the driver is listed there could be missed.
  await expect.poll(() => sandbox.online()).toContain(driver.id);
  return driver;
}

/** The system back on the request dialog, once it holds the focus (a key pressed before then goes to the page). */
async function backOnRequest(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => !!document.activeElement?.closest('[data-route="NotificationDialog"]')))
    .toBe(true);
  await page.keyboard.press('Escape');
}

const dialog = (page: Page) => routeOf(page, 'NotificationDialog').getByTestId('request-dialog');

/**
 * `trip` is spread last, so it adds to the defaults or replaces them: { otp: 'x' } adds a field, {
 * fareAmount: 10 } would replace 85.
 */
async function dispatchTo(sandbox: SandboxClient, email: string, trip: Record<string, unknown> = {}) {
  return sandbox.dispatch({
    to: email,
    pickUpAddress: 'Avenue Habib Bourguiba, Tunis',
    dropOffAddress: 'Garage Central, La Marsa',
    trip: { fareAmount: 85, carRegistration: '123 TU 4567', problemCategory: 'remorquage', ...trip },
  });
}

/** What the driver sent about this trip, and their profile updates, in order. */
async function putCalls(sandbox: SandboxClient, driverId: string, tripId: string) {
  const calls = await sandbox.calls({ method: 'PUT', driverId });
  // The slash after the id keeps t1 from matching t10. Profile updates name no trip, so all of
  // this driver's are kept, whichever request caused them.
  return calls.map((c) => c.path).filter((p) => p.includes(`/trips/${tripId}/`) || p === '/api/driver-auth/profile');
}

test('a request rings and opens the dialog with its countdown; accept opens the trip page', async ({
  page,
  sandbox,
}) => {
  const driver = await onlineDriver(page, sandbox, 'fr');
  const { tripId } = await dispatchTo(sandbox, driver.email);
  const d = dialog(page);
  await expect(d).toBeVisible();
  await expect(d.getByTestId('request-pickup')).toHaveText('Avenue Habib Bourguiba, Tunis');
  // the realtime path leaves the fare empty
  await expect(d.getByTestId('request-price')).toHaveText('Prix: Non spécifié');
  await expect(d.getByTestId('request-plate')).toHaveText('123 TU 4567');
  // The countdown starts at 20, so a value above 15 shows a dialog that has just opened while
  // leaving a slow run almost five seconds.
  expect(Number(await d.getAttribute('data-countdown'))).toBeGreaterThan(15);
  await expect
    .poll(() => played(page))
    .toContainEqual(expect.objectContaining({ src: expect.stringContaining('/assets/audio/alert-sound.mp3') }));
  await shot(page, 'request-dialog-fr');

  await d.getByTestId('request-accept').click();
  await expect(routeOf(page, 'NewTripPage')).toBeVisible();
  await expect(routeOf(page, 'NotificationDialog')).toHaveCount(0);
  // The whole list is compared: an accept sends this one call and, unlike a decline, no profile
  // update.
  expect(await putCalls(sandbox, driver.id, tripId)).toEqual([`/api/trips/${tripId}/accept`]);
  expect(await sandbox.getTrip(tripId)).toMatchObject({ status: 'accepted', driverId: driver.id });
  // the alert stopped with the accept
  expect(await stopsOfPlaying(page)).toBeGreaterThan(0);
});

test('in Arabic, an employee without the pricing right sees the company price; decline sends its two calls', async ({
  page,
  sandbox,
}) => {
  const driver = await onlineDriver(page, sandbox, 'ar', 'employee');
  const { tripId } = await dispatchTo(sandbox, driver.email);
  const d = dialog(page);
  await expect(d).toBeVisible();
  await expect(d).toHaveAttribute('dir', 'rtl');
  // The label is Arabic while the value is the French text, and the fare of 85 sent with the trip
  // must not appear. The full text is matched, so an extra amount would fail.
  await expect(d.getByTestId('request-price')).toHaveText('السعر: Pris en charge par la société');
  await shot(page, 'request-dialog-ar');

  await d.getByTestId('request-decline').click();
  await expect(routeOf(page, 'NotificationDialog')).toHaveCount(0);
  // Order counts: first the decline, then the profile update.
  await expect
    .poll(() => putCalls(sandbox, driver.id, tripId))
    .toEqual([`/api/trips/${tripId}/decline`, '/api/driver-auth/profile']);
  // Takes the last profile update. The body is then compared whole, so a further field sent along
  // would fail the test.
  const profile = (await sandbox.calls({ method: 'PUT', path: '/api/driver-auth/profile', driverId: driver.id })).at(
    -1,
  )?.body;
  expect(profile).toEqual({ newTripStatus: 'waiting' });
  expect((await sandbox.getTrip(tripId)).declinedBy).toEqual([driver.id]);
});

test('each dialog closes itself 20 ticks after its own opening, without any call; a repeated request is dropped', async ({
  page,
  sandbox,
}) => {
  // Installed before the app loads, so that the countdown's timers are created on the controlled
  // clock.
  await page.clock.install();
  const driver = await onlineDriver(page, sandbox, 'fr');
  const dialogs = page.locator('[data-route="NotificationDialog"]');
  const first = await dispatchTo(sandbox, driver.email);
  await expect(dialog(page)).toBeVisible();
  // the same request again while its dialog is open is dropped
  await sandbox.emit({ driverId: driver.id, event: 'new_trip_request', payload: { tripId: first.tripId } });
  // Five seconds are five ticks, so the first dialog goes from 20 to 15.
  await page.clock.runFor(5_000);
  await expect(dialogs.first().getByTestId('request-dialog')).toHaveAttribute('data-countdown', '15');
  // a later request arrives after the repeated one on the same channel, so two dialogs mean it was dropped
  const second = await dispatchTo(sandbox, driver.email, { userName: 'Second client' });
  await expect(dialogs).toHaveCount(2);
  // The first dialog reaches 5 + 15 = 20 ticks and closes. The second, opened five seconds later,
  // has had only 15 and stays.
  await page.clock.runFor(15_000);
  await expect(dialogs).toHaveCount(1);
  // The second dialog's last five ticks: 15 + 5 = 20.
  await page.clock.runFor(5_000);
  await expect(dialogs).toHaveCount(0);
  // Running out is not a decline: neither trip may have an answer, nor may a profile update have
  // gone out.
  for (const t of [first, second]) expect(await putCalls(sandbox, driver.id, t.tripId)).toEqual([]);
});

test('a trip taken meanwhile is refused as already handled, without an accept', async ({ page, sandbox }) => {
  const driver = await onlineDriver(page, sandbox, 'fr');
  // This driver never signs in; only the id is needed, as the one who took the trip.
  const other = await seedDriver(sandbox, 'independent');
  const { tripId } = await dispatchTo(sandbox, driver.email);
  await expect(dialog(page)).toBeVisible();
  // Changed in the sandbox while the dialog is open, so the dialog still offers the trip when
  // accept is pressed.
  await sandbox.patchTrip(tripId, { status: 'accepted', driverId: other.id });
  await dialog(page).getByTestId('request-accept').click();
  await expect(page.getByTestId('snack-bar')).toHaveText('Cette demande de remorquage a déjà été traitée');
  await expect(routeOf(page, 'NotificationDialog')).toHaveCount(0);
  // The app must find out that the trip is taken before it sends anything: an accept turned down
  // by the server would still show in this list.
  expect(await putCalls(sandbox, driver.id, tripId)).toEqual([]);
});

/** Accepts the request in its dialog and waits for the trip page. */
async function acceptIntoTrip(page: Page) {
  await dialog(page).getByTestId('request-accept').click();
  await expect(routeOf(page, 'NewTripPage').getByTestId('trip-page')).toBeVisible({ timeout: 15_000 });
  await expect(routeOf(page, 'NotificationDialog')).toHaveCount(0);
}

const availabilityPuts = async (sandbox: SandboxClient, driverId: string) =>
  (await sandbox.calls({ method: 'PUT', path: '/api/driver-auth/availability', driverId })).length;

for (const lang of ['fr', 'ar'] as const) {
  test(`(${lang}) on a trip, neither the socket nor the missed-trips check after a network blip opens a request`, async ({
    page,
    context,
    sandbox,
  }) => {
    const driver = await onlineDriver(page, sandbox, lang);
    const a = await dispatchTo(sandbox, driver.email, { userName: 'Premier client' });
    await expect(dialog(page)).toBeVisible();
    await acceptIntoTrip(page);
    // Two announcements of the same second trip, this dispatch and the 'trip_assigned' event, and
    // neither may open a dialog.
    const b = await dispatchTo(sandbox, driver.email, { userName: 'Second client' });
    await sandbox.emit({ driverId: driver.id, event: 'trip_assigned', payload: { tripId: b.tripId } });
    // Counted before the network goes, so a higher count later proves that the page reacted to its
    // return.
    const before = await availabilityPuts(sandbox, driver.id);
    await context.setOffline(true);
    await page.waitForTimeout(3000);
    await context.setOffline(false);
    // the page's network return ran (it sends the availability again), and the socket is back
    await expect.poll(() => availabilityPuts(sandbox, driver.id), { timeout: 15_000 }).toBeGreaterThan(before);
    await expect.poll(() => sandbox.online(), { timeout: 15_000 }).toContain(driver.id);
    // Time for the check for missed trips to open a dialog, if it were going to; there is no event
    // to wait for when nothing should happen.
    await page.waitForTimeout(2500);
    const names = await routeNames(page);
    expect(names.filter((n) => n === 'NotificationDialog')).toEqual([]);
    expect(names.filter((n) => n === 'NewTripPage')).toEqual(['NewTripPage']);
    expect(await sandbox.getTrip(a.tripId)).toMatchObject({ status: 'accepted', driverId: driver.id });
    // Still 'new': the second trip is neither taken nor turned down and stays open.
    expect((await sandbox.getTrip(b.tripId)).status).toBe('new');
    expect(await putCalls(sandbox, driver.id, b.tripId)).toEqual([]);
    await shot(page, `trip-after-blip-no-request-${lang}`);
  });
}

// One row per test. Each `end` selects a branch below, and all of them must lead to the same
// result: a dashboard online that rings again.
for (const c of [
  { lang: 'fr' as const, end: 'the client cancels' },
  { lang: 'ar' as const, end: 'the client cancels' },
  { lang: 'fr' as const, end: 'the trip is closed on the server' },
  { lang: 'ar' as const, end: 'the driver cancels' },
  { lang: 'fr' as const, end: 'the trip is paid' },
]) {
  test(`(${c.lang}) when ${c.end}, the dashboard shown online rings the next request`, async ({ page, sandbox }) => {
    const driver = await onlineDriver(page, sandbox, c.lang);
    // The code is fixed here so that the branch for the paid trip can type it in.
    const { tripId } = await dispatchTo(sandbox, driver.email, { otp: 'aBzK' });
    await expect(dialog(page)).toBeVisible();
    await acceptIntoTrip(page);
    const trip = routeOf(page, 'NewTripPage').getByTestId('trip-page');
    const before = await availabilityPuts(sandbox, driver.id);
    if (c.end === 'the client cancels') {
      await sandbox.clientCancel(tripId);
      await routeOf(page, 'TripCancelledAlert').getByTestId('trip-cancelled-ok').click();
    } else if (c.end === 'the trip is closed on the server') {
      // The trip changes in the sandbox only, so the test presses the status button to make the
      // page find out and show its alert.
      await sandbox.patchTrip(tripId, { status: 'cancelled' });
      await trip.getByTestId('trip-status-button').click();
      await routeOf(page, 'TripClosedAlert').getByTestId('trip-closed-ok').click();
    } else if (c.end === 'the trip is paid') {
      // The steps of a finished trip in the order the app asks for them: the code, the status
      // button, the photos, then the payment.
      await trip.getByTestId('trip-open-otp').click();
      const otp = routeOf(page, 'OtpDialog').getByTestId('otp-dialog');
      await otp.getByTestId('otp-input').fill('aBzK');
      await otp.getByTestId('otp-submit').click();
      await expect(trip.getByTestId('trip-otp-row')).toContainText('Code validé');
      await trip.getByTestId('trip-status-button').click();
      const photos = routeOf(page, 'EndTripImageUploadDialog').getByTestId('end-trip-dialog');
      for (const slot of [4, 5]) {
        // The wait for the file chooser starts before the click and is awaited after it; started
        // later, it could miss the event.
        const chooser = page.waitForEvent('filechooser');
        await photos.getByTestId(`end-trip-camera-${slot}`).click();
        await (await chooser).setFiles({ name: `photo${slot}.png`, mimeType: 'image/png', buffer: PHOTO });
        // Each slot has to show as filled before the next step, so that the upload does not start
        // with a picture still being read.
        await expect(photos.getByTestId(`end-trip-slot-${slot}`)).toHaveAttribute('data-filled', 'true');
      }
      await photos.getByTestId('end-trip-upload').click();
      await routeOf(page, 'PaymentDialog').getByTestId('payment-button').click();
    } else {
      await trip.getByTestId('trip-cancel').click();
      await expect(routeOf(page, 'CancellationDialog')).toBeVisible();
      // The dialog slides or fades in, so the click waits until its buttons rest in place. The
      // last button is the one that confirms the cancellation.
      await animationsSettled(page);
      await routeOf(page, 'CancellationDialog').getByRole('button').last().click();
    }
    await expect.poll(() => routeNames(page)).not.toContain('NewTripPage');
    const home = routeOf(page, 'Dashboard').getByTestId('home-page');
    await expect(home.getByTestId('availability-button')).toHaveAttribute('data-online', 'true');
    // The page may already show online while its connection is still coming back, and the next
    // request needs that connection.
    await expect.poll(() => sandbox.online()).toContain(driver.id);
    // a new dashboard goes online again from the stored flag: its availability goes out, then it listens
    if (c.end === 'the driver cancels' || c.end === 'the trip is paid')
      await expect.poll(() => availabilityPuts(sandbox, driver.id), { timeout: 15_000 }).toBeGreaterThan(before);
    // The real proof of the test: a new request has to ring, and its decline must send both of its
    // calls.
    const next = await dispatchTo(sandbox, driver.email, { userName: 'Client suivant' });
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page).getByTestId('request-pickup')).toHaveText('Avenue Habib Bourguiba, Tunis');
    await dialog(page).getByTestId('request-decline').click();
    await expect
      .poll(() => putCalls(sandbox, driver.id, next.tripId))
      .toEqual([`/api/trips/${next.tripId}/decline`, '/api/driver-auth/profile']);
  });
}

for (const lang of ['fr', 'ar'] as const) {
  test(`free trips are listed, refreshed live and claimed (${lang})`, async ({ page, sandbox }) => {
    const driver = await seedDriver(sandbox, 'independent', { language: lang });
    const other = await seedDriver(sandbox, 'independent');
    // Seeded before sign-in, so both trips are there when the list first loads. Only the first is
    // marked as transmitted, which accounts for the single badge expected below.
    const [first, taken] = await sandbox.seedTrips(driver.id, [
      {
        pickUpAddress: 'Lac 2, Tunis',
        isBrenvoTransmitted: true,
        problemCategory: 'batterie',
        distanceToPickupKm: 2.4,
      },
      { pickUpAddress: 'Ariana Ville', vehicleBrand: 'Kia', vehicleModel: 'Picanto', carRegistration: '88 TU 1234' },
    ]);
    await signInThroughUi(page, driver, { lang });
    await routeOf(page, 'Dashboard').getByTestId('sector-card').first().click();
    const list = routeOf(page, 'AvailableTripsPage');
    const cards = list.getByTestId('free-trip-card');
    await expect(cards).toHaveCount(2);
    await expect(list.getByTestId('free-trip-badge-dispatch')).toHaveCount(1);
    await shot(page, `free-trips-${lang}`);

    // a new trip announced live joins the list without a reload by hand
    const [fresh] = await sandbox.seedTrips(driver.id, [{ pickUpAddress: 'La Marsa Plage' }]);
    await sandbox.emit({ driverId: driver.id, event: 'trip_available', payload: { tripId: fresh.id } });
    await expect(cards).toHaveCount(3);

    // taken by someone else meanwhile: the dialog says so and the card leaves
    await sandbox.patchTrip(taken.id, { status: 'accepted', driverId: other.id });
    // The card is still on screen although the trip is taken, so the claim itself must discover
    // it. The count then goes from 3 back to 2.
    await list.locator(`[data-trip-id="${taken.id}"]`).getByTestId('free-trip-claim').click();
    const answer = routeOf(page, 'ClaimResultDialog');
    await expect(answer).toContainText('Cette mission a déjà été acceptée par un autre remorqueur.');
    await answer.getByRole('button', { name: 'Compris' }).click();
    await expect(cards).toHaveCount(2);

    await list.locator(`[data-trip-id="${first.id}"]`).getByTestId('free-trip-claim').click();
    await expect(routeOf(page, 'NewTripPage')).toBeVisible();
    // The list must be gone from the routes, not merely covered by the trip page.
    await expect(routeOf(page, 'AvailableTripsPage')).toHaveCount(0);
    expect(await sandbox.getTrip(first.id)).toMatchObject({ status: 'accepted', driverId: driver.id });
  });
}

for (const lang of ['fr', 'ar'] as const) {
  test(`(${lang}) a request dialog left under the trip page holds no focus, hides nothing and still closes on its countdown`, async ({
    page,
    sandbox,
  }) => {
    // With the clock under control, the first dialog's countdown cannot end by chance before the
    // checks on it are done.
    await page.clock.install();
    const driver = await onlineDriver(page, sandbox, lang);
    const dialogs = page.locator('[data-route="NotificationDialog"]');
    const first = await dispatchTo(sandbox, driver.email, { userName: 'Premier client' });
    await expect(dialog(page)).toBeVisible();
    await dispatchTo(sandbox, driver.email, { userName: 'Second client' });
    await expect(dialogs).toHaveCount(2);
    // This accepts the second request, whose dialog lies on top. The first one's dialog stays open
    // beneath and is what the rest of the test is about.
    await dialog(page).getByTestId('request-accept').click();
    // the trip page opens 100 ms after the accepted dialog closes
    await expect
      .poll(async () => {
        // Moves time on in small steps until the trip page is there, so that little of the
        // remaining dialog's 20 ticks is used up.
        await page.clock.runFor(100);
        return routeOf(page, 'NewTripPage').count();
      })
      .toBe(1);
    const trip = routeOf(page, 'NewTripPage');
    await expect(trip).toBeVisible();
    await expect(dialogs).toHaveCount(1);
    // Still one dialog in the document, but not visible: it is covered for the user while its
    // countdown goes on.
    await expect(dialogs.getByTestId('request-dialog')).toBeHidden();

    // nothing above the trip page hides it from assistive technology
    const hiddenAbove = () =>
      page.evaluate(() => {
        const el = [...document.querySelectorAll('[data-route="NewTripPage"]')].at(-1);
        // The search starts at the trip page's own element and goes up through its ancestors. It
        // gives null if none of them hides it, and otherwise a text that names the one that does,
        // so a failure explains itself.
        const hider = el?.closest('[aria-hidden="true"], [inert]');
        return hider
          ? `${hider.tagName}#${hider.id} under ${[...document.querySelectorAll('[data-route]')].map((r) => r.getAttribute('data-route')).join(',')}`
          : null;
      });
    // (the trip page's own wait for its route is a dialog above it, which rightly hides it while shown)
    await expect.poll(hiddenAbove).toBeNull();
    // and the keyboard never reaches the dialog under it
    const focusIn = () =>
      page.evaluate(() => {
        // Names the route that holds the focus. Outside any route it gives 'body' when nothing in
        // particular is focused, or else the tag name.
        const a = document.activeElement;
        return a?.closest('[data-route]')?.getAttribute('data-route') ?? (a === document.body ? 'body' : a?.tagName);
      });
    // Checked after each press and not just at the end, since the focus could pass through the
    // hidden dialog and leave it again.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      expect(await focusIn()).not.toBe('NotificationDialog');
    }
    await shot(page, `trip-over-hidden-request-${lang}`);

    // its own countdown still closes it, with no call for its trip, and the focus stays on the trip page
    await page.clock.runFor(21_000);
    await expect(dialogs).toHaveCount(0);
    expect(await putCalls(sandbox, driver.id, first.tripId)).toEqual([]);
    // A closing dialog often gives the focus back to what had it before; here that would put it on
    // the page beneath the trip.
    expect(await focusIn()).not.toBe('Dashboard');
    await expect.poll(hiddenAbove).toBeNull();
  });
}

test('request dialogs opened and declined one after another leave no nodes or listeners behind', async ({
  page,
  sandbox,
}) => {
  const driver = await onlineDriver(page, sandbox, 'fr');
  const cdp = await page.context().newCDPSession(page);
  // Nodes still held after a forced collection but no longer in the page: a closed dialog kept alive
  // shows up there, while the page's own growth (a live chat message from another driver) does not.
  const counters = async () => {
    // Collecting first means that the nodes counted next are those something still refers to, not
    // ones merely waiting to be freed.
    await cdp.send('HeapProfiler.collectGarbage');
    const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
    const attached = await page.evaluate(() => {
      const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
      // Starts at 1 because nextNode() never returns the walker's root, the document itself.
      let n = 1;
      while (walker.nextNode()) n++;
      return n;
    });
    // The browser counts nodes in and out of the page alike. With 5000 held and 4900 attached, 100
    // are detached.
    return { detached: nodes - attached, jsEventListeners };
  };
  // Ends only when the dialog and the loading dialog are gone and the decline has arrived, so no
  // work of one cycle runs into the next.
  const cycle = async () => {
    const { tripId } = await dispatchTo(sandbox, driver.email);
    await expect(dialog(page)).toBeVisible();
    // a tap, as on a phone: it leaves the pointer resting where the next dialog appears
    await dialog(page).getByTestId('request-decline').tap();
    await expect(page.locator('[data-route="NotificationDialog"]')).toHaveCount(0);
    await expect(page.locator('[data-route="LoadingDialog"]')).toHaveCount(0);
    await expect.poll(() => putCalls(sandbox, driver.id, tripId)).toContain(`/api/trips/${tripId}/decline`);
  };
  // the first cycles load the dialog's code and build what stays for the page's life; each count is
  // taken once the page has settled (a closing dialog's last frame and its snack bar are done)
  for (let i = 0; i < 3; i++) await cycle();
  const settled = async () => {
    await page.waitForTimeout(750);
    return counters();
  };
  const before = await settled();
  const cycles = 12;
  for (let i = 0; i < cycles; i++) await cycle();
  const after = await settled();
  console.log(`DOM counters over ${cycles} cycles: ${JSON.stringify(before)} -> ${JSON.stringify(after)}`);
  // every closed dialog kept is about eighty nodes, so a leak grows by some 960 over these cycles; the
  // last closed dialog may still be held by the renderer when a count is taken (up to ~60 seen), which is not growth
  expect(after.detached - before.detached).toBeLessThan(120);
  // One listener left behind per cycle would add 12, so a limit of 4 catches even that.
  expect(after.jsEventListeners - before.jsEventListeners).toBeLessThanOrEqual(4);
});

test('opening and closing request dialogs makes the browser lay out nothing ahead of its frames', async ({
  page,
  sandbox,
  browser,
}) => {
  const driver = await onlineDriver(page, sandbox, 'fr');
  const cycle = async () => {
    await dispatchTo(sandbox, driver.email);
    await expect(dialog(page)).toBeVisible();
    // Lets the frames of the opening finish before the dialog is closed, so that the layouts of
    // opening and of closing both take place.
    await page.waitForTimeout(300);
    await backOnRequest(page);
    await expect(page.locator('[data-route="NotificationDialog"]')).toHaveCount(0);
    await page.waitForTimeout(300);
  };
  // A first cycle outside the trace, so that loading the dialog's code is not measured.
  await cycle();
  // The second category adds the script stacks to the layout events. Without them a forced layout
  // could not be told from an ordinary one.
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline.stack'],
  });
  for (let i = 0; i < 3; i++) await cycle();
  const trace = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: {
      name: string;
      args?: { beginData?: { stackTrace?: { url: string; functionName?: string; lineNumber?: number }[] } };
    }[];
  };
  const layouts = trace.traceEvents.filter((e) => e.name === 'Layout');
  // Guards the check below: with no layouts recorded, the list of forced ones would be empty for
  // the wrong reason.
  expect(layouts.length).toBeGreaterThan(0);
  // a layout with a script stack is one a script forced (a read of sizes, a scroll or a focus); only
  // the app's own scripts count: the test runner's polling script (with an empty URL) forces some too
  const origin = new URL(page.url()).origin;
  const forced = layouts.flatMap((e) => {
    // Takes the first stack frame that belongs to the app. The slash after the origin keeps a port
    // such as 80 from matching 8080.
    const frame = e.args?.beginData?.stackTrace?.find((f) => f.url.startsWith(`${origin}/`));
    // Gives one line per forced layout, such as "app.js:12 open", and nothing for the others, so a
    // failed comparison shows where each was forced.
    return frame ? [`${frame.url.split('/').pop()}:${frame.lineNumber} ${frame.functionName ?? ''}`] : [];
  });
  expect(forced).toEqual([]);
});
