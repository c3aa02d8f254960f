/*
 * Drives a real browser through driver onboarding: first the five-step registration wizard, then
 * the document dossier that follows it, each in French and in Arabic. The registration tests fill
 * the wizard and compare the outgoing request body with what was typed. The dossier tests start
 * from a driver made through the sandbox, sign in through the UI, and use the sandbox again to
 * inject a server fault or push live events. Upload files are built in memory, so no binary
 * fixtures are needed. Steps within a test build on each other: values typed, files sent and rooms
 * joined early are relied on later, so reordering them breaks later assertions.
 */
import { deflateSync } from 'node:zlib';
import type { Locator, Page } from '@playwright/test';
import { expect, openSignIn, routeOf, shot as saveShot, signInThroughUi, test, type Lang } from './fixtures';

function shot(page: Page, name: string) {
  return saveShot(page, `onboarding/${name}`);
}

/**
 * The millisecond clock keeps runs apart, and the random part separates two calls made in the same
 * millisecond. The tag shows which test made the account.
 */
function uniqueEmail(tag: string): string {
  return `${tag}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@inscription.tn`;
}

/** Local digits no other registration uses: a phone number is one account's only. */
function uniqueDigits(first: string, count: number): string {
  // The count is the full length including the one-character first digit. With '2' and 8, a draw
  // of 42 is padded to seven digits and gives 20000042; without the padding, small draws would
  // yield numbers that are too short.
  return first + String(Math.floor(Math.random() * 10 ** (count - 1))).padStart(count - 1, '0');
}

/**
 * The button is looked up by its French label whatever the language, so the Arabic test relies on
 * that label too. The returned locator is scoped to the wizard's route, and step 1 has been seen
 * before the caller gets it.
 */
async function openWizard(page: Page, lang: Lang): Promise<Locator> {
  const login = await openSignIn(page, lang);
  await login.getByRole('button', { name: "Nouveau chauffeur ? S'inscrire" }).click();
  const wizard = routeOf(page, 'DriverRegisterScreen');
  await expect(wizard.getByTestId('register-step')).toHaveText('Étape 1 sur 5');
  return wizard;
}

/** The red toast of a refused step, then the step is still shown. */
async function expectRefusal(page: Page, wizard: Locator, message: string, step: number) {
  await wizard.getByTestId('register-next').click();
  // The toast is looked up on the page, not inside the wizard. Successive refusals in the test
  // expect different messages, so a toast lingering from the previous one cannot satisfy this
  // check.
  await expect(page.getByTestId('snack-bar')).toHaveText(message);
  // The label already reads this way before the click, so it proves something only once the toast
  // has shown that the click was handled. The step is the displayed number, counted from 1, while
  // the screenshot names count from 0.
  await expect(wizard.getByTestId('register-step')).toHaveText(`Étape ${step} sur 5`);
}

test('registration in French: every step refuses what is missing, then the account opens the dossier', async ({
  page,
}) => {
  const wizard = await openWizard(page, 'fr');
  // The selector matches by prefix, so any new element whose test id starts with "sector-" changes
  // this count.
  await expect(wizard.locator('[data-testid^="sector-"]')).toHaveCount(8);
  // This sector is preselected and the test leaves it alone; the request body at the end expects
  // it as primarySector.
  await expect(wizard.getByTestId('sector-remorquage')).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'register-step0-fr');

  // steps 0 and 1 pass with the defaults
  await wizard.getByTestId('register-next').click();
  await expect(wizard.getByTestId('metier-0')).toHaveAttribute('aria-checked', 'true');
  await wizard.getByTestId('profile-company').click();
  // Three spaces must count as no name at all, which a plain check for an empty value would let
  // through.
  await wizard.getByTestId('company-name').fill('   ');
  await expectRefusal(page, wizard, 'Veuillez indiquer la raison sociale de votre entreprise.', 2);
  await wizard.getByTestId('company-name').fill('Dépannage Express SARL');
  await wizard.getByTestId('fiscal-number').fill('1234567/A/M/000');
  await shot(page, 'register-step1-fr');
  await wizard.getByTestId('register-next').click();

  // step 2: nothing ticked, then tick A and B and untick A
  await expectRefusal(page, wizard, 'Veuillez cocher au moins un équipement professionnel.', 3);
  await wizard.getByTestId('equipment-0').click();
  await wizard.getByTestId('equipment-3').click();
  // The second click unticks the first item, leaving only item 3. The body later expects a single
  // equipment label, so a toggle that failed to untick would show up there.
  await wizard.getByTestId('equipment-0').click();
  await wizard.getByTestId('register-next').click();

  await expectRefusal(page, wizard, 'Veuillez choisir au moins un type de véhicule pris en charge.', 4);
  await wizard.getByTestId('vehicle-1').click();
  await wizard.getByTestId('specialty-2').click();
  // Going back and forward again checks that choices survive in both directions: the equipment
  // ticked on step 3, then the vehicle picked on step 4.
  await wizard.getByTestId('register-prev').click();
  await expect(wizard.getByTestId('equipment-3')).toHaveAttribute('aria-checked', 'true');
  await wizard.getByTestId('register-next').click();
  await expect(wizard.getByTestId('vehicle-1')).toHaveAttribute('aria-pressed', 'true');
  await wizard.getByTestId('register-next').click();

  // step 4, check by check
  await expect(wizard.getByTestId('register-summary')).toContainText(
    'Métier : Chauffeur dépanneuse indépendant (Société)',
  );
  // This step reports one problem at a time, in a fixed order: name, e-mail, phone, password,
  // confirmation, car model, plate. Most fields are empty here, yet only the name is mentioned;
  // each correction below uncovers the next message.
  await expectRefusal(page, wizard, 'Veuillez renseigner votre nom complet.', 5);
  await wizard.getByTestId('full-name').fill('Sami Trabelsi');
  // The domain has no dot, so having an @ sign is not enough to pass.
  await wizard.getByTestId('email').fill('sami@depannage');
  await expectRefusal(page, wizard, 'Veuillez fournir une adresse e-mail valide.', 5);
  const email = uniqueEmail('fr');
  await wizard.getByTestId('email').fill(email);
  await wizard.getByTestId('phone-local').fill('201');
  await expectRefusal(page, wizard, 'Numéro de téléphone invalide (au moins 8 chiffres).', 5);
  // The field drops everything but digits as it is filled: the space, the letter and the plus sign
  // go, and ten digits remain. It does not cut the value down to eight.
  await wizard.getByTestId('phone-local').fill('20 12a3456+78');
  await expect(wizard.getByTestId('phone-local')).toHaveValue('2012345678');
  const local = uniqueDigits('2', 8);
  await wizard.getByTestId('phone-local').fill(local);
  // Six characters with the two leading spaces but only four without, and refused as too short, so
  // the outer spaces do not count towards the minimum. Both fields hold the same text, which rules
  // out a mismatch as the cause.
  await wizard.getByTestId('password').fill('  abcd');
  await wizard.getByTestId('confirm-password').fill('  abcd');
  await expectRefusal(page, wizard, 'Le mot de passe doit comporter au moins 6 caractères.', 5);
  await wizard.getByTestId('password').fill('secret12');
  // One trailing space is enough for a mismatch, so the two passwords are not trimmed before they
  // are compared.
  await wizard.getByTestId('confirm-password').fill('secret12 ');
  await expectRefusal(page, wizard, 'Les deux mots de passe ne correspondent pas.', 5);
  await wizard.getByTestId('confirm-password').fill('secret12');
  await expectRefusal(page, wizard, 'Veuillez indiquer le modèle de votre véhicule de service.', 5);
  await wizard.getByTestId('car-model').fill('Isuzu NPR');
  await expectRefusal(page, wizard, "Veuillez indiquer le numéro d'immatriculation.", 5);

  // the free plate survives a trip through the standard mode
  await wizard.getByTestId('plate-mode').click();
  await wizard.getByTestId('plate-free').fill(' 123456 RS ');
  await wizard.getByTestId('plate-mode').click();
  // The free text is not carried over into the standard fields; it comes back, with its outer
  // spaces, when the mode is switched again.
  await expect(wizard.getByTestId('plate-serie')).toHaveValue('');
  await wizard.getByTestId('plate-mode').click();
  await expect(wizard.getByTestId('plate-free')).toHaveValue(' 123456 RS ');
  // The fourth switch ends in standard mode, which the two plate fields below need. Their values
  // 123 and 4567 become "123 TU 4567" in the request.
  await wizard.getByTestId('plate-mode').click();
  await wizard.getByTestId('plate-serie').fill('123');
  await wizard.getByTestId('plate-number').fill('4567');
  await shot(page, 'register-step4-fr');

  // The wait is set up before the click, because a request sent before anyone listens would be
  // missed. It is awaited only afterwards.
  const registered = page.waitForRequest((r) => r.url().endsWith('/api/driver-auth/register'));
  await wizard.getByTestId('register-next').click();
  const body = (await registered).postDataJSON() as Record<string, unknown>;
  // Extra fields in the body are tolerated, but the listed arrays must match entirely, so a second
  // vehicle or specialty would fail. The governorate was not chosen in this test and comes from a
  // default.
  expect(body).toMatchObject({
    email,
    password: 'secret12',
    phone: `+216${local}`,
    profileType: 'company',
    companyName: 'Dépannage Express SARL',
    fiscalNumber: '1234567/A/M/000',
    driverType: 'Dépanneuse plateau basculant coulissant',
    equipmentType: 'Dépanneuse avec bras / grue de levage',
    carNumber: '123 TU 4567',
    primarySector: 'remorquage',
    supportedVehicles: ['SUV, Crossovers & 4x4'],
    specialties: ['Extraction sous-sol & parking souterrain'],
    governorate: 'Tunis',
    delegation: '',
    detailedAddress: '',
  });
  const success = page.getByTestId('register-success');
  await expect(success).toContainText('Inscription Réussie !');
  await shot(page, 'register-success-fr');
  await success.getByTestId('register-documents').click();
  await expect(routeOf(page, 'DriverDocumentsScreen')).toBeVisible();
  // A count of zero means the wizard has left the page altogether, not merely that the dossier
  // covers it.
  await expect(routeOf(page, 'DriverRegisterScreen')).toHaveCount(0);
});

test('registration in Arabic: another sector, a refused duplicate e-mail, then the dossier', async ({
  page,
  sandbox,
}) => {
  // This account exists only so that its e-mail address is already in use when the wizard submits
  // it.
  const taken = await sandbox.createDriver('pending');
  const wizard = await openWizard(page, 'ar');
  await expect(wizard.getByTestId('register-screen')).toHaveAttribute('dir', 'rtl');
  await wizard.getByTestId('sector-location').click();
  await shot(page, 'register-step0-ar');
  await wizard.getByTestId('register-next').click();
  // The sector chosen on the first step decides the trades offered here, and later the equipment
  // and vehicle lists. The label is French even in the Arabic interface, and the request expects
  // the same text as driverType.
  await expect(wizard.getByTestId('metier-0')).toContainText('Agence de location de voitures indépendante');
  await wizard.getByTestId('register-next').click();
  await expect(wizard.locator('[data-testid^="equipment-"]')).toHaveCount(3);
  // This sector offers no truck type, which is why the request below carries a null truckType.
  await expect(wizard.getByTestId('truck-type')).toHaveCount(0);
  await wizard.getByTestId('equipment-1').click();
  await wizard.getByTestId('register-next').click();
  await expect(wizard.locator('[data-testid^="vehicle-"]')).toHaveCount(4);
  await wizard.getByTestId('vehicle-0').click();
  await wizard.getByTestId('register-next').click();

  await wizard.getByTestId('full-name').fill('نور الهدى');
  await wizard.getByTestId('email').fill(taken.email);
  await wizard.getByTestId('phone-country').click();
  await page.getByTestId('country-search').fill('+33');
  // The search is by dialling code, and a locator matching several elements would make the click
  // fail, so the first match is taken.
  await page.getByTestId('country-list').getByTestId('country-FR').first().click();
  const local = uniqueDigits('6', 9);
  await wizard.getByTestId('phone-local').fill(local);
  await wizard.getByTestId('password').fill('motdepasse');
  await wizard.getByTestId('confirm-password').fill('motdepasse');
  await wizard.getByTestId('car-model').fill('Renault Clio');
  await wizard.getByTestId('plate-serie').fill('200');
  await wizard.getByTestId('plate-number').fill('99');
  await shot(page, 'register-step4-ar');

  await wizard.getByTestId('register-next').click();
  const dialog = page.getByTestId('error-dialog');
  await expect(page.getByText("Erreur d'inscription")).toBeVisible();
  await expect(page.getByText('Cette adresse email est déjà utilisée.')).toBeVisible();
  await shot(page, 'register-error-ar');
  // Either caption is accepted, so the test does not depend on the language of this button.
  await page.getByRole('button', { name: /موافق|OK/i }).click();
  await expect(dialog).toHaveCount(0);
  // The refusal leaves the wizard on its last step with the other values kept: only the e-mail is
  // filled in again before the second attempt.
  await expect(wizard.getByTestId('register-step')).toHaveText('Étape 5 sur 5');

  const email = uniqueEmail('ar');
  await wizard.getByTestId('email').fill(email);
  // Set up only after the refused attempt; an earlier wait would have caught the request that
  // carried the duplicate address.
  const registered = page.waitForRequest((r) => r.url().endsWith('/api/driver-auth/register'));
  await wizard.getByTestId('register-next').click();
  // The profile was left at its default here, and the company name is then sent as "Personnel".
  // The phone joins the chosen country's code to the local digits.
  expect((await registered).postDataJSON()).toMatchObject({
    email,
    phone: `+33${local}`,
    companyName: 'Personnel',
    driverType: 'Agence de location de voitures indépendante',
    equipmentDetails: { equipments: ['Contrat numérique sécurisé'], truckType: null },
    carNumber: '200 TU 99',
  });
  await page.getByTestId('register-documents').click();
  await expect(routeOf(page, 'DriverDocumentsScreen')).toBeVisible();
});

/**
 * Computes the standard CRC-32 that PNG chunks carry, bit by bit and without a lookup table. The
 * register starts with all bits set and is inverted at the end, so empty input gives 0.
 */
function crc32(bytes: Buffer): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    // Negating the low bit gives a mask of all ones or all zeros, so the polynomial is applied
    // only when the bit shifted out was 1. The unsigned shift keeps the sign bit from being copied
    // down.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  // Bitwise operators yield signed numbers; the final shift makes the result unsigned, as
  // writeUInt32BE rejects negative values.
  return ~c >>> 0;
}

/** A plain-coloured PNG of a given size, to see in the viewer. */
function png(width: number, height: number): Buffer {
  // Frames one PNG chunk as length, type, data and checksum. The length counts the data alone,
  // while the checksum covers type and data. The empty IEND chunk therefore has length 0 and takes
  // 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, RGB without alpha, then the standard compression and filter methods
  // and no interlacing. The three bytes per pixel in the row below depend on this choice.
  header.set([8, 2, 0, 0, 0], 8);
  // Every PNG row starts with a filter byte, 0 meaning unfiltered, followed by the pixels. At
  // width 240 a row is 1 + 720 = 721 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, Buffer.from([0x25, 0x63, 0xeb]))]);
  // The same row buffer is repeated for the full height and copied by concat. IDAT data needs the
  // zlib wrapper that deflateSync adds; a raw deflate stream would not decode.
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The viewer check further down expects this width of 240, so the two must change together.
 */
const PNG = png(240, 150);
/**
 * A bare skeleton, enough for the uploads here to reach "Envoyé"; no test opens it in the viewer.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');

/** Opens the source sheet of a document card and hands a file to the picker. */
async function upload(page: Page, card: Locator, file: { name: string; mimeType: string; buffer: Buffer }) {
  await card.getByTestId('document-upload').click();
  // The listener must exist before the source is clicked, or the chooser event could fire unseen.
  // The function returns once the file is handed over, without waiting for the upload, so callers
  // assert the outcome themselves.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('source-file_pdf').click();
  await (await chooser).setFiles(file);
}

async function waitForLiveRoom(sandbox: import('../sandbox/client').SandboxClient, driverId: string) {
  // Live events are meant for a client that has already joined, so tests call this before pushing
  // one to an open dossier. It polls until the sandbox reports at least one join for the driver,
  // and fails after 15 seconds.
  await expect.poll(async () => (await sandbox.joins(driverId)).length, { timeout: 15_000 }).toBeGreaterThan(0);
}

test('dossier in French: draft, uploads with retry, replace, view, delete, submit, live review and activation', async ({
  page,
  sandbox,
}) => {
  const driver = await sandbox.createDriver('pending');
  const screen = await signInThroughUi(page, driver, { expect: 'DriverDocumentsScreen' });
  await expect(screen.getByTestId('dossier-banner')).toHaveAttribute('data-row', '6');
  await expect(screen.getByTestId('dossier-save-icon')).toBeVisible();
  await expect(screen.getByTestId('field-f_name')).toHaveValue('Nour Haddad');

  // nothing is sent while required items are missing
  await screen.getByTestId('dossier-submit').click();
  const incomplete = page.getByTestId('error-dialog');
  await expect(incomplete).toContainText('Dossier incomplet');
  await expect(incomplete).toContainText('• Numéro CIN');
  // The dialog names some of the missing items and folds the remainder into a count, which is one
  // here.
  await expect(incomplete).toContainText('... et 1 autres.');
  await incomplete.getByRole('button', { name: 'OK' }).click();

  await screen.getByTestId('field-f_cin').fill(' 12345678 ');
  await screen.getByTestId('field-f_car_number').fill('123 TU 4567');
  await screen.getByTestId('field-f_accept_terms').check();
  const draft = page.waitForRequest((r) => r.url().endsWith('/api/driver/form/draft'));
  await screen.getByTestId('dossier-draft').click();
  // The CIN was typed with outer spaces and is sent without them. The name goes along although the
  // test did not touch it, so a draft also contains prefilled fields.
  expect((await draft).postDataJSON()).toMatchObject({
    formData: { f_cin: '12345678', f_car_number: '123 TU 4567', f_accept_terms: true, f_name: 'Nour Haddad' },
  });
  await expect(page.getByTestId('snack-bar')).toHaveText('Brouillon sauvegardé avec succès !');

  // a failed upload keeps the file for a retry
  await sandbox.fault({ method: 'POST', path: '/api/driver/documents/upload', status: 500, times: 1 });
  const cin = screen.getByTestId('document-f_cin_document');
  await upload(page, cin, { name: 'cin.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.getByTestId('upload-failed')).toContainText('Votre fichier "cin.png" reste sélectionné.');
  await shot(page, 'dossier-upload-failed-fr');
  // The wait begins before the retry click and accepts only a successful reply. The document id it
  // returns is needed for the review event later on.
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/driver/documents/upload') && r.ok());
  await page.getByTestId('upload-failed-retry').click();
  const cinDoc = ((await (await uploaded).json()) as { data: { id: string } }).data;
  await expect(page.getByTestId('snack-bar')).toHaveText("Carte d'identité (CIN) transmis avec succès au dossier !");
  await expect(cin.getByTestId('document-status')).toHaveText('Envoyé');

  // replaced: the second version
  await upload(page, cin, { name: 'cin-recto.png', mimeType: 'image/png', buffer: PNG });
  // The expected size is read from the buffer, so it stays right if the picture compresses
  // differently.
  await expect(cin.getByTestId('document-file-line')).toContainText(`cin-recto.png • ${PNG.length} o`);
  // The failed attempt did not use up a version number: the retry was the first version and this
  // replacement is the second.
  await expect(cin.getByTestId('document-file-line')).toContainText('v2');

  // the licence asks for an expiry date: "Passer" sends none, which this service refuses
  const licence = screen.getByTestId('document-f_license_document');
  const permis = { name: 'permis.pdf', mimeType: 'application/pdf', buffer: PDF };
  await upload(page, licence, permis);
  await expect(page.getByTestId('date-picker')).toContainText("Date d'expiration du document");
  await page.getByTestId('date-picker-cancel').click();
  await expect(page.getByTestId('upload-failed')).toContainText("La date d'expiration est obligatoire.");
  // Closing gives up this attempt, unlike the retry above, so the file has to be picked again.
  await page.getByTestId('upload-failed-close').click();
  await upload(page, licence, permis);
  const inAYear = new Date();
  // The picker proposes today plus 365 days, which is not always the same calendar date: across a
  // leap day it falls one day short. The expected text uses local date parts, since a UTC string
  // could name another day around midnight.
  inAYear.setDate(inAYear.getDate() + 365);
  const pad = (n: number) => String(n).padStart(2, '0');
  await expect(page.getByTestId('date-picker-input')).toHaveValue(
    `${inAYear.getFullYear()}-${pad(inAYear.getMonth() + 1)}-${pad(inAYear.getDate())}`,
  );
  await page.getByTestId('date-picker-confirm').click();
  await expect(licence.getByTestId('document-status')).toHaveText('Envoyé');

  const registration = screen.getByTestId('document-f_registration_document');
  await upload(page, registration, { name: 'carte-grise.pdf', mimeType: 'application/pdf', buffer: PDF });
  await expect(registration.getByTestId('document-delete')).toBeVisible();
  await registration.getByTestId('document-delete').click();
  await page.getByTestId('delete-confirm-confirm').click();
  await expect(page.getByTestId('snack-bar')).toHaveText('Document supprimé avec succès.');
  await expect(registration.getByTestId('document-status')).toHaveText('Manquant');
  // Puts back the document just deleted, so that the dossier is filled again when the progress is
  // expected to read 100%.
  await upload(page, registration, { name: 'carte-grise.pdf', mimeType: 'application/pdf', buffer: PDF });
  await expect(registration.getByTestId('document-status')).toHaveText('Envoyé');

  // the image opens inside the app
  await cin.getByTestId('document-view').click();
  const image = page.getByTestId('image-viewer-image');
  await expect(image).toBeVisible();
  // The natural width is 0 until the image has loaded, hence the polling. Reaching 240 shows that
  // the uploaded picture itself was decoded.
  await expect.poll(() => image.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(240);
  await shot(page, 'dossier-viewer-fr');
  await page.getByTestId('image-viewer-close').click();

  // typed but unsaved: a live reload keeps it
  await screen.getByTestId('field-f_email').fill('nour@exemple.tn');
  await waitForLiveRoom(sandbox, driver.id);
  await sandbox.dossierEvent(driver.id, 'document_reviewed', { documentId: cinDoc.id, status: 'approved' });
  await expect(cin.getByTestId('document-status')).toHaveText('Validé');
  // Checked after the status has changed, because only then has the live update reached the screen
  // and had its chance to overwrite the typed text.
  await expect(screen.getByTestId('field-f_email')).toHaveValue('nour@exemple.tn');
  await expect(screen.getByTestId('dossier-progress')).toHaveText('100%');
  await shot(page, 'dossier-filled-fr');

  await screen.getByTestId('dossier-submit').click();
  await page.getByTestId('submit-confirm-confirm').click();
  // The reference has one to eight capitals, digits or underscores, and the anchors leave no room
  // for anything else: nine characters would fail.
  await expect(page.getByTestId('submit-reference')).toHaveText(/^RÉFÉRENCE : [A-Z0-9_]{1,8}$/);
  await shot(page, 'dossier-submitted-fr');
  await page.getByTestId('submit-success-ok').click();
  await expect(screen.getByTestId('dossier-banner')).toHaveAttribute('data-row', '4');
  await expect(screen.getByTestId('dossier-submit')).toHaveCount(0);
  await expect(screen.getByTestId('dossier-save-icon')).toHaveCount(0);
  await expect(screen.getByTestId('field-f_email')).toHaveValue('nour@exemple.tn');
  await expect(screen.getByTestId('field-f_cin')).toHaveAttribute('readonly', '');
  // Submitting locks the text fields and removes the submit and save controls, yet a document can
  // still be replaced.
  await expect(licence.getByTestId('document-upload')).toBeEnabled();

  // No new wait for the room is needed, as this page joined it before the review event above.
  await sandbox.dossierEvent(driver.id, 'account_activated', {});
  const activated = page.getByTestId('activation-dialog');
  await expect(activated).toContainText('Compte Activé !');
  await shot(page, 'dossier-activated-fr');
  await activated.getByTestId('activation-dashboard').click();
  await expect(routeOf(page, 'Dashboard')).toBeVisible();
  await expect(routeOf(page, 'DriverDocumentsScreen')).toHaveCount(0);
});

test('dossier in Arabic: corrections asked, refused files, an exempted status only reloads', async ({
  page,
  sandbox,
}) => {
  await page.setViewportSize({ width: 360, height: 780 });
  const driver = await sandbox.createDriver('pending', { language: 'ar' });
  // Sent before the driver signs in, so there is no room to wait for: the screen must show the
  // correction request from its first load.
  await sandbox.dossierEvent(driver.id, 'driver_status_updated', {
    applicationStatus: 'action_required',
    correctionItems: [{ fieldId: 'f_cin_document', fieldLabel: "Carte d'identité", instruction: 'Photo floue' }],
  });
  const screen = await signInThroughUi(page, driver, { lang: 'ar', expect: 'DriverDocumentsScreen' });
  await expect(screen.getByTestId('dossier-screen')).toHaveAttribute('dir', 'rtl');
  await expect(screen.getByTestId('dossier-banner')).toHaveAttribute('data-row', '3');
  await expect(screen.getByTestId('correction-items')).toContainText("Carte d'identité : Photo floue");
  await expect(screen.getByTestId('dossier-submit')).toHaveText("Soumettre mes corrections à l'administration");
  // the whole title shows on a narrow phone
  const title = screen.getByTestId('dossier-title');
  await expect(title).toHaveText('Dossier Chauffeur & Documents');
  // The scroll width exceeds the client width when text is cut off, so a difference of 0 means the
  // title fits at 360 pixels.
  expect(await title.evaluate((e) => e.scrollWidth - e.clientWidth)).toBe(0);
  await shot(page, 'dossier-corrections-ar');

  const cin = screen.getByTestId('document-f_cin_document');
  await upload(page, cin, { name: 'vide.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(0) });
  await expect(page.getByTestId('error-dialog')).toContainText('Le fichier sélectionné est vide (0 octet).');
  await page.getByTestId('error-dialog').getByRole('button').click();
  // One byte over the limit: 25 × 1024 × 1024 is 26,214,400. Rounded to two decimals the size
  // still reads 25.00, so the message shows the same figure as the maximum.
  await upload(page, cin, { name: 'gros.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(26_214_401) });
  await expect(page.getByTestId('error-dialog')).toContainText(
    'Ce fichier fait 25.00 Mo. La taille maximale autorisée est de 25 Mo.',
  );
  await shot(page, 'dossier-too-large-ar');
  await page.getByTestId('error-dialog').getByRole('button').click();

  // the French sentence after an Arabic label reads left to right, its "!" at its end
  await upload(page, cin, { name: 'cin.png', mimeType: 'image/png', buffer: PNG });
  const done = page.getByTestId('snack-bar');
  await expect(done).toContainText('transmis avec succès au dossier !');
  // Measures the laid-out text inside the browser, as the order of characters in the string says
  // nothing about where they are drawn. If no text node holds the sentence the result is null and
  // the comparison below fails.
  const reading = await done.evaluate((bar) => {
    const walker = document.createTreeWalker(bar, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent ?? '';
      if (!text.includes('transmis')) continue;
      // Gives the rectangle of the single character at this offset. A range offset counts
      // characters only inside a text node, which is why the walker looks for those.
      const box = (start: number) => {
        const r = document.createRange();
        r.setStart(n, start);
        r.setEnd(n, start + 1);
        return r.getBoundingClientRect();
      };
      const bang = box(text.lastIndexOf('!'));
      const word = box(text.lastIndexOf('dossier'));
      // In right-to-left text the closing "!" would jump to the left end of the sentence. Here it
      // must sit to the right of "dossier" and on the same line, with tops less than 2 pixels
      // apart.
      return {
        direction: getComputedStyle(n.parentElement ?? bar).direction,
        bangAfterWord: Math.abs(bang.top - word.top) < 2 && bang.left > word.left,
      };
    }
    return null;
  });
  // Taken before the comparison, so the picture is saved even when the check fails.
  await shot(page, 'dossier-uploaded-ar');
  expect(reading).toEqual({ direction: 'ltr', bangAfterWord: true });
  await expect(cin.getByTestId('document-status')).toHaveText('Envoyé');

  await waitForLiveRoom(sandbox, driver.id);
  const reloaded = page.waitForRequest((r) => r.url().includes('/api/driver/form/active'));
  await sandbox.dossierEvent(driver.id, 'driver_status_updated', { status: 'active', dossierStatus: 'exempted' });
  expect(new URL((await reloaded).url()).searchParams.get('lang')).toBe('ar');
  await expect(screen.getByTestId('dossier-banner')).toBeVisible();
  // An absence check passes at once if nothing is there yet, so it comes after the reload request
  // and the banner have been seen.
  await expect(page.getByTestId('activation-dialog')).toHaveCount(0);

  // a pull down from the top of the list reloads it
  const pulled = page.waitForRequest((r) => r.url().includes('/api/driver/form/active'));
  // The gesture is sent as raw touch events through the DevTools protocol, which ties this part to
  // Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 250 }] });
  // Eight moves of 20 pixels drag the finger from y 250 to 410, in small steps like a real pull
  // instead of one jump. At x 200 it stays inside the 360-pixel viewport set at the start.
  for (let i = 1; i <= 8; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y: 250 + i * 20 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await pulled;
  await expect(screen.getByTestId('dossier-banner')).toBeVisible();
});
