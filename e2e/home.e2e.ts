import type { Page } from '@playwright/test';
import type { SandboxClient } from '../sandbox/client';
import { expect, routeOf, seedDriver, shot, signInThroughUi, test, waitForAppSettled, type Lang } from './fixtures';

const TUNIS = { latitude: 36.8065, longitude: 10.1815 };
/** About 110 m north of TUNIS: well past the stream's 5 m filter. */
const MOVED = { latitude: 36.8075, longitude: 10.1815 };

test.use({ permissions: ['geolocation'], geolocation: TUNIS });

function home(page: Page) {
  return routeOf(page, 'Dashboard').getByTestId('home-page');
}

async function signedInAt(page: Page, sandbox: SandboxClient, lang: Lang, overrides?: Record<string, unknown>) {
  const driver = await seedDriver(sandbox, 'independent', overrides);
  await signInThroughUi(page, driver, { lang });
  await expect(home(page).getByTestId('home-map')).toBeVisible();
  return driver;
}

async function confirmAvailability(page: Page) {
  await home(page).getByTestId('availability-button').click();
  const sheet = routeOf(page, 'AvailabilitySheet');
  await expect(sheet).toBeVisible();
  await sheet.getByTestId('availability-confirm').click();
  await expect(sheet).toHaveCount(0);
}

async function putBodies(sandbox: SandboxClient, driverId: string, path: string) {
  return (await sandbox.calls({ method: 'PUT', path, driverId })).map((c) => c.body as Record<string, unknown>);
}

async function goOnline(page: Page, sandbox: SandboxClient, driverId: string) {
  await confirmAvailability(page);
  await expect(home(page).getByTestId('availability-button')).toHaveAttribute('data-online', 'true');
  await expect
    .poll(() => putBodies(sandbox, driverId, '/api/driver-auth/availability'))
    .toContainEqual({ isAvailable: true, latitude: TUNIS.latitude, longitude: TUNIS.longitude });
}

async function storedOnline(page: Page): Promise<unknown> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('brenvo');
        open.onerror = () => reject(open.error ?? new Error('open failed'));
        open.onsuccess = () => {
          const req = open.result.transaction('prefs', 'readonly').objectStore('prefs').get('driver_is_online');
          req.onsuccess = () => {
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
  await shot(page, 'home/home-online-fr');

  // a move is reported once the stream's 4 s spacing has passed
  await page.clock.runFor(5000);
  await page.context().setGeolocation(MOVED);
  await expect
    .poll(() => putBodies(sandbox, driver.id, '/api/driver-auth/location'))
    .toContainEqual({ latitude: MOVED.latitude, longitude: MOVED.longitude });

  // the heartbeat sends the same position again every 25 s although it has not moved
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
