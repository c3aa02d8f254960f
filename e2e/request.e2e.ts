import type { Page } from '@playwright/test';
import type { SandboxClient } from '../sandbox/client';
import { expect, routeOf, seedDriver, shot, signInThroughUi, test, type Lang } from './fixtures';

const TUNIS = { latitude: 36.8065, longitude: 10.1815 };

test.use({ permissions: ['geolocation'], geolocation: TUNIS });

/** Records every start and stop of the page's audio elements, since a test cannot hear the alert. */
async function recordAudio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const played: { src: string; loop: boolean; volume: number }[] = [];
    let paused = 0;
    Object.assign(window, { __played: played, __paused: () => paused });
    const proto = HTMLMediaElement.prototype;
    const play = Object.getOwnPropertyDescriptor(proto, 'play')?.value as (this: HTMLMediaElement) => Promise<void>;
    const pause = Object.getOwnPropertyDescriptor(proto, 'pause')?.value as (this: HTMLMediaElement) => void;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push({ src: this.src, loop: this.loop, volume: this.volume });
      return play.call(this);
    };
    HTMLMediaElement.prototype.pause = function (this: HTMLMediaElement) {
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
  await recordAudio(page);
  const driver = await seedDriver(sandbox, template, { language: lang });
  await signInThroughUi(page, driver, { lang });
  const home = routeOf(page, 'Dashboard').getByTestId('home-page');
  await home.getByTestId('availability-button').click();
  await routeOf(page, 'AvailabilitySheet').getByTestId('availability-confirm').click();
  await expect(home.getByTestId('availability-button')).toHaveAttribute('data-online', 'true');
  await expect.poll(() => sandbox.online()).toContain(driver.id);
  return driver;
}

const dialog = (page: Page) => routeOf(page, 'NotificationDialog').getByTestId('request-dialog');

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
  expect(Number(await d.getAttribute('data-countdown'))).toBeGreaterThan(15);
  await expect
    .poll(() => played(page))
    .toContainEqual(expect.objectContaining({ src: expect.stringContaining('/assets/audio/alert-sound.mp3') }));
  await shot(page, 'request-dialog-fr');

  await d.getByTestId('request-accept').click();
  await expect(routeOf(page, 'NewTripPage')).toBeVisible();
  await expect(routeOf(page, 'NotificationDialog')).toHaveCount(0);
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
  await expect(d.getByTestId('request-price')).toHaveText('السعر: Pris en charge par la société');
  await shot(page, 'request-dialog-ar');

  await d.getByTestId('request-decline').click();
  await expect(routeOf(page, 'NotificationDialog')).toHaveCount(0);
  await expect
    .poll(() => putCalls(sandbox, driver.id, tripId))
    .toEqual([`/api/trips/${tripId}/decline`, '/api/driver-auth/profile']);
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
  await page.clock.install();
  const driver = await onlineDriver(page, sandbox, 'fr');
  const dialogs = page.locator('[data-route="NotificationDialog"]');
  const first = await dispatchTo(sandbox, driver.email);
  await expect(dialog(page)).toBeVisible();
  // the same request again while its dialog is open is dropped
  await sandbox.emit({ driverId: driver.id, event: 'new_trip_request', payload: { tripId: first.tripId } });
  await page.clock.runFor(5_000);
  await expect(dialogs.first().getByTestId('request-dialog')).toHaveAttribute('data-countdown', '15');
  // a later request arrives after the repeated one on the same channel, so two dialogs mean it was dropped
  const second = await dispatchTo(sandbox, driver.email, { userName: 'Second client' });
  await expect(dialogs).toHaveCount(2);
  await page.clock.runFor(15_000);
  await expect(dialogs).toHaveCount(1);
  await page.clock.runFor(5_000);
  await expect(dialogs).toHaveCount(0);
  for (const t of [first, second]) expect(await putCalls(sandbox, driver.id, t.tripId)).toEqual([]);
});

test('a trip taken meanwhile is refused as already handled, without an accept', async ({ page, sandbox }) => {
  const driver = await onlineDriver(page, sandbox, 'fr');
  const other = await seedDriver(sandbox, 'independent');
  const { tripId } = await dispatchTo(sandbox, driver.email);
  await expect(dialog(page)).toBeVisible();
  await sandbox.patchTrip(tripId, { status: 'accepted', driverId: other.id });
  await dialog(page).getByTestId('request-accept').click();
  await expect(page.getByTestId('snack-bar')).toHaveText('Cette demande de remorquage a déjà été traitée');
  await expect(routeOf(page, 'NotificationDialog')).toHaveCount(0);
  expect(await putCalls(sandbox, driver.id, tripId)).toEqual([]);
});

for (const lang of ['fr', 'ar'] as const) {
  test(`free trips are listed, refreshed live and claimed (${lang})`, async ({ page, sandbox }) => {
    const driver = await seedDriver(sandbox, 'independent', { language: lang });
    const other = await seedDriver(sandbox, 'independent');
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
    await list.locator(`[data-trip-id="${taken.id}"]`).getByTestId('free-trip-claim').click();
    const answer = routeOf(page, 'ClaimResultDialog');
    await expect(answer).toContainText('Cette mission a déjà été acceptée par un autre remorqueur.');
    await answer.getByRole('button', { name: 'Compris' }).click();
    await expect(cards).toHaveCount(2);

    await list.locator(`[data-trip-id="${first.id}"]`).getByTestId('free-trip-claim').click();
    await expect(routeOf(page, 'NewTripPage')).toBeVisible();
    await expect(routeOf(page, 'AvailableTripsPage')).toHaveCount(0);
    expect(await sandbox.getTrip(first.id)).toMatchObject({ status: 'accepted', driverId: driver.id });
  });
}
