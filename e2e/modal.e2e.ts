import type { Locator, Page } from '@playwright/test';
import type { SandboxClient } from '../sandbox/client';
import { expect, routeOf, seedDriver, shot, signInThroughUi, test, type Lang } from './fixtures';

const TUNIS = { latitude: 36.8065, longitude: 10.1815 };

test.use({ permissions: ['geolocation'], geolocation: TUNIS });

async function onlineDriver(page: Page, sandbox: SandboxClient, lang: Lang) {
  const driver = await seedDriver(sandbox, 'independent', { language: lang });
  await signInThroughUi(page, driver, { lang });
  const home = routeOf(page, 'Dashboard').getByTestId('home-page');
  await home.getByTestId('availability-button').click();
  await routeOf(page, 'AvailabilitySheet').getByTestId('availability-confirm').click();
  await expect(home.getByTestId('availability-button')).toHaveAttribute('data-online', 'true');
  await expect.poll(() => sandbox.online()).toContain(driver.id);
  return driver;
}

/** A request with everything a dispatcher can fill: for someone else, with damage, parking notes and a plate. */
const LONG_REQUEST = {
  pickUpAddress: 'Rue de la République, immeuble Les Jasmins, entrée B, Ariana Ville, Ariana',
  dropOffAddress: 'Garage Central de la Marsa, zone industrielle, route de Gammarth, La Marsa',
  trip: {
    fareAmount: 85,
    carRegistration: '123 TU 4567',
    vehicleBrand: 'Peugeot',
    vehicleModel: '308',
    problemCategory: 'remorquage',
    requestSource: 'admin_phone',
    bookingFor: 'other',
    beneficiaryName: 'Mohamed Ben Salah',
    beneficiaryPhone: '+216 98 765 432',
    beneficiaryNotes: 'Attend devant la pharmacie, gilet jaune, ne répond pas toujours au téléphone',
    damageLocation: 'Avant gauche, pare-chocs et phare, roue avant gauche bloquée',
    damageDescription: 'Choc contre un trottoir à faible vitesse, le véhicule ne roule plus',
    parkingLocation: 'Parking souterrain niveau -2',
    parkingNotes: 'Place 214, hauteur limitée à 1,90 m, badge à demander au gardien',
  },
};

/** Whether the whole box of `el` lies inside the viewport. */
async function inViewport(page: Page, el: Locator): Promise<boolean> {
  const box = await el.boundingBox();
  const vp = page.viewportSize();
  if (!box || !vp) return false;
  return box.y >= 0 && box.x >= 0 && box.y + box.height <= vp.height && box.x + box.width <= vp.width;
}

const requestDialog = (page: Page) => routeOf(page, 'NotificationDialog').getByTestId('request-dialog');

for (const { width, height } of [
  { width: 360, height: 640 },
  { width: 360, height: 780 },
]) {
  for (const lang of ['fr', 'ar'] as const) {
    test.describe(`at ${width}x${height}`, () => {
      test.use({ viewport: { width, height } });

      test(`(${lang}) a long request fits the screen: its content scrolls, both buttons stay in view and take the tap`, async ({
        page,
        sandbox,
      }) => {
        const driver = await onlineDriver(page, sandbox, lang);
        const { tripId } = await sandbox.dispatch({ to: driver.email, ...LONG_REQUEST });
        const d = requestDialog(page);
        await expect(d.getByTestId('request-for-other')).toBeVisible();
        await expect(d.getByTestId('request-plate')).toHaveText('123 TU 4567');
        expect(await inViewport(page, d)).toBe(true);
        for (const id of ['request-decline', 'request-accept'])
          expect(await inViewport(page, d.getByTestId(id))).toBe(true);
        await shot(page, `request-long-${width}x${height}-${lang}-top`);

        // the content is longer than the room it has at this size; the buttons stay where they are as it scrolls
        const scroller = d.getByTestId('request-scroll');
        const overflow = await scroller.evaluate((el) => el.scrollHeight - el.clientHeight);
        expect(overflow).toBeGreaterThan(0);
        const acceptBefore = await d.getByTestId('request-accept').boundingBox();
        await scroller.hover();
        await page.mouse.wheel(0, 2000);
        await expect
          .poll(() => scroller.evaluate((el) => Math.ceil(el.scrollTop + el.clientHeight) >= el.scrollHeight))
          .toBe(true);
        expect(await inViewport(page, d.getByTestId('request-price'))).toBe(true);
        expect(await d.getByTestId('request-accept').boundingBox()).toEqual(acceptBefore);
        await shot(page, `request-long-${width}x${height}-${lang}-bottom`);

        // a real tap at the button's place reaches it (nothing lies over it)
        await d.getByTestId('request-decline').tap();
        await expect(routeOf(page, 'NotificationDialog')).toHaveCount(0);
        await expect.poll(async () => (await sandbox.getTrip(tripId)).declinedBy).toEqual([driver.id]);
      });
    });
  }
}
