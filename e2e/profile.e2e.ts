/*
 * Drives the profile page in a real browser and checks each step twice: what the page shows, and
 * what the sandbox recorded or stored for that driver. The tests create their accounts through the
 * sandbox, sign in through the UI, then reach the page by the dashboard's profile tab; company
 * admins go on from there to their drivers screen. Small helpers return locators scoped to one
 * route, so later steps search inside that screen. Saved bodies are read back by position, so the
 * order of saves within a test matters. The tests under the 360 px block add layout, network
 * failure, slow reply and text direction checks.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import type { SandboxClient } from '../sandbox/client';
import { expect, routeOf, shot as saveShot, signInThroughUi, test, type Lang } from './fixtures';

/**
 * Puts this suite's screenshots under profile/, so shot(page, 'independent-fr') is saved with the
 * name profile/independent-fr.
 */
function shot(page: Page, name: string) {
  return saveShot(page, `profile/${name}`);
}

/**
 * Needs a signed-in page whose dashboard is showing. The returned locator is looked up afresh on
 * each use and relies on a test id, not on text, so it still works after the language changes.
 */
async function openProfileTab(page: Page): Promise<Locator> {
  const dashboard = routeOf(page, 'Dashboard');
  await dashboard.getByTestId('tab-4').click();
  const profile = dashboard.getByTestId('profile-page');
  await expect(profile).toBeVisible();
  return profile;
}

/** The bodies this driver sent to one path, oldest first. */
async function bodiesOf(sandbox: SandboxClient, driverId: string, method: string, path: string) {
  // The oldest-first order is what callers count on: they take [0] or [1] for a given save and
  // at(-1) for the latest one. Nothing is awaited here beyond the single query, so a caller that
  // may be early has to poll.
  const calls = await sandbox.calls({ driverId, method, path });
  return calls.map((c) => c.body as Record<string, unknown>);
}

/**
 * The option is searched on the whole page, not inside the select, so the list may be rendered
 * elsewhere in the document. The exact match keeps a longer label containing the same words from
 * being picked.
 */
async function pick(page: Page, select: Locator, option: string) {
  await select.click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

test('profile: sections edited and saved, services switched, Arabic, sign-out', async ({ page, sandbox }) => {
  // Several values prepare later steps: maxPeople null must come back as 0 in the vehicle save,
  // 'Plateau' is the equipment that is no option, and the single service 'towing' is the one that
  // cannot be switched off.
  const driver = await sandbox.createDriver('independent', {
    name: 'Hichem Trabelsi',
    cin: '01234567',
    categoripermi: 'C',
    numeroPermis: 'P-1',
    carNumber: '123 TU 4567',
    equipmentType: 'Plateau',
    gearboxType: 'Manuelle',
    maxPeople: null,
    primarySector: 'remorquage',
    services: ['towing'],
  });
  await signInThroughUi(page, driver);
  const profile = await openProfileTab(page);
  await expect(profile.getByTestId('profile-driver-name')).toHaveText('Hichem Trabelsi');
  await expect(profile.getByTestId('profile-ports-value')).toHaveText('0');
  await expect(profile.getByTestId('profile-role-banner')).toHaveCount(0);
  for (const id of ['profile-card-dossier', 'profile-card-activity', 'profile-card-traffic', 'profile-services-button'])
    await expect(profile.getByTestId(id)).toBeVisible();
  await shot(page, 'independent-fr');

  // personal: the phone and CIN change, the name is never sent. The stand-in keeps phone numbers unique, so each
  // repeat of this test in one stand-in takes a number of its own.
  const phone = `+216 98 765 ${String(432 + test.info().repeatEachIndex).padStart(3, '0')}`;
  await profile.getByTestId('personal-edit').click();
  // The first run types +216 98 765 432, the repeat with index 1 types +216 98 765 433, and so on.
  await profile.getByTestId('profile-phone-input').fill(phone);
  await profile.getByTestId('profile-cin-input').fill('07654321');
  await profile.getByTestId('personal-save').click();
  await expect(profile.getByTestId('profile-cin-value')).toHaveText('07654321');
  // The page showing the new CIN does not prove that it was stored, so the sandbox is polled. Once
  // this passes the request has been handled, and the next line can read the recorded body without
  // waiting.
  await expect.poll(async () => (await sandbox.getDriver(driver.id)).profile.cin).toBe('07654321');
  const [personal] = await bodiesOf(sandbox, driver.id, 'PUT', '/api/driver-auth/profile');
  // An exact comparison: any further field in the body, such as the name, would fail here. The
  // next check then confirms that the stored name survived a save that left it out.
  expect(personal).toEqual({ phone, cin: '07654321' });
  expect((await sandbox.getDriver(driver.id)).profile).toMatchObject({
    name: 'Hichem Trabelsi',
    phone,
  });

  // vehicle: an equipment that is no option is kept unless picked; no "maxPeople" sends 0
  await profile.getByTestId('vehicle-edit').click();
  // The select displays 'Basculent' although the driver holds 'Plateau'. The save below must still
  // send 'Plateau', because only the gearbox was picked; sending the displayed text would
  // overwrite the driver's equipment.
  await expect(profile.getByTestId('profile-equipment-select')).toHaveText('Basculent');
  await pick(page, profile.getByTestId('profile-gearbox-select'), 'Automatique');
  await shot(page, 'vehicle-editing-fr');
  await profile.getByTestId('vehicle-save').click();
  await expect(profile.getByTestId('profile-gearbox-value')).toHaveText('Automatique');
  // The personal save was the first PUT to this path, so the vehicle save is the second. Waiting
  // for a count of 2 guarantees that index 1 exists on the next line; another profile save added
  // before this point would shift both numbers.
  await expect.poll(async () => (await bodiesOf(sandbox, driver.id, 'PUT', '/api/driver-auth/profile')).length).toBe(2);
  const vehicle = (await bodiesOf(sandbox, driver.id, 'PUT', '/api/driver-auth/profile'))[1];
  expect(vehicle).toEqual({
    carNumber: '123 TU 4567',
    equipmentType: 'Plateau',
    maxPeople: 0,
    gearboxType: 'Automatique',
  });

  // services: the last one cannot go; garage is saved at once and still on after reopening
  await profile.getByTestId('profile-services-button').click();
  const sheet = routeOf(page, 'ServicesSheet');
  await sheet.getByTestId('service-switch-towing').locator('input').click();
  await expect(page.getByText('Au moins un service doit rester actif')).toBeVisible();
  // The refused click must leave the switch on, not just show the message.
  await expect(sheet.getByTestId('service-switch-towing').locator('input')).toBeChecked();
  await sheet.getByTestId('service-switch-garage').locator('input').click();
  // Before the first services request is recorded, at(-1) is undefined and the optional chaining
  // yields undefined, so the poll simply tries again. Array order counts: the newly switched
  // service is expected after the existing one.
  await expect
    .poll(async () => (await bodiesOf(sandbox, driver.id, 'PUT', '/api/driver-auth/services')).at(-1)?.services)
    .toEqual(['towing', 'garage']);
  await shot(page, 'services-sheet-fr');
  // The count is taken before closing and compared after it, which shows that the close button
  // sends no further save. The number itself does not matter, so switching more services above
  // would not break this check.
  const sent = (await bodiesOf(sandbox, driver.id, 'PUT', '/api/driver-auth/services')).length;
  await sheet.getByTestId('services-close').click();
  await expect(routeOf(page, 'ServicesSheet')).toHaveCount(0);
  expect((await bodiesOf(sandbox, driver.id, 'PUT', '/api/driver-auth/services')).length).toBe(sent);
  await profile.getByTestId('profile-services-button').click();
  const again = routeOf(page, 'ServicesSheet');
  // The sheet was closed and opened again, so this state comes from the saved services and not
  // from the click in the earlier sheet.
  await expect(again.getByTestId('service-switch-garage').locator('input')).toBeChecked();
  await again.getByTestId('service-switch-hotel').locator('input').click();
  await expect
    .poll(async () => (await bodiesOf(sandbox, driver.id, 'PUT', '/api/driver-auth/services')).at(-1)?.services)
    .toEqual(['towing', 'garage', 'hotel']);
  // The second close goes through the keyboard, so both ways of leaving the sheet are covered.
  await page.keyboard.press('Escape');
  await expect(routeOf(page, 'ServicesSheet')).toHaveCount(0);

  // the language page, then the page follows Arabic
  await profile.getByTestId('profile-language').click();
  await routeOf(page, 'LanguageSettingsPage').getByTestId('language-tile-ar').click();
  // Choosing a tile closes the language page by itself; there is no separate confirm step. The
  // direction is then checked on the profile element that was already open beneath it.
  await expect(routeOf(page, 'LanguageSettingsPage')).toHaveCount(0);
  await expect(profile).toHaveAttribute('dir', 'rtl');
  await expect(profile.getByTestId('profile-logout')).toHaveText('تسجيل الخروج');
  await shot(page, 'independent-ar');

  await profile.getByTestId('profile-logout').click();
  const confirm = page.getByTestId('logout-confirm-dialog');
  // The confirm button is found by position, as the last button of the dialog, so adding a button
  // after it or swapping the order would make this click do something else.
  await confirm.getByRole('button').last().click();
  await expect(routeOf(page, 'LoginScreen')).toBeVisible();
  // Reaching the login screen only shows that the browser side has signed out. The sessions held
  // by the sandbox must end too, and they may do so a little later, hence the poll.
  await expect.poll(async () => (await sandbox.getDriver(driver.id)).sessions.every((s) => s.ended)).toBe(true);
});

/**
 * Works only for a company admin: the banner check fails early for another role, before the
 * drivers card is looked for. Waiting for the total figure means callers get a screen that has
 * rendered its counters. The banner text is expected in French for Arabic sessions as well.
 */
async function openDrivers(page: Page): Promise<Locator> {
  const profile = await openProfileTab(page);
  await expect(profile.getByTestId('profile-role-banner')).toContainText('Responsable Société');
  await profile.getByTestId('profile-card-drivers').click();
  const screen = routeOf(page, 'CompanyDriversPage');
  await expect(screen.getByTestId('kpi-total')).toBeVisible();
  return screen;
}

/**
 * Matches the whole name, not a part of it. The name goes into the selector unescaped, so it must
 * not contain a double quote, and two drivers of the same name on one screen would make
 * single-element actions fail. The card need not exist yet when this is called.
 */
function cardNamed(screen: Locator, name: string): Locator {
  return screen.locator(`[data-driver-name="${name}"]`);
}

/**
 * Signs a second person in beside the first. A separate context has its own cookies and storage,
 * so the manager's session in the test's own page stays as it was. The caller must close the
 * returned context when done. The email field of who is whatever the login form accepts; one
 * caller passes a phone number.
 */
async function signInElsewhere(
  browser: Browser,
  baseURL: string,
  who: { email: string; password: string },
  lang: Lang,
) {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await signInThroughUi(page, who, { lang });
  return { context, page };
}

test('company admin: create, share, edit, suspend, reactivate, permissions, reset, delete; the employee signs in', async ({
  page,
  sandbox,
  browser,
  baseURL,
}) => {
  // The test later reads the clipboard from page code with readText, which needs this permission
  // granted beforehand.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  // the click-to-chat host answers locally (no internet here)
  const shared: string[] = [];
  // The route is set on the context because the share link opens in a new page, which a route on
  // the first page alone would not cover. Each requested address is kept so that the message
  // inside it can be checked.
  await page.context().route('https://wa.me/**', async (route) => {
    shared.push(route.request().url());
    await route.fulfill({ status: 200, contentType: 'text/html', body: '<p>ok</p>' });
  });
  const admin = await sandbox.createDriver('admin', { companyName: 'Sahel Dépannage' });
  await signInThroughUi(page, admin);
  const screen = await openDrivers(page);
  await expect(screen.getByTestId('drivers-company')).toHaveText('Sahel Dépannage');
  await expect(screen.getByTestId('drivers-empty')).toContainText('Aucun chauffeur enregistré pour votre société');

  // create: the checks first, then a phone-only account with a generated password
  await screen.getByTestId('drivers-add').click();
  const form = routeOf(page, 'DriverFormSheet');
  // Both fields are wrong at once, a one-letter name and a number of seven digits, so a single
  // submit must show both errors together. The form stays open and the same fields are filled
  // again below.
  await form.getByTestId('driver-form-name').fill('A');
  await form.getByTestId('driver-form-phone').fill('12 34 567');
  await form.getByTestId('driver-form-submit').click();
  await expect(form.getByTestId('driver-form-name-error')).toHaveText('Le nom complet est obligatoire');
  await expect(form.getByTestId('driver-form-phone-error')).toHaveText('Numéro de téléphone invalide');
  // The last seven digits of the clock make the number differ between runs: a time ending in
  // 1234567 gives +216 51234567. The digits come round again after 10,000,000 ms, a little under
  // three hours.
  const phone = `+216 5${String(Date.now()).slice(-7)}`;
  await form.getByTestId('driver-form-name').fill('Walid Gharbi');
  await form.getByTestId('driver-form-phone').fill(phone);
  await form.getByTestId('driver-form-model').fill('Isuzu NPR');
  await form.getByTestId('driver-form-plate').fill('210 tu 77');
  await shot(page, 'driver-form-fr');
  await form.getByTestId('driver-form-submit').click();
  const creds = page.getByTestId('credentials-dialog');
  await expect(creds).toContainText('Chauffeur créé avec succès');
  const password = (await creds.getByTestId('cred-Mot de passe').textContent()) ?? '';
  // Twelve characters in all: BR, then ten letters or digits, where the digits 0 and 1 are not
  // allowed. The password is kept to compare with the copied text.
  expect(password).toMatch(/^BR[a-zA-Z2-9]{10}$/);
  // No e-mail was typed, so the phone number serves as the login, exactly as entered.
  await expect(creds.getByTestId('cred-Identifiant')).toHaveText(phone);
  await expect(creds.getByTestId('cred-Code employé')).toHaveText(/^EMP-\d{3}$/);
  await shot(page, 'credentials-fr');
  await creds.getByTestId('credentials-copy').click();
  await expect(page.getByText('Identifiants copiés dans le presse-papier')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toContain(`• Mot de passe : ${password}\n`);
  expect(copied).toContain(`Bienvenue dans l'équipe Sahel Dépannage sur Brenvo Delivery !\n`);
  expect(copied.endsWith('/downloads/brenvo-driver.apk\n')).toBe(true);
  // The wait starts before the click and is deliberately not awaited yet; if it began after the
  // click, the new page could already have opened and the event would be missed.
  const popup = page.context().waitForEvent('page');
  await creds.getByTestId('credentials-whatsapp').click();
  await (await popup).close();
  expect(shared).toHaveLength(1);
  // The link carries digits only: +216 51234567 becomes 21651234567. The next line decodes what
  // follows ?text= and expects the same message, character for character, that the copy button put
  // on the clipboard.
  expect(shared[0]).toContain(`https://wa.me/${phone.replace(/\D/g, '')}?text=`);
  expect(decodeURIComponent(shared[0].split('?text=')[1])).toBe(copied);
  await creds.getByTestId('credentials-close').click();

  const card = cardNamed(screen, 'Walid Gharbi');
  await expect(card).toBeVisible();
  await expect(card.getByTestId('driver-status')).toHaveText('Actif • Hors ligne');
  // The plate was typed as '210 tu 77', so this also checks that it is turned into capitals.
  await expect(card).toContainText('210 TU 77');
  await expect(screen.getByTestId('filter-all')).toHaveText('Tous (1)');
  const created = (
    await sandbox.calls({ driverId: admin.id, method: 'POST', path: '/api/partner-company/drivers' })
  )[0];
  // Compares key names and their order. The e-mail left blank is absent from the body, whereas
  // carColor is sent although this test never filled it.
  expect(Object.keys(created.body as object)).toEqual([
    'name',
    'phone',
    'carModel',
    'carNumber',
    'carColor',
    'driverType',
    'equipmentType',
    'permissions',
  ]);

  // edit: the model is cleared and an e-mail is added
  await card.getByTestId('driver-edit').click();
  const edit = routeOf(page, 'DriverFormSheet');
  // The same sheet serves creating and editing, but editing offers no password field; a password
  // is changed through the reset dialog further down.
  await expect(edit.getByTestId('driver-form-password')).toHaveCount(0);
  await edit.getByTestId('driver-form-model').fill('');
  // Typed in mixed case on purpose: the card must show it in lower case. The cleared model must
  // likewise vanish from the card, which shows that an empty field is saved as a removal and not
  // ignored.
  await edit.getByTestId('driver-form-email').fill('Walid.G@Sahel.tn');
  await edit.getByTestId('driver-form-submit').click();
  await expect(page.getByText('Chauffeur "Walid Gharbi" mis à jour')).toBeVisible();
  await expect(card).toContainText('walid.g@sahel.tn');
  await expect(card).not.toContainText('Isuzu NPR');

  // suspend, then reactivate
  await card.getByTestId('driver-toggle').click();
  await expect(page.getByTestId('status-dialog')).toContainText('Suspendre le chauffeur ?');
  await page.getByTestId('status-dialog-confirm').click();
  await expect(page.getByText('Accès de Walid Gharbi suspendu')).toBeVisible();
  await expect(card.getByTestId('driver-status')).toHaveText('Suspendu');
  await expect(screen.getByTestId('kpi-suspended')).toContainText('1');
  await screen.getByTestId('filter-active').click();
  // The only driver is suspended, so the active filter leaves nothing. The text is the one for a
  // search without results, not the one for a company that has no drivers.
  await expect(screen.getByTestId('drivers-empty')).toContainText('Aucun résultat ne correspond à votre recherche');
  // The card is not on screen under the active filter, so it has to be brought back before its
  // toggle can be clicked again.
  await screen.getByTestId('filter-suspended').click();
  await shot(page, 'drivers-suspended-fr');
  await card.getByTestId('driver-toggle').click();
  await expect(page.getByTestId('status-dialog')).toContainText("Réactiver l'accès ?");
  await page.getByTestId('status-dialog-confirm').click();
  await expect(page.getByText('Accès de Walid Gharbi réactivé')).toBeVisible();
  await screen.getByTestId('filter-all').click();
  await expect(card.getByTestId('driver-status')).toHaveText('Actif • Hors ligne');

  // permissions: the employee may now edit his profile
  await card.getByTestId('driver-access').click();
  const perms = routeOf(page, 'PermissionsSheet');
  await expect(perms).toContainText('Permissions — Walid Gharbi');
  await perms.getByTestId('permission-canEditProfile').locator('input').click();
  await shot(page, 'permissions-fr');
  await perms.getByTestId('permissions-save').click();
  await expect(page.getByText('Permissions mises à jour')).toBeVisible();
  await expect(card.locator('[data-permission="canEditProfile"]')).toBeVisible();
  // The path is not given to the query; the first PATCH whose path ends in /permissions is taken,
  // which leaves aside other PATCH requests the admin may have made.
  const patch = (await sandbox.calls({ driverId: admin.id, method: 'PATCH' })).find((c) =>
    c.path.endsWith('/permissions'),
  );
  // All six permissions are sent although only one switch was touched, so the body is the full set
  // and not just the change.
  expect(Object.keys((patch?.body as { permissions: object }).permissions)).toEqual([
    'canAcceptMissions',
    'canViewHistory',
    'canEditProfile',
    'canViewClientPhone',
    'canViewPricing',
    'canViewEarnings',
  ]);

  // reset: too short first, then a chosen password
  await card.getByTestId('driver-menu').click();
  // The menu entry is looked up on the page, not in the card that opened it.
  await page.getByTestId('menu-reset_pwd').click();
  const reset = page.getByTestId('reset-password-dialog');
  // Three characters against a minimum of six: the dialog stays open with its message, and the
  // same input then takes the accepted password.
  await reset.getByTestId('reset-password-input').fill('abc');
  await reset.getByTestId('reset-password-confirm').click();
  await expect(reset).toContainText('Minimum 6 caractères requis');
  await reset.getByTestId('reset-password-input').fill('nouveau2026');
  await reset.getByTestId('reset-password-confirm').click();
  const resetCreds = page.getByTestId('credentials-dialog');
  await expect(resetCreds).toContainText('Mot de passe réinitialisé');
  await expect(resetCreds.getByTestId('cred-Mot de passe')).toHaveText('nouveau2026');
  await resetCreds.getByTestId('credentials-close').click();

  // the employee signs in with the shared login and sees an employee's profile, in Arabic
  const employeeId = ((await card.getAttribute('data-testid')) ?? '').replace('driver-card-', '');
  await sandbox.patchDriver(employeeId, { language: 'ar' });
  // The phone number goes in as the login and the password is the one just reset, so this proves
  // that the credentials shown to the manager really work.
  const employee = await signInElsewhere(browser, String(baseURL), { email: phone, password: 'nouveau2026' }, 'ar');
  const own = await openProfileTab(employee.page);
  await expect(own.getByTestId('profile-role-banner')).toContainText('Chauffeur rattaché • Sahel Dépannage');
  // Follows from the permission granted above; the edit button checked next depends on the same
  // right.
  await expect(own.getByTestId('profile-role-banner')).toContainText('Édition profil autorisée');
  await expect(own.getByTestId('personal-edit')).toBeVisible();
  for (const id of ['profile-card-dossier', 'profile-card-activity', 'profile-services-button', 'profile-card-drivers'])
    await expect(own.getByTestId(id)).toHaveCount(0);
  await expect(own.getByTestId('profile-card-traffic')).toBeVisible();
  await shot(employee.page, 'employee-ar');
  await employee.context.close();

  // delete
  await card.getByTestId('driver-menu').click();
  await page.getByTestId('menu-delete').click();
  await expect(page.getByTestId('delete-dialog')).toContainText('Supprimer ce chauffeur ?');
  await page.getByTestId('delete-dialog-confirm').click();
  await expect(page.getByText('Chauffeur "Walid Gharbi" supprimé')).toBeVisible();
  // With the filter back on all and no search text, the empty list shows the message for a company
  // without drivers, which confirms that the deleted driver was the only one.
  await expect(screen.getByTestId('drivers-empty')).toContainText('Aucun chauffeur enregistré pour votre société');
});

test("an employee without the profile right: the manager's view of him in Arabic, then his own restricted view", async ({
  page,
  sandbox,
  browser,
  baseURL,
}) => {
  const employee = await sandbox.createDriver('employee', { name: 'Sami Ben Ali', isAvailable: true, language: 'ar' });
  // Creating an employee also yields a company admin, reachable through companyAdminId. The
  // language is set before signing in, so the account and the login agree on Arabic.
  await sandbox.patchDriver(String(employee.companyAdminId), { language: 'ar' });
  const admin = (await sandbox.getDriver(String(employee.companyAdminId))).profile;
  // The admin signs in with the employee's password, which relies on the sandbox giving both
  // accounts the same one.
  await signInThroughUi(page, { email: String(admin.email), password: employee.password }, { lang: 'ar' });
  const screen = await openDrivers(page);
  await expect(page.locator('[dir="rtl"]').first()).toBeAttached();
  await expect(routeOf(page, 'Dashboard').getByTestId('tab-4')).toContainText('الملف الشخصي');
  const card = cardNamed(screen, 'Sami Ben Ali');
  await expect(card.getByTestId('driver-status')).toHaveText('Actif • En ligne');
  await expect(screen.getByTestId('kpi-online')).toContainText('1');
  // The code is typed in lower case, so finding the card shows that the search covers the employee
  // code and ignores case.
  await screen.getByTestId('drivers-search').fill(String(employee.employeeCode).toLowerCase());
  await expect(card).toBeVisible();
  await screen.getByTestId('drivers-search').fill('zzz');
  await expect(screen.getByTestId('drivers-empty')).toContainText('Aucun résultat ne correspond à votre recherche');
  // Clearing the search brings the card back before the screenshot is taken.
  await screen.getByTestId('drivers-search').fill('');
  await shot(page, 'drivers-ar');

  const other = await signInElsewhere(browser, String(baseURL), employee, 'ar');
  const own = await openProfileTab(other.page);
  await expect(own.getByTestId('profile-role-banner')).toContainText('Profil géré par votre responsable');
  await expect(own.getByTestId('profile-role-banner')).toContainText(`Code ${employee.employeeCode} • `);
  // A count of 0 passes at once on a page that has not rendered yet. The banner checks above come
  // first so that these absences are judged on a loaded profile.
  for (const id of ['personal-edit', 'license-edit', 'vehicle-edit', 'profile-card-dossier', 'profile-services-button'])
    await expect(own.getByTestId(id)).toHaveCount(0);
  await expect(own.getByTestId('profile-logout')).toBeVisible();
  await shot(other.page, 'employee-restricted-ar');
  await other.context.close();
});

/** A profile value shown whole inside its card, with nothing drawn past the card's edge. */
async function expectInsideItsCard(value: Locator, text: string) {
  await expect(value).toHaveText(text);
  await value.scrollIntoViewIfNeeded();
  // The card is taken to be the value's grandparent, so an extra wrapper in the markup would
  // measure the wrong element. Both boxes are relative to the viewport, so they are read after
  // scrolling and can be compared directly.
  const [box, card] = await Promise.all([
    value.boundingBox(),
    value.evaluate((el) => el.parentElement!.parentElement!.getBoundingClientRect().toJSON() as DOMRect),
  ]);
  // Half a pixel is allowed for fractional layout: with a card from 16 to 344, a right edge at
  // 344.4 passes and one at 345 fails. The last check catches text that overflows a box which
  // itself fits.
  expect(box!.x).toBeGreaterThanOrEqual(card.left - 0.5);
  expect(box!.x + box!.width).toBeLessThanOrEqual(card.right + 0.5);
  expect(await value.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
}

/** The control is drawn whole on a 360 px wide screen (a section's save button beside its title). */
async function expectWithinScreen(control: Locator) {
  // The box is null for a control that is not rendered, so the helper fails with an error in that
  // case. The limit of 360 must stay equal to the viewport width set for the tests below.
  const box = (await control.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(360);
}

/** Whether the element's text runs left to right (a French text keeps its direction inside Arabic screens). */
const readsLeftToRight = (l: Locator) => l.evaluate((el) => el.matches(':dir(ltr)'));

test.describe('at 360 px', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  test('a failed section save is never shown as saved: offline it stays in edit mode, refused it shows the server', async ({
    page,
    sandbox,
  }) => {
    // The address is long to force wrapping on a narrow screen, and the clock value in it keeps
    // repeated runs from sharing an e-mail.
    const driver = await sandbox.createDriver('independent', {
      email: `hichem.trabelsi.depannage.${Date.now()}@sahel-assistance-routiere.tn`,
      cin: '01234567',
      categoripermi: 'C',
      numeroPermis: 'P-1',
    });
    await signInThroughUi(page, driver);
    const profile = await openProfileTab(page);

    // a long e-mail wraps inside its card
    await expectInsideItsCard(profile.getByTestId('profile-email-value'), driver.email);
    await shot(page, 'long-email-360-fr');

    // offline: the network message, and the section opens again with what was typed
    await profile.getByTestId('personal-edit').click();
    await expectWithinScreen(profile.getByTestId('personal-save'));
    await profile.getByTestId('profile-cin-input').fill('07654321');
    // Cuts the network for this browser context only; the sandbox client can still be asked,
    // below, whether the stored CIN stayed unchanged.
    await page.context().setOffline(true);
    await profile.getByTestId('personal-save').click();
    await expect(page.getByText('Connexion réseau chauffeur interrompue', { exact: false })).toBeVisible({
      timeout: 15_000,
    });
    await expect(profile.getByTestId('profile-cin-input')).toHaveValue('07654321');
    // The input being there and the read-only value being absent together show that the section is
    // still in edit mode.
    await expect(profile.getByTestId('profile-cin-value')).toHaveCount(0);
    await shot(page, 'save-offline-360-fr');
    expect((await sandbox.getDriver(driver.id)).profile.cin).toBe('01234567');

    // back online, the same save goes through
    await page.context().setOffline(false);
    // Nothing is typed again: the CIN kept from the failed attempt is what gets saved.
    await profile.getByTestId('personal-save').click();
    await expect(profile.getByTestId('profile-cin-value')).toHaveText('07654321');
    await expect.poll(async () => (await sandbox.getDriver(driver.id)).profile.cin).toBe('07654321');

    // refused by the server: its message, then the server's values
    await sandbox.fault({
      method: 'PUT',
      path: '/api/driver-auth/profile',
      driverId: driver.id,
      status: 409,
      body: { success: false, code: 'CONFLICT', message: 'Numéro de permis déjà enregistré.' },
    });
    await profile.getByTestId('license-edit').click();
    await profile.getByTestId('profile-permit-number-input').fill('P-999');
    await profile.getByTestId('license-save').click();
    await expect(page.getByText('Numéro de permis déjà enregistré.')).toBeVisible();
    // The read-only value is back and shows P-1, so the refused P-999 was dropped and the section
    // left edit mode, unlike the offline case.
    await expect(profile.getByTestId('profile-permit-number-value')).toHaveText('P-1');
  });

  test('the credentials of a driver created while its form was closed, and French texts in Arabic screens', async ({
    page,
    sandbox,
  }) => {
    const admin = await sandbox.createDriver('admin', {
      companyName: 'Cap Bon Dépannage',
      language: 'ar',
      email: `responsable.flotte.${Date.now()}@cap-bon-depannage-assistance.tn`,
    });
    await signInThroughUi(page, admin, { lang: 'ar' });
    const profile = await openProfileTab(page);
    await expectInsideItsCard(profile.getByTestId('profile-email-value'), admin.email);
    await profile.getByTestId('personal-edit').click();
    const save = profile.getByTestId('personal-save');
    await expectWithinScreen(save);
    await shot(page, 'long-email-360-ar');
    // Saving without a change must also close the section; the edit button coming back is the sign
    // of it.
    await save.click();
    await expect(profile.getByTestId('personal-edit')).toBeVisible();
    const screen = await openDrivers(page);
    await screen.getByTestId('drivers-add').click();
    const form = routeOf(page, 'DriverFormSheet');
    const phone = `+216 9${String(Date.now()).slice(-7)}`;
    await form.getByTestId('driver-form-name').fill('Anis Mejri');
    await form.getByTestId('driver-form-phone').fill(phone);
    // the reply is slow: the manager closes the form before it comes
    await sandbox.fault({ method: 'POST', path: '/api/partner-company/drivers', driverId: admin.id, delayMs: 1500 });
    await form.getByTestId('driver-form-submit').click();
    // The disabled button shows that the request is under way, so Escape closes the form while the
    // reply is pending and not before anything was sent.
    await expect(form.getByTestId('driver-form-submit')).toBeDisabled();
    await page.keyboard.press('Escape');
    await expect(routeOf(page, 'DriverFormSheet')).toHaveCount(0);

    // Searched on the page because the form that sent the request is gone; the password must still
    // reach the manager, as it is shown in this dialog.
    const creds = page.getByTestId('credentials-dialog');
    await expect(creds).toContainText('Chauffeur créé avec succès', { timeout: 10_000 });
    const password = (await creds.getByTestId('cred-Mot de passe').textContent()) ?? '';
    expect(password).toMatch(/^BR[a-zA-Z2-9]{10}$/);
    await expect(creds.getByTestId('cred-Identifiant')).toHaveText(phone);
    await expect(cardNamed(screen, 'Anis Mejri')).toBeAttached();
    // "Chauffeur :" keeps its colon at its end, and so does every label of the rows
    for (const label of ['Chauffeur :', 'Identifiant :', 'Mot de passe :', 'Société :'])
      expect(await readsLeftToRight(creds.getByText(label, { exact: true })), label).toBe(true);
    await shot(page, 'credentials-created-closed-360-ar');
    await creds.getByTestId('credentials-close').click();
    // Logs in directly through the sandbox, which proves that the generated password on screen is
    // the one the new account accepts.
    expect((await sandbox.login(phone, password)).token).toBeTruthy();

    await cardNamed(screen, 'Anis Mejri').getByTestId('driver-access').click();
    const perms = routeOf(page, 'PermissionsSheet');
    const sentence = perms.getByText('Ces autorisations sont appliquées', { exact: false });
    // The check reads the direction the element resolves to, which it may inherit, so a French
    // sentence without its own left-to-right setting would take the Arabic screen's direction and
    // fail.
    expect(await readsLeftToRight(sentence)).toBe(true);
    expect(await readsLeftToRight(perms.getByText('Voir téléphone client', { exact: true }))).toBe(true);
    await shot(page, 'permissions-360-ar');
  });
});
