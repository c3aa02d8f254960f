/*
 * Drives the app in a real browser to check what happens when a dialog opens over other content:
 * whether it fits the screen, what receives the tap, and where the keyboard focus goes. Each test
 * that needs a trip first puts a driver online through the UI, then has the sandbox dispatch a
 * request and acts on the dialog that appears. Results are read from both sides, the page and the
 * sandbox's own record of the trip. Locators are scoped by route, so a test can tell a dialog from
 * the page beneath it. The last tests need only the sign-in screen.
 */
import type { Locator, Page } from '@playwright/test';
import type { SandboxClient } from '../sandbox/client';
import {
  expect,
  openSignIn,
  routeNames,
  routeOf,
  seedDriver,
  shot,
  signInThroughUi,
  test,
  type Lang,
} from './fixtures';

const TUNIS = { latitude: 36.8065, longitude: 10.1815 };
/** A 1x1 PNG: a photo to upload. */
const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

// Applies to every test here. With the permission already granted, the browser reports this
// position without a prompt that would hold up going online.
test.use({ permissions: ['geolocation'], geolocation: TUNIS });

/**
 * Seeds a driver, signs in and goes online by way of the availability sheet. Callers dispatch
 * right after it returns, so it waits for both the button and the sandbox to report the driver
 * online. The returned driver supplies the e-mail to dispatch to and the id expected later in
 * `declinedBy`.
 */
async function onlineDriver(page: Page, sandbox: SandboxClient, lang: Lang) {
  const driver = await seedDriver(sandbox, 'independent', { language: lang });
  await signInThroughUi(page, driver, { lang });
  const home = routeOf(page, 'Dashboard').getByTestId('home-page');
  await home.getByTestId('availability-button').click();
  await routeOf(page, 'AvailabilitySheet').getByTestId('availability-confirm').click();
  await expect(home.getByTestId('availability-button')).toHaveAttribute('data-online', 'true');
  // The button can change before the sandbox lists the driver, so this polls instead of reading
  // once.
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
  // Playwright gives a null box for an element that is not visible, and a null viewport size when
  // none is fixed. Both count as not in view.
  const box = await el.boundingBox();
  const vp = page.viewportSize();
  if (!box || !vp) return false;
  // The box is measured from the viewport's top left corner, and touching an edge is allowed: at
  // height 640, a button at y 580 that is 60 high ends at 640 and passes, while one 61 high fails.
  return box.y >= 0 && box.x >= 0 && box.y + box.height <= vp.height && box.x + box.width <= vp.width;
}

const requestDialog = (page: Page) => routeOf(page, 'NotificationDialog').getByTestId('request-dialog');

for (const { width, height } of [
  { width: 360, height: 640 },
  { width: 360, height: 780 },
]) {
  for (const lang of ['fr', 'ar'] as const) {
    test.describe(`at ${width}x${height}`, () => {
      // Set as an option of the group, so the page already has this size when the app loads,
      // rather than being resized afterwards.
      test.use({ viewport: { width, height } });

      test(`(${lang}) a long request fits the screen: its content scrolls, both buttons stay in view and take the tap`, async ({
        page,
        sandbox,
      }) => {
        const driver = await onlineDriver(page, sandbox, lang);
        const { tripId } = await sandbox.dispatch({ to: driver.email, ...LONG_REQUEST });
        const d = requestDialog(page);
        // This assertion retries until the request is drawn. The `inViewport` checks below measure
        // once, so they must come after it.
        await expect(d.getByTestId('request-for-other')).toBeVisible();
        await expect(d.getByTestId('request-plate')).toHaveText('123 TU 4567');
        expect(await inViewport(page, d)).toBe(true);
        for (const id of ['request-decline', 'request-accept'])
          expect(await inViewport(page, d.getByTestId(id))).toBe(true);
        await shot(page, `request-long-${width}x${height}-${lang}-top`);

        // the content is longer than the room it has at this size; the buttons stay where they are as it scrolls
        const scroller = d.getByTestId('request-scroll');
        // Content 900 high in a room of 500 gives 400. The result must be above zero, or the
        // scrolling checks below would pass without anything having moved.
        const overflow = await scroller.evaluate((el) => el.scrollHeight - el.clientHeight);
        expect(overflow).toBeGreaterThan(0);
        // Taken before scrolling, to be compared afterwards. It cannot be null here, since
        // `inViewport` has just returned true for the same button.
        const acceptBefore = await d.getByTestId('request-accept').boundingBox();
        // The wheel event goes to whatever lies under the mouse, so the pointer must be over the
        // scroller first.
        await scroller.hover();
        await page.mouse.wheel(0, 2000);
        // `mouse.wheel` does not wait for the scrolling to end, hence the poll. `scrollTop` can be
        // fractional: 399.5 + 500 is rounded up to 900, which reaches a `scrollHeight` of 900.
        await expect
          .poll(() => scroller.evaluate((el) => Math.ceil(el.scrollTop + el.clientHeight) >= el.scrollHeight))
          .toBe(true);
        expect(await inViewport(page, d.getByTestId('request-price'))).toBe(true);
        expect(await d.getByTestId('request-accept').boundingBox()).toEqual(acceptBefore);
        await shot(page, `request-long-${width}x${height}-${lang}-bottom`);

        // a real tap at the button's place reaches it (nothing lies over it)
        await d.getByTestId('request-decline').tap();
        await expect(routeOf(page, 'NotificationDialog')).toHaveCount(0);
        // The exact array also proves that the refusal was recorded once, and for this driver
        // alone.
        await expect.poll(async () => (await sandbox.getTrip(tripId)).declinedBy).toEqual([driver.id]);
      });
    });
  }
}

/** The element drawn at the middle of `el`, inside `el` (nothing lies over it). */
async function onTop(el: Locator): Promise<boolean> {
  // Runs in the page. `getBoundingClientRect` and `elementFromPoint` share viewport coordinates:
  // left 20 and width 100 give x 70. `contains` accepts the node itself as well as a label or icon
  // inside it. A middle outside the viewport yields null, so the answer is false.
  return el.evaluate((node) => {
    const r = node.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && node.contains(hit);
  });
}

/**
 * The element with the dialog role within a route. The tests expect the focus on this element when
 * no control inside it holds it.
 */
const surfaceOf = (page: Page, route: string) => routeOf(page, route).getByRole('dialog');

for (const lang of ['fr', 'ar'] as const) {
  test(`(${lang}) a request arriving over an open select list is drawn above it and takes the tap`, async ({
    page,
    sandbox,
  }) => {
    const driver = await onlineDriver(page, sandbox, lang);
    const dashboard = routeOf(page, 'Dashboard');
    await dashboard.getByTestId('tab-4').click();
    const profile = dashboard.getByTestId('profile-page');
    await profile.getByTestId('vehicle-edit').click();
    await profile.getByTestId('profile-gearbox-select').click();
    // Looked up from the page rather than from the profile, so it is found wherever in the
    // document the list is drawn.
    const list = page.getByRole('listbox');
    await expect(list).toBeVisible();

    // Dispatched only once the list is visible, so the request is certain to arrive second.
    const { tripId } = await sandbox.dispatch({ to: driver.email, ...LONG_REQUEST });
    const d = requestDialog(page);
    await expect(d).toBeVisible();
    await shot(page, `request-over-select-${lang}`);
    // The id passed as the message tells which of the two buttons was covered when this fails.
    for (const id of ['request-decline', 'request-accept']) expect(await onTop(d.getByTestId(id)), id).toBe(true);
    // the focus went to the request, and stays there
    await expect(surfaceOf(page, 'NotificationDialog')).toBeFocused();
    // `toBeFocused` passes at the first moment it holds. Checking again after a pause catches the
    // list beneath taking the focus back.
    await page.waitForTimeout(200);
    await expect(surfaceOf(page, 'NotificationDialog')).toBeFocused();
    await d.getByTestId('request-decline').click();
    await expect(routeOf(page, 'NotificationDialog')).toHaveCount(0);
    await expect.poll(async () => (await sandbox.getTrip(tripId)).declinedBy).toEqual([driver.id]);
    // the list the driver had open is still there to finish the choice
    await page.getByRole('option', { name: 'Automatique', exact: true }).click();
    await expect(list).toHaveCount(0);
  });
}

test.describe('the focus after a modal', () => {
  const PICKUP = { pickUpLatitude: 36.8008, pickUpLongitude: 10.1815, pickUpAddress: 'Avenue Habib Bourguiba, Tunis' };

  // Brings a new driver to the trip page with an accepted trip. `trip` is spread last, so a caller
  // can replace any default: `{ fareAmount: null }` sends a trip without a price. The `otp` and
  // `qrData` set here are what the start-code dialog is checked against.
  async function acceptedTrip(page: Page, sandbox: SandboxClient, lang: Lang, trip: Record<string, unknown> = {}) {
    // Registered before the app can ask for map tiles, so the tests do not depend on an outside
    // server.
    await page.route(/tile\.openstreetmap\.org/, (r) => r.abort());
    const driver = await onlineDriver(page, sandbox, lang);
    const sent = await sandbox.dispatch({
      to: driver.email,
      trip: { ...PICKUP, otp: 'aBzK', qrData: 'BRENVO-QR-42', ...trip },
    });
    await requestDialog(page).getByTestId('request-accept').click();
    const tripPage = routeOf(page, 'NewTripPage').getByTestId('trip-page');
    await expect(tripPage).toBeVisible({ timeout: 15_000 });
    // Callers click and check the focus at once, so the loading dialog must be gone before the
    // page is handed over.
    await expect(routeOf(page, 'LoadingDialog')).toHaveCount(0, { timeout: 15_000 });
    return { tripId: sent.tripId, tripPage };
  }

  for (const lang of ['fr', 'ar'] as const) {
    test(`(${lang}) the start-code dialog: a snack bar beside it is read; Escape gives the focus back to the button that opened it`, async ({
      page,
      sandbox,
    }) => {
      const { tripPage } = await acceptedTrip(page, sandbox, lang);
      const open = tripPage.getByTestId('trip-open-otp');
      await open.click();
      const otp = routeOf(page, 'OtpDialog').getByTestId('otp-dialog');
      await expect(otp.getByTestId('otp-input')).toBeFocused();
      // a snack bar shown beside the dialog is read as it is seen, and keeps clear of the dialog
      await otp.getByTestId('otp-resend').click();
      // `getByRole` skips elements hidden from assistive technology, so finding the alert shows
      // that the open dialog does not silence it. The text is French in both languages.
      const said = page.getByRole('alert').filter({ hasText: 'Code OTP renvoyé avec succès au client' });
      await expect(said).toBeVisible();
      const [snackBox, dialogBox] = [await said.boundingBox(), await surfaceOf(page, 'OtpDialog').boundingBox()];
      // The top of the snack bar must be at or below the bottom of the dialog: a dialog at y 100
      // that is 300 high needs a snack bar at y 400 or more. A missing box makes the expression
      // null, which fails too.
      expect(snackBox && dialogBox && snackBox.y >= dialogBox.y + dialogBox.height).toBe(true);
      await shot(page, `otp-snack-${lang}`);
      // The click on resend took the focus off the input. Putting it back makes Escape start from
      // inside the dialog.
      await otp.getByTestId('otp-input').focus();
      await page.keyboard.press('Escape');
      await expect(otp).toHaveCount(0);
      await expect(open).toBeFocused();
      // the keyboard goes on from there: the same button opens it again, and Escape closes it again
      await page.keyboard.press('Enter');
      await expect(otp).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(otp).toHaveCount(0);
      await expect(open).toBeFocused();
    });
  }

  test('"Réessayer" in the payment dialog keeps the focus in the dialog, whether it fails or succeeds', async ({
    page,
    sandbox,
  }) => {
    const { tripId, tripPage } = await acceptedTrip(page, sandbox, 'fr', { fareAmount: null, distance: null });
    // The trip was accepted without a fare; this sets the one that the last retry must show as
    // "70.00 DT".
    await sandbox.patchTrip(tripId, { data: { fareAmount: 70 } });
    await tripPage.getByTestId('trip-open-otp').click();
    const otp = routeOf(page, 'OtpDialog').getByTestId('otp-dialog');
    await otp.getByTestId('otp-qr-toggle').click();
    // Must equal the `qrData` given by `acceptedTrip`, since this code is what starts the trip.
    await otp.getByTestId('otp-qr-input').fill('BRENVO-QR-42');
    await otp.getByTestId('otp-qr-submit').click();
    await expect(tripPage.getByTestId('trip-status-chip')).toHaveText('En cours');
    await tripPage.getByTestId('trip-status-button').click();
    const photos = routeOf(page, 'EndTripImageUploadDialog').getByTestId('end-trip-dialog');
    for (const slot of [4, 5]) {
      // Not awaited here: the listener has to be in place before the click that opens the chooser,
      // and awaiting it first would block until the timeout.
      const chooser = page.waitForEvent('filechooser');
      await photos.getByTestId(`end-trip-camera-${slot}`).click();
      await (
        await chooser
      ).setFiles({ name: `photo${slot}.png`, mimeType: 'image/png', buffer: Buffer.from(PNG_1PX, 'base64') });
      await expect(photos.getByTestId(`end-trip-slot-${slot}`)).toHaveAttribute('data-filled', 'true');
    }
    // Set before the upload, because the payment dialog opens after it and its read of the trip
    // has to fail for the retry button to appear.
    await sandbox.fault({ method: 'GET', path: `/api/trips/${tripId}`, status: 503, body: 'indisponible' });
    await photos.getByTestId('end-trip-upload').click();
    const payment = routeOf(page, 'PaymentDialog').getByTestId('payment-dialog');
    await expect(payment.getByTestId('payment-amount')).toHaveText('Montant indisponible');
    const surface = surfaceOf(page, 'PaymentDialog');

    // a retry that fails: the button is disabled while it works, then back
    await sandbox.fault({
      method: 'GET',
      path: `/api/trips/${tripId}`,
      status: 503,
      body: 'indisponible',
      delayMs: 600,
      times: 10,
    });
    const retry = payment.getByTestId('payment-retry');
    await retry.focus();
    await page.keyboard.press('Enter');
    // The 600 ms delay on the fault keeps the request pending long enough for the disabled state
    // to be seen.
    await expect(retry).toBeDisabled();
    // A disabled button cannot keep the focus, which would otherwise fall to the document body,
    // outside the dialog.
    await expect(surface).toBeFocused();
    await expect(retry).toBeEnabled({ timeout: 15_000 });
    await expect(payment.getByTestId('payment-amount')).toHaveText('Montant indisponible');
    await expect(surface).toBeFocused();

    // a retry that succeeds: the button goes
    await sandbox.clearFaults();
    // The focus stayed on the surface after the failed retry, so the button needs it again before
    // Enter can press it.
    await retry.focus();
    await page.keyboard.press('Enter');
    await expect(payment.getByTestId('payment-amount')).toHaveText('70.00 DT');
    // Removing the focused button would also drop the focus to the body, so the surface must have
    // taken it.
    await expect(retry).toHaveCount(0);
    await expect(surface).toBeFocused();
    // Escape still reaches the dialog: its way out, to the dashboard
    await page.keyboard.press('Escape');
    // The exact list shows that the trip page and its dialogs have all been left, not just the
    // payment dialog.
    await expect.poll(() => routeNames(page)).toEqual(['Dashboard']);
  });

  test('a refused save in the driver form keeps the focus in the form; Escape closes it onto the button that opened it', async ({
    page,
    sandbox,
  }) => {
    const admin = await sandbox.createDriver('admin', { companyName: 'Sahel Dépannage' });
    await signInThroughUi(page, admin);
    const dashboard = routeOf(page, 'Dashboard');
    await dashboard.getByTestId('tab-4').click();
    await dashboard.getByTestId('profile-page').getByTestId('profile-card-drivers').click();
    const drivers = routeOf(page, 'CompanyDriversPage');
    const add = drivers.getByTestId('drivers-add');
    await add.click();
    const form = routeOf(page, 'DriverFormSheet');
    await form.getByTestId('driver-form-name').fill('Walid Gharbi');
    // The last seven digits of the clock vary the number between runs: 1700000123456 gives
    // "0123456", hence "+216 90123456".
    await form.getByTestId('driver-form-phone').fill(`+216 9${String(Date.now()).slice(-7)}`);
    // The refusal is simulated for this admin's request alone, so no second driver with the same
    // number is needed. The 500 ms delay leaves time to see the submit button disabled.
    await sandbox.fault({
      method: 'POST',
      path: '/api/partner-company/drivers',
      driverId: admin.id,
      status: 409,
      body: { success: false, code: 'CONFLICT', message: 'Ce numéro est déjà utilisé' },
      delayMs: 500,
    });
    const submit = form.getByTestId('driver-form-submit');
    await submit.focus();
    await page.keyboard.press('Enter');
    await expect(submit).toBeDisabled();
    const surface = surfaceOf(page, 'DriverFormSheet');
    await expect(surface).toBeFocused();
    // The banner must show the `message` of the refused response as it was sent.
    await expect(form.getByTestId('driver-form-banner')).toHaveText('Ce numéro est déjà utilisé');
    await expect(submit).toBeEnabled();
    await expect(surface).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(form).toHaveCount(0);
    await expect(add).toBeFocused();
  });
});

for (const lang of ['fr', 'ar'] as const) {
  test(`(${lang}) the sign-in field in focus shows it`, async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    const login = await openSignIn(page, lang);
    // Reads the shadow of the input's parent, because the ring is drawn on the box around the
    // field. The computed value has a fixed form, with the colour first as `rgb()` and lengths in
    // px, so it can be compared as an exact string.
    const ring = (id: string) =>
      login.getByTestId(id).evaluate((input) => getComputedStyle(input.parentElement as Element).boxShadow);
    // Checked before focusing, so that the ring seen next is known to come from the focus.
    expect(await ring('login-identifier')).toBe('none');
    await login.getByTestId('login-identifier').focus();
    // the brand blue, 2 px inside the white box's edge
    expect(await ring('login-identifier')).toBe('rgb(21, 101, 192) 0px 0px 0px 2px inset');
    expect(await ring('login-password')).toBe('none');
    await shot(page, `login-focus-${lang}`);
    // Moves on by keyboard, which checks both that the password field comes next and that the ring
    // leaves the first field.
    await page.keyboard.press('Tab');
    await expect(login.getByTestId('login-password')).toBeFocused();
    expect(await ring('login-identifier')).toBe('none');
    expect(await ring('login-password')).toBe('rgb(21, 101, 192) 0px 0px 0px 2px inset');
  });
}
