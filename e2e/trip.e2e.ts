/*
 * Plays a driver's trip through the real pages in a browser, from the accepted request to payment,
 * cancellation or a closed-trip notice, and checks both sides: what the page shows and what the
 * sandbox server recorded. Most tests start from acceptedTrip, which leaves a signed-in, online
 * driver on the trip page with the first route drawn. Faults, dispatches and status patches go
 * straight to the sandbox, so their place between page actions decides which request they hit. The
 * outcome is then read from the texts on the page, the stack of open routes, the recorded calls
 * and the stored trip.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import type { CreatedDriver, SandboxClient } from '../sandbox/client';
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

/**
 * The browser's starting position. Its digits are repeated in OSRM_TO_SOUSSE and expected back in
 * the location events and the QR validation body, so a change here must be carried into that path
 * by hand.
 */
const TUNIS = { latitude: 36.8065, longitude: 10.1815 };
/** About 110 m north of TUNIS: past the trip page's 10 m rule. */
const MOVED = { latitude: 36.8075, longitude: 10.1815 };
/**
 * Shares the driver's longitude and lies 0.0057 degrees further south. The page shows these
 * numbers with five decimals, so 36.8008 is expected as 36.80080 in the GPS line.
 */
const PICKUP = { pickUpLatitude: 36.8008, pickUpLongitude: 10.1815, pickUpAddress: 'Avenue Habib Bourguiba, Tunis' };
/** The fallback routing request from the driver at TUNIS to the new drop-off in Sousse. */
const OSRM_TO_SOUSSE = '/route/v1/driving/10.1815,36.8065;10.6084,35.8256';
/**
 * Read once when the module loads, by a path relative to the working directory, so the run has to
 * start where public/ lies or no test here loads.
 */
const PHOTO = readFileSync('public/assets/images/logo.png');

// Granting the permission up front means no browser prompt has to be answered; each test starts at
// TUNIS unless it moves the position itself.
test.use({ permissions: ['geolocation'], geolocation: TUNIS });

/**
 * Returns a locator, not an element: it is looked up again at each use, so one kept in a constant
 * still works after the page is reloaded or opened for another trip.
 */
const tripPage = (page: Page) => routeOf(page, 'NewTripPage').getByTestId('trip-page');
const mapOf = (page: Page) => tripPage(page).locator('.leaflet-container');

/** Signs in, goes online, takes a dispatched request in the request dialog and lands on the trip page. */
async function acceptedTrip(
  page: Page,
  sandbox: SandboxClient,
  lang: Lang,
  trip: Record<string, unknown> = {},
  beforeAccept?: (driver: CreatedDriver) => Promise<void>,
) {
  // no tile server here: the map draws its shapes on the grey background
  await page.route(/tile\.openstreetmap\.org/, (r) => r.abort());
  // the language of the driver's profile is adopted after sign-in
  const driver = await seedDriver(sandbox, 'independent', { language: lang });
  // Runs once the driver exists but before sign-in, so a fault bound to this driver's id is in
  // place before the request can be accepted.
  await beforeAccept?.(driver);
  const dashboard = await signInThroughUi(page, driver, { lang });
  const home = dashboard.getByTestId('home-page');
  await home.getByTestId('availability-button').click();
  await routeOf(page, 'AvailabilitySheet').getByTestId('availability-confirm').click();
  // The dispatch waits for the online state to show, so that the request is not sent while the
  // switch is still under way.
  await expect(home.getByTestId('availability-button')).toHaveAttribute('data-online', 'true');
  // The caller's fields are spread last and win over the defaults: passing pickUpLatitude replaces
  // that number but keeps the address, and an explicit fareAmount of null is sent as null.
  const sent = await sandbox.dispatch({
    to: driver.email,
    trip: { ...PICKUP, otp: 'aBzK', qrData: 'BRENVO-QR-42', ...trip },
  });
  const dialog = routeOf(page, 'NotificationDialog').getByTestId('request-dialog');
  await expect(dialog).toBeVisible({ timeout: 15_000 });
  await dialog.getByTestId('request-accept').click();
  await expect(tripPage(page)).toBeVisible({ timeout: 15_000 });
  // the opening route drawings hold their loading box over the page until they are done
  await expect(mapOf(page)).toHaveAttribute('data-route-points', /^[1-9]\d*$/, { timeout: 15_000 });
  // Checked after the route points on purpose: a count of zero is also true before the loading box
  // has opened, so on its own it would not prove that the drawing is over.
  await expect(routeOf(page, 'LoadingDialog')).toHaveCount(0, { timeout: 15_000 });
  return { driver, tripId: sent.tripId };
}

/**
 * Returns the payloads of the position events recorded for one driver so far. A call is a
 * snapshot, so callers poll it when they wait for a new event.
 */
async function locationEmits(sandbox: SandboxClient, driverId: string) {
  return (await sandbox.emits({ driverId, event: 'driver_location_update' })).map((e) => e.payload);
}

/**
 * Lists the bodies sent to one path, including requests the sandbox answered with a fault. An
 * empty list therefore shows that the page sent nothing, not merely that nothing succeeded.
 */
async function putBodies(sandbox: SandboxClient, path: string) {
  return (await sandbox.calls({ method: 'PUT', path })).map((c) => c.body);
}

/**
 * The slot numbers match the image4 and image5 fields that the stored trip carries after the
 * upload.
 */
async function takePhoto(page: Page, dialog: Locator, slot: 4 | 5) {
  // The wait is started before the click and awaited after it. Awaiting it here would block the
  // click that opens the chooser, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByTestId(`end-trip-camera-${slot}`).click();
  await (await chooser).setFiles({ name: `photo${slot}.png`, mimeType: 'image/png', buffer: PHOTO });
  await expect(dialog.getByTestId(`end-trip-slot-${slot}`)).toHaveAttribute('data-filled', 'true');
}

/** Both photos, the upload, and the payment dialog it leads to. */
async function endWithPhotos(page: Page) {
  await tripPage(page).getByTestId('trip-status-button').click();
  const dialog = routeOf(page, 'EndTripImageUploadDialog').getByTestId('end-trip-dialog');
  await expect(dialog).toBeVisible();
  await takePhoto(page, dialog, 4);
  // Pressing upload with one photo must bring the message asking for both images and leave the
  // dialog open; the second photo is then added to the same dialog.
  await dialog.getByTestId('end-trip-upload').click();
  // The same helper serves both languages, so either wording is accepted.
  await expect(
    page.getByText('Veuillez sélectionner les 2 images').or(page.getByText('يرجى اختيار الصورتين')),
  ).toBeVisible();
  await takePhoto(page, dialog, 5);
  // Handed back with both slots filled and the final upload not yet pressed, which gives the
  // caller the moment to set a fault that must hit the requests of the ending itself.
  return dialog;
}

/** Sends the client's QR text from the start-code dialog; returns the dialog. */
async function startByQr(page: Page, trip: Locator): Promise<Locator> {
  // The text filled in below has to equal the qrData that acceptedTrip dispatches. The helper does
  // not wait for the answer; callers check that the dialog closed or that the status chip changed.
  await trip.getByTestId('trip-open-otp').click();
  const otp = routeOf(page, 'OtpDialog').getByTestId('otp-dialog');
  await otp.getByTestId('otp-qr-toggle').click();
  await otp.getByTestId('otp-qr-input').fill('BRENVO-QR-42');
  await otp.getByTestId('otp-qr-submit').click();
  return otp;
}

/**
 * The text is matched as a part of the dialog. Waiting until the dialog is gone keeps it from
 * covering the control that the test uses next.
 */
async function closeErrorDialog(page: Page, text: string) {
  const error = routeOf(page, 'ErrorDialog');
  await expect(error).toContainText(text);
  await error.getByRole('button').click();
  await expect(error).toHaveCount(0);
}

test('the main road in French: route, live moves, arrival, wrong codes, the code, two photos, 45.00 DT, a new dashboard', async ({
  page,
  context,
  sandbox,
}) => {
  // The fare is fixed at dispatch; the test later expects this 45 at payment even though the last
  // read of the trip fails, and expects no tariff calculation for this driver.
  const { driver, tripId } = await acceptedTrip(page, sandbox, 'fr', { fareAmount: 45 });
  const trip = tripPage(page);
  await expect(trip.getByTestId('trip-status-chip')).toHaveText('En route');
  await expect(trip.getByTestId('trip-status-button')).toHaveText('Arrivé sur le lieu de panne');
  await expect(trip.getByTestId('trip-gps')).toHaveText('GPS: 36.80080, 10.18150');
  // the route to the pickup is drawn and the first fix is reported as it is
  await expect(mapOf(page)).toHaveAttribute('data-route-points', /^[1-9]\d*$/);
  await expect(trip.locator('.trip-marker-carMarkerID img')).toHaveAttribute('data-rotation', '0.000');
  // Polled because the event reaches the sandbox some time after the page is shown. The payload
  // must hold these four fields and no others, while further events in the list do no harm.
  await expect.poll(() => locationEmits(sandbox, driver.id)).toContainEqual({ tripId, driverId: driver.id, ...TUNIS });
  await expect(trip.getByTestId('trip-route-line')).toHaveText(/\S+ - \S+/);
  await shot(page, 'trip/trip-accepted-fr');

  // the map's own buttons: the driver's position layer, zoom in and out, back to the driver
  await expect(mapOf(page).locator('.trip-my-location')).toHaveCount(1);
  await trip.getByTestId('trip-my-location').click();
  // Centring on the driver also sets the zoom to 16, which gives the following zoom checks a known
  // start.
  await expect(mapOf(page)).toHaveAttribute('data-zoom', '16');
  await trip.getByTestId('trip-zoom-in').click();
  await expect(mapOf(page)).toHaveAttribute('data-zoom', '17');
  // quick taps each count
  for (let i = 0; i < 3; i++) await trip.getByTestId('trip-zoom-out').click();
  // From 17, three taps make 14. A tap swallowed while an earlier zoom was still animating would
  // leave 15 or more.
  await expect(mapOf(page)).toHaveAttribute('data-zoom', '14');
  await trip.getByTestId('trip-my-location').click();
  await expect(mapOf(page)).toHaveAttribute('data-zoom', '16');

  // back is refused while the trip runs
  await page.goBack();
  // The browser's back button must bring this refusal and, once it is closed, leave the trip page
  // in place.
  await closeErrorDialog(page, "Vous ne pouvez pas quitter la mission tant qu'elle n'est pas terminée.");
  await expect(trip).toBeVisible();

  await context.setGeolocation(MOVED);
  await expect.poll(() => locationEmits(sandbox, driver.id)).toContainEqual({ tripId, driverId: driver.id, ...MOVED });

  await trip.getByTestId('trip-status-button').click();
  await expect(trip.getByTestId('trip-status-chip')).toHaveText('Sur place');
  await expect(trip.getByTestId('trip-status-button')).toHaveText('Véhicule pris en charge');
  // The whole list is compared, so a second press or a repeated request would fail here as well as
  // a wrong status.
  await expect.poll(() => putBodies(sandbox, `/api/trips/${tripId}/status`)).toEqual([{ status: 'arrived' }]);
  // Arrival starts a new route drawing, towards the drop-off, whose loading box covers the page;
  // the next press has to wait for it to go.
  await expect(routeOf(page, 'LoadingDialog')).toHaveCount(0, { timeout: 15_000 });

  // From the arrived state this button opens the start-code dialog instead of sending a status
  // straight away.
  await trip.getByTestId('trip-status-button').click();
  const otp = routeOf(page, 'OtpDialog').getByTestId('otp-dialog');
  await expect(otp).toContainText('Mission : Remorquage & Dépannage');
  const field = otp.getByTestId('otp-input');
  // Three letters fail the format rule, which has its own message.
  await field.fill('abc');
  await otp.getByTestId('otp-submit').click();
  await closeErrorDialog(page, 'Le code de validation doit comporter exactement 4 lettres (ex. : aBzK)');
  // Right length but wrong case: abzk is refused where aBzK is the code, so the comparison must
  // keep upper and lower case apart.
  await field.fill('abzk');
  await otp.getByTestId('otp-submit').click();
  await closeErrorDialog(page, 'Le code OTP est incorrect. Veuillez réessayer.');
  // the typed code survives closing and opening again
  await otp.getByTestId('otp-cancel').click();
  await trip.getByTestId('trip-open-otp').click();
  await expect(otp.getByTestId('otp-input')).toHaveValue('abzk');
  await otp.getByTestId('otp-input').fill('aBzK');
  await shot(page, 'trip/trip-otp-fr');
  await otp.getByTestId('otp-submit').click();
  await expect(otp).toHaveCount(0);
  await expect(trip.getByTestId('trip-status-button')).toHaveText('Remorquage terminé');
  await expect(trip.getByTestId('trip-otp-row')).toContainText('Mission en cours • Code validé ✓');
  await expect(trip.getByTestId('trip-open-otp')).toHaveCount(0);
  // Just two requests in all: the two refused codes above must not have sent a status.
  await expect
    .poll(() => putBodies(sandbox, `/api/trips/${tripId}/status`))
    .toEqual([{ status: 'arrived' }, { status: 'ontrip' }]);

  // the server refuses "ended" once: no payment, and the end button starts the photos again
  await sandbox.fault({
    method: 'PUT',
    path: `/api/trips/${tripId}/status`,
    status: 500,
    body: { success: false, message: 'panne' },
  });
  const first = await endWithPhotos(page);
  await first.getByTestId('end-trip-upload').click();
  await expect(first).toHaveCount(0);
  // The third body is the refused end, after arrived and ontrip. Waiting for it to be recorded
  // keeps the next two checks from passing merely because the request had not been sent yet.
  await expect.poll(() => putBodies(sandbox, `/api/trips/${tripId}/status`)).toHaveLength(3);
  await expect(routeOf(page, 'PaymentDialog')).toHaveCount(0);
  expect((await sandbox.getTrip(tripId)).status).toBe('ontrip');

  // The fault was used up by the first attempt, so this second round, with both photos taken
  // again, can reach the payment.
  const photos = await endWithPhotos(page);
  await shot(page, 'trip/trip-photos-fr');
  // the trip read at the end fails: the fare the page knows is the one to collect, never 0.00
  await sandbox.fault({ method: 'GET', path: `/api/trips/${tripId}`, status: 503, body: 'indisponible' });
  await photos.getByTestId('end-trip-upload').click();
  const payment = routeOf(page, 'PaymentDialog').getByTestId('payment-dialog');
  await expect(payment.getByTestId('payment-amount')).toHaveText('45.00 DT');
  // Shows that the page did try to read the trip. Without that request the 45.00 above would say
  // nothing about how a failed read is handled.
  expect(await sandbox.calls({ method: 'GET', path: `/api/trips/${tripId}` })).not.toHaveLength(0);
  await expect(payment.getByTestId('payment-sentence')).toHaveText(
    "Il s'agit du montant du tarif (45.00 DN) à facturer à l'utilisateur.",
  );
  await shot(page, 'trip/trip-payment-fr');
  const server = await sandbox.getTrip(tripId);
  expect(server.status).toBe('ended');
  expect(server.image4).toMatch(/\/uploads\//);
  expect(server.image5).toMatch(/\/uploads\//);
  // A trip that already has a fare must not be priced again.
  expect(await sandbox.calls({ method: 'POST', path: '/api/tariffs/calculate', driverId: driver.id })).toEqual([]);

  await payment.getByTestId('payment-button').click();
  // The full list is compared: the payment button replaces the whole stack, so neither the trip
  // page nor an older dashboard may remain beneath.
  await expect.poll(() => routeNames(page)).toEqual(['Dashboard']);
  await expect(routeOf(page, 'Dashboard').getByTestId('home-page')).toBeVisible();
  // nothing is reported once the trip has ended
  const before = (await locationEmits(sandbox, driver.id)).length;
  // A position far enough from MOVED to count as a move, so silence afterwards means that
  // reporting has stopped and not that the change was too small. Absence cannot be polled for,
  // hence the fixed pause before the count is compared.
  await context.setGeolocation(TUNIS);
  await page.waitForTimeout(800);
  expect((await locationEmits(sandbox, driver.id)).length).toBe(before);
});

test('in Arabic: a destination change refused then accepted, directions from the second service, the start by QR text, the payment', async ({
  page,
  sandbox,
}) => {
  // No fare is sent, only a distance, so the amount has to be worked out on the way; the test
  // later takes the expected number from the stored trip.
  const { tripId } = await acceptedTrip(page, sandbox, 'ar', { fareAmount: null, distance: 12.5 });
  const trip = tripPage(page);
  await expect(trip).toHaveAttribute('dir', 'rtl');
  await expect(mapOf(page)).toHaveAttribute('data-route-points', /^[1-9]\d*$/);
  await expect(routeOf(page, 'LoadingDialog')).toHaveCount(0, { timeout: 15_000 });

  // another trip's change is not offered here
  await sandbox.emit({
    room: `trip:${tripId}`,
    event: 'destination_changed',
    payload: { tripId: 'autre', dropOffLatLng: { lat: 36.7, lng: 10.1 }, dropOffAddress: 'Ailleurs' },
  });
  // Sent after the other trip's event, so when this dialog appears the earlier one has had its
  // chance; a single dialog naming Sousse shows that the foreign change was dropped.
  await sandbox.changeDestination(tripId, { lat: 35.8256, lng: 10.6084, address: 'Sousse' });
  const change = routeOf(page, 'DestinationChangeDialog').getByTestId('destination-dialog');
  await expect(change).toContainText('Nouvelle destination: Sousse');
  await expect(routeOf(page, 'DestinationChangeDialog')).toHaveCount(1);
  // Refusing must leave the old drop-off on the page.
  await change.getByTestId('destination-no').click();
  await expect(trip.getByTestId('trip-dropoff')).toHaveText('Garage Central, La Marsa');

  // Google finds no route to the new drop-off: OSRM draws it
  await sandbox.fault({
    path: '/maps/api/directions/json',
    query: { destination: '35.8256,10.6084' },
    status: 200,
    body: { status: 'ZERO_RESULTS', routes: [] },
    times: 50,
  });
  await sandbox.changeDestination(tripId, {
    lat: 35.8256,
    lng: 10.6084,
    address: 'Sousse, Avenue Léopold Senghor',
    fareAmount: 60,
  });
  // The same locator now finds the dialog of the second change, as the first one has closed.
  await change.getByTestId('destination-yes').click();
  await expect(trip.getByTestId('trip-dropoff')).toHaveText('Sousse, Avenue Léopold Senghor');
  // OSRM paths put longitude first, so the destination 35.8256,10.6084 of the Google query is
  // looked for here as 10.6084,35.8256. The count may exceed one, since the route can be drawn
  // more than once.
  await expect
    .poll(async () => (await sandbox.calls({ method: 'GET' })).filter((c) => c.path === OSRM_TO_SOUSSE).length)
    .toBeGreaterThan(0);
  await expect(routeOf(page, 'LoadingDialog')).toHaveCount(0, { timeout: 15_000 });
  // One service without a route is no failure for the driver as long as the other one answers.
  await expect(page.getByText('Failed to retrieve directions.')).toHaveCount(0);
  await shot(page, 'trip/trip-destination-ar');

  await trip.getByTestId('trip-open-otp').click();
  const otp = routeOf(page, 'OtpDialog').getByTestId('otp-dialog');
  await otp.getByTestId('otp-qr-toggle').click();
  await otp.getByTestId('otp-qr-input').fill('BRENVO-QR-42');
  await shot(page, 'trip/trip-otp-qr-ar');
  await otp.getByTestId('otp-qr-submit').click();
  await expect(otp).toHaveCount(0);
  await expect(page.getByText('Mission validée avec succès via QR Code !')).toBeVisible();
  await expect(trip.getByTestId('trip-status-chip')).toHaveText('En cours');
  const [qr] = (await sandbox.calls({ method: 'POST', path: `/api/trips/${tripId}/validate-qr` })).map((c) => c.body);
  // The QR request carries the driver's current position beside the text, under the short names
  // lat and lng.
  expect(qr).toEqual({ qrData: 'BRENVO-QR-42', lat: TUNIS.latitude, lng: TUNIS.longitude });
  // Starting by QR goes through its own endpoint, so no status request may accompany it.
  expect(await putBodies(sandbox, `/api/trips/${tripId}/status`)).toEqual([]);

  const photos = await endWithPhotos(page);
  await photos.getByTestId('end-trip-upload').click();
  const payment = routeOf(page, 'PaymentDialog').getByTestId('payment-dialog');
  await expect(payment).toHaveAttribute('dir', 'rtl');
  const price = (await sandbox.getTrip(tripId)).fareAmount as number;
  // Guards the next check: a zero fare on both sides would otherwise compare as equal.
  expect(price).toBeGreaterThan(0);
  await expect(payment.getByTestId('payment-amount')).toHaveText(`${price.toFixed(2)} د.ت`);
  await expect(payment.getByTestId('payment-button')).toHaveText('تحصيل الأموال');
  await shot(page, 'trip/trip-payment-ar');
  // the trip has ended on the server: back leads to the new dashboard too
  await page.goBack();
  // Back from the payment dialog must clear the stack just as the payment button does.
  await expect.poll(() => routeNames(page)).toEqual(['Dashboard']);
});

test('an arrival the server refuses is said and left to retry, above the map buttons; then routing down, and the driver cancels', async ({
  page,
  sandbox,
}) => {
  // points written exactly in binary, so the routing requests' texts are known beforehand
  const { tripId } = await acceptedTrip(page, sandbox, 'fr', {
    pickUpLatitude: 36.75,
    pickUpLongitude: 10.5,
    dropOffLatitude: 36.875,
    dropOffLongitude: 10.25,
  });
  const trip = tripPage(page);
  await sandbox.fault({
    method: 'PUT',
    path: `/api/trips/${tripId}/status`,
    status: 503,
    body: 'indisponible',
    contentType: 'text/plain',
  });
  // Faults are matched on the text of the query, so these strings must be exactly what the page
  // prints for the coordinates above: 36.75, not 36.750. The OSRM path below holds the same two
  // points with longitude first.
  const pickupToDropOff = { origin: '36.75,10.5', destination: '36.875,10.25' };
  await sandbox.fault({ path: '/maps/api/directions/json', query: pickupToDropOff, status: 500, body: 'panne' });
  await sandbox.fault({ path: '/route/v1/driving/10.5,36.75;10.25,36.875', status: 500, body: 'panne' });
  // The first press meets the 503 on the status request, so the page must stay at the earlier
  // step, and so must the server.
  await trip.getByTestId('trip-status-button').click();
  const snack = page.getByTestId('snack-bar');
  await expect(snack).toContainText(
    'Étape non enregistrée par le serveur : Le serveur Brenvo est momentanément indisponible',
  );
  await expect(trip.getByTestId('trip-status-chip')).toHaveText('En route');
  await expect(trip.getByTestId('trip-status-button')).toHaveText('Arrivé sur le lieu de panne');
  expect((await sandbox.getTrip(tripId)).status).toBe('accepted');
  // the snack bar shows above the map's buttons and the network button, which stay usable
  const snackBox = await snack.boundingBox();
  for (const id of ['trip-zoom-in', 'trip-my-location', 'trip-network-button']) {
    const box = await trip.getByTestId(id).boundingBox();
    // Bottom edge against top edge: a bar at y 500 with height 48 ends at 548, so the button must
    // start at 548 or lower. The id is passed as the message to tell which button failed.
    expect(snackBox!.y + snackBox!.height, id).toBeLessThanOrEqual(box!.y);
    // A trial click runs the checks for visible, stable and uncovered without pressing, so an
    // invisible layer over the button is noticed while zoom and position stay as they are.
    await trip.getByTestId(id).click({ trial: true });
  }
  await shot(page, 'trip/trip-step-refused-fr');

  // The retry repeats the same step and now succeeds. With both routing services failing, the
  // arrival must still be kept, on the page and on the server, beside the message about
  // directions.
  await snack.getByRole('button', { name: 'Réessayer' }).click();
  await expect(trip.getByTestId('trip-status-chip')).toHaveText('Sur place');
  await expect(page.getByText('Failed to retrieve directions.')).toBeVisible({ timeout: 15_000 });
  await expect(routeOf(page, 'LoadingDialog')).toHaveCount(0);
  expect((await sandbox.getTrip(tripId)).status).toBe('arrived');

  await trip.getByTestId('trip-cancel').click();
  const confirm = routeOf(page, 'CancellationDialog');
  await expect(confirm).toContainText('Confirmation');
  await expect(confirm).toContainText('Êtes-vous sûr de vouloir annuler le service?');
  await shot(page, 'trip/trip-cancel-confirm-fr');
  // Declining has to close the dialog without sending a cancel request, which the empty list below
  // confirms.
  await confirm.getByRole('button', { name: 'Non' }).click();
  await expect(confirm).toHaveCount(0);
  expect(await putBodies(sandbox, `/api/trips/${tripId}/cancel`)).toEqual([]);
  await trip.getByTestId('trip-cancel').click();
  await expect(routeOf(page, 'CancellationDialog')).toBeVisible();
  await animationsSettled(page);
  await routeOf(page, 'CancellationDialog').getByRole('button', { name: 'Oui' }).click();
  await expect.poll(() => routeNames(page)).toEqual(['Dashboard']);
  // One request in total, from the second opening of the dialog, with the fixed reason the page
  // sends.
  expect(await putBodies(sandbox, `/api/trips/${tripId}/cancel`)).toEqual([{ reason: 'annuler voyage' }]);
  expect((await sandbox.getTrip(tripId)).status).toBe('cancelled');
});

// The two cases differ in more than language: one meets the closed trip through a status change,
// the other through a cancel request, so both kinds of call are covered.
for (const c of [
  {
    lang: 'fr' as const,
    closedAs: 'cancelled' as const,
    control: 'trip-status-button',
    title: 'Course annulée',
    message: "Cette course a été annulée. Vous pouvez revenir à l'accueil.",
  },
  {
    lang: 'ar' as const,
    closedAs: 'ended' as const,
    control: 'trip-cancel',
    title: 'الرحلة منتهية',
    message: 'هذه الرحلة منتهية. يمكنك العودة إلى الصفحة الرئيسية.',
  },
]) {
  test(`in ${c.lang}, a trip ${c.closedAs} on the server while the page missed it is said at the next call, and left`, async ({
    page,
    sandbox,
  }) => {
    const { tripId } = await acceptedTrip(page, sandbox, c.lang);
    // closed while the connection was away: no event reached the page
    await sandbox.patchTrip(tripId, { status: c.closedAs });
    // For trip-status-button this press already makes the call; for trip-cancel the call follows
    // only after the confirmation below.
    await tripPage(page).getByTestId(c.control).click();
    if (c.control === 'trip-cancel') {
      await expect(routeOf(page, 'CancellationDialog')).toBeVisible();
      await animationsSettled(page);
      // The confirming button is picked by its position, after the declining one, because its
      // label depends on the language.
      await routeOf(page, 'CancellationDialog').getByRole('button').last().click();
    }
    const alert = routeOf(page, 'TripClosedAlert').getByTestId('trip-closed-alert');
    await expect(alert).toContainText(c.title);
    await expect(alert).toContainText(c.message);
    await shot(page, `trip/trip-closed-${c.closedAs}-${c.lang}`);
    await alert.getByTestId('trip-closed-ok').click();
    // Here the top of the stack is compared, not the whole list, so the test does not depend on
    // what lies under the dashboard.
    await expect.poll(async () => (await routeNames(page)).at(-1)).toBe('Dashboard');
    expect(await routeNames(page)).not.toContain('NewTripPage');
    // The attempted step or cancellation must not have overwritten the status that closed the
    // trip.
    expect((await sandbox.getTrip(tripId)).status).toBe(c.closedAs);
  });
}

test('a failed read at the end with no fare known says the amount is unavailable, and a retry reads it', async ({
  page,
  sandbox,
}) => {
  // With neither fare nor distance the page has no amount of its own to fall back on when the last
  // read fails.
  const { tripId } = await acceptedTrip(page, sandbox, 'fr', { fareAmount: null, distance: null });
  // the dispatch centre prices the trip on its side meanwhile
  await sandbox.patchTrip(tripId, { data: { fareAmount: 70 } });
  const trip = tripPage(page);
  await startByQr(page, trip);
  await expect(trip.getByTestId('trip-status-chip')).toHaveText('En cours');

  const photos = await endWithPhotos(page);
  // Set after the photos and just before the upload, so that it is spent on the read at the end
  // and not on an earlier one.
  await sandbox.fault({ method: 'GET', path: `/api/trips/${tripId}`, status: 503, body: 'indisponible' });
  await photos.getByTestId('end-trip-upload').click();
  const payment = routeOf(page, 'PaymentDialog').getByTestId('payment-dialog');
  await expect(payment.getByTestId('payment-amount')).toHaveText('Montant indisponible');
  // This has to come before the retry, because the correct 70.00 also contains the text 0.00.
  await expect(payment).not.toContainText('0.00');
  expect((await sandbox.getTrip(tripId)).status).toBe('ended');
  await shot(page, 'trip/trip-amount-unavailable-fr');
  await payment.getByTestId('payment-retry').click();
  // The fault is spent, so the retry reads the 70 that was patched in after the page had taken
  // over the trip.
  await expect(payment.getByTestId('payment-amount')).toHaveText('70.00 DT');
  await expect(payment.getByTestId('payment-retry')).toHaveCount(0);
  await payment.getByTestId('payment-button').click();
  await expect.poll(() => routeNames(page)).toEqual(['Dashboard']);
});

// The fare is the same in both cases; the amount's currency and the wording for a missing amount
// change with the language.
for (const c of [
  { lang: 'fr' as const, amount: '66.90 DT', unavailable: 'Montant indisponible' },
  { lang: 'ar' as const, amount: '66.90 د.ت', unavailable: 'المبلغ غير متوفر' },
]) {
  test(`in ${c.lang}, a trip the tariff could not price in time gets its fare at the retry after the end`, async ({
    page,
    sandbox,
  }) => {
    // the tariff is out when the trip is accepted, so the trip has no fare when it ends
    const { driver, tripId } = await acceptedTrip(page, sandbox, c.lang, { fareAmount: null }, (d) =>
      sandbox.fault({
        method: 'POST',
        path: '/api/tariffs/calculate',
        status: 503,
        body: 'indisponible',
        driverId: d.id,
      }),
    );
    const tariffCalls = () => sandbox.calls({ method: 'POST', path: '/api/tariffs/calculate', driverId: driver.id });
    // Waits for the one pricing attempt made at acceptance, which uses up the tariff fault.
    // Otherwise the fault could strike the retry at the end instead.
    await expect.poll(async () => (await tariffCalls()).length).toBe(1);
    expect((await sandbox.getTrip(tripId)).fareAmount).toBeNull();
    const trip = tripPage(page);
    const otp = await startByQr(page, trip);
    await expect(otp).toHaveCount(0);

    // and the last read fails: the end goes through with the amount unknown
    const photos = await endWithPhotos(page);
    // Together with the missing fare, this failed read leaves the page without an amount, yet the
    // status must still become ended.
    await sandbox.fault({ method: 'GET', path: `/api/trips/${tripId}`, status: 503, body: 'indisponible' });
    await photos.getByTestId('end-trip-upload').click();
    const payment = routeOf(page, 'PaymentDialog').getByTestId('payment-dialog');
    await expect(payment.getByTestId('payment-amount')).toHaveText(c.unavailable);
    expect((await sandbox.getTrip(tripId)).status).toBe('ended');

    // the service is back: the retry prices the trip, the server keeps that fare, and it shows
    await payment.getByTestId('payment-retry').click();
    await expect(payment.getByTestId('payment-amount')).toHaveText(c.amount);
    await expect(payment.getByTestId('payment-sentence')).toContainText('66.90');
    await expect(payment.getByTestId('payment-retry')).toHaveCount(0);
    const server = await sandbox.getTrip(tripId);
    // The fare is stored on a trip that has already ended, and storing it must not change that
    // status.
    expect([server.status, server.fareAmount]).toEqual(['ended', 66.9]);
    // A single request carries the fare and the distance together: 66.9 as a number here, shown as
    // 66.90 on the page.
    expect(await putBodies(sandbox, `/api/trips/${tripId}/fare`)).toEqual([{ fareAmount: 66.9, distance: 9.4 }]);
    await shot(page, `trip/trip-amount-retried-${c.lang}`);
    await payment.getByTestId('payment-button').click();
    await expect.poll(() => routeNames(page)).toEqual(['Dashboard']);
  });
}

for (const c of [
  // each with a drop-off of its own, so that slowing its directions slows no other test's
  { lang: 'fr' as const, closedAs: 'cancelled' as const, title: 'Course annulée', dropOff: [36.9375, 10.0625] },
  { lang: 'ar' as const, closedAs: 'ended' as const, title: 'الرحلة منتهية', dropOff: [36.4375, 10.5625] },
]) {
  test(`in ${c.lang}, back on a "trip cancelled" or "trip closed" alert leaves for the dashboard, as its button does`, async ({
    page,
    sandbox,
  }) => {
    const { driver, tripId } = await acceptedTrip(page, sandbox, c.lang);
    // Seeded after sign-in, so the services hub has to be refreshed below before this trip's card
    // can be expected.
    const [unfinished] = await sandbox.seedTrips(driver.id, [
      {
        status: 'accepted',
        ...PICKUP,
        dropOffLatitude: c.dropOff[0],
        dropOffLongitude: c.dropOff[1],
        userName: 'Client Repris',
      },
    ]);
    /** Back leaves the alert and the trip behind it at once: no warning that the trip runs. */
    const backLeaves = async (alert: Locator) => {
      await page.goBack();
      // The checks follow the order of leaving: the alert goes, the dashboard comes to the top,
      // then no trip page remains. Only then does the absence of an error dialog show that back
      // was not refused as it is on a running trip.
      await expect(alert).toHaveCount(0);
      await expect.poll(async () => (await routeNames(page)).at(-1)).toBe('Dashboard');
      expect(await routeNames(page)).not.toContain('NewTripPage');
      await expect(routeOf(page, 'ErrorDialog')).toHaveCount(0);
      await expect(routeOf(page, 'Dashboard')).toBeVisible();
    };

    // Unlike patchTrip further down, this reaches the open page, so the alert appears without the
    // driver pressing anything.
    await sandbox.clientCancel(tripId);
    const cancelled = routeOf(page, 'TripCancelledAlert').getByTestId('trip-cancelled-alert');
    await expect(cancelled).toBeVisible();
    await backLeaves(cancelled);

    // a trip resumed from the services hub, closed on the server while the page missed it
    const home = routeOf(page, 'Dashboard');
    await home.getByTestId('tab-1').click();
    await home.getByTestId('hub-refresh').click();
    // its directions are slow: a route drawing started after the notice (a closed trip heads for
    // its drop-off) would cover it with its loading box, which takes the back for itself
    await sandbox.fault({
      path: '/maps/api/directions/json',
      query: { destination: c.dropOff.join(',') },
      delayMs: 2500,
      times: 5,
    });
    await home.getByTestId(`service-card-${unfinished.id}`).click();
    await expect(tripPage(page).getByTestId('trip-client-name')).toHaveText('Client Repris');
    await sandbox.patchTrip(unfinished.id, { status: c.closedAs });
    // The press makes the page call the server, and the answer is how it learns that the trip is
    // closed.
    await tripPage(page).getByTestId('trip-status-button').click();
    const closed = routeOf(page, 'TripClosedAlert').getByTestId('trip-closed-alert');
    await expect(closed).toContainText(c.title);
    // past the page's start, half a second after its opening, when its route drawing begins
    await page.waitForTimeout(800);
    // The 800 ms go past the half second at which drawing begins, while the 2500 ms delay would
    // still hold up the loading box of a drawing started then; back would close that box instead
    // of leaving.
    await backLeaves(closed);
    expect((await sandbox.getTrip(unfinished.id)).status).toBe(c.closedAs);
  });
}

test('a claimed free trip and a trip resumed after a reload both draw the pick-up marker and the route', async ({
  page,
  sandbox,
}) => {
  // This test does not go through acceptedTrip, so it has to block the map tiles itself.
  await page.route(/tile\.openstreetmap\.org/, (r) => r.abort());
  const driver = await seedDriver(sandbox, 'independent');
  // No owner is given; the trip is merely offered to the driver, so it appears among the free
  // trips and gets its driverId through the claim.
  const [open] = await sandbox.seedTrips(undefined, [
    { status: 'new', offeredTo: [driver.id], ...PICKUP, userName: 'Client Libre' },
  ]);
  // Already owned by the driver and placed at other coordinates, so the client name and the GPS
  // line tell whether the page shows this trip or the claimed one.
  const [unfinished] = await sandbox.seedTrips(driver.id, [
    { status: 'accepted', pickUpLatitude: 36.82, pickUpLongitude: 10.2, userName: 'Client Repris' },
  ]);
  const dashboard = await signInThroughUi(page, driver);
  await dashboard.getByTestId('service-tile-towing').click();
  const free = routeOf(page, 'AvailableTripsPage').getByTestId('free-trips-page');
  await free.getByTestId('free-trip-claim').click();
  const trip = tripPage(page);
  await expect(trip.getByTestId('trip-client-name')).toHaveText('Client Libre');
  await expect(trip.getByTestId('trip-gps')).toHaveText('GPS: 36.80080, 10.18150');
  await expect(mapOf(page)).toHaveAttribute('data-route-points', /^[1-9]\d*$/, { timeout: 15_000 });
  await expect(mapOf(page).locator('.trip-marker-destinationID')).toHaveCount(1);
  expect((await sandbox.getTrip(open.id)).driverId).toBe(driver.id);
  await shot(page, 'trip/trip-claimed-fr');

  // The reload drops what the page held in memory. No second sign-in follows, so the session must
  // survive, and the other trip is then opened from its card.
  await page.reload();
  const home = routeOf(page, 'Dashboard');
  await home.getByTestId('tab-1').click();
  await home.getByTestId(`service-card-${unfinished.id}`).click();
  await expect(trip.getByTestId('trip-client-name')).toHaveText('Client Repris');
  await expect(trip.getByTestId('trip-gps')).toHaveText('GPS: 36.82000, 10.20000');
  await expect(mapOf(page)).toHaveAttribute('data-route-points', /^[1-9]\d*$/, { timeout: 15_000 });
  await expect(mapOf(page).locator('.trip-marker-destinationID')).toHaveCount(1);
});

test('in Arabic the client cancels while the start-code dialog is open; another trip’s cancellation is ignored', async ({
  page,
  sandbox,
}) => {
  const { tripId } = await acceptedTrip(page, sandbox, 'ar');
  await tripPage(page).getByTestId('trip-open-otp').click();
  await expect(routeOf(page, 'OtpDialog')).toBeVisible();
  // Sent into this trip's own room but naming another trip, so the page must compare the id in the
  // payload and not rely on the room.
  await sandbox.emit({ room: `trip:${tripId}`, event: 'trip_cancelled', payload: { tripId: 'autre' } });
  // Gives the event time to arrive; a check made at once would pass even if the alert were about
  // to open.
  await page.waitForTimeout(500);
  await expect(routeOf(page, 'TripCancelledAlert')).toHaveCount(0);
  await sandbox.clientCancel(tripId);
  const alert = routeOf(page, 'TripCancelledAlert').getByTestId('trip-cancelled-alert');
  await expect(alert).toContainText('تم إلغاء الرحلة');
  // The alert lies above the start-code dialog, which is still open, so its button has to take
  // away the dialog and the trip page as well as itself.
  await expect(routeOf(page, 'OtpDialog')).toHaveCount(1);
  await shot(page, 'trip/trip-client-cancelled-ar');
  await alert.getByTestId('trip-cancelled-ok').click();
  // popped down to the dashboard that lay under the trip
  await expect.poll(async () => (await routeNames(page)).at(-1)).toBe('Dashboard');
  expect(await routeNames(page)).not.toContain('NewTripPage');
  // the dashboard below kept its state: still online
  await expect(routeOf(page, 'Dashboard').getByTestId('availability-button')).toHaveAttribute('data-online', 'true');
});
