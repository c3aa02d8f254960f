import type { Locator, Page } from '@playwright/test';
import { expect, openSignIn, routeOf, shot as saveShot, test, type Lang } from './fixtures';

function shot(page: Page, name: string) {
  return saveShot(page, `onboarding/${name}`);
}

function uniqueEmail(tag: string): string {
  return `${tag}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@inscription.tn`;
}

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
  await expect(page.getByTestId('snack-bar')).toHaveText(message);
  await expect(wizard.getByTestId('register-step')).toHaveText(`Étape ${step} sur 5`);
}

test('registration in French: every step refuses what is missing, then the account opens the dossier', async ({
  page,
}) => {
  const wizard = await openWizard(page, 'fr');
  await expect(wizard.locator('[data-testid^="sector-"]')).toHaveCount(8);
  await expect(wizard.getByTestId('sector-remorquage')).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'register-step0-fr');

  // steps 0 and 1 pass with the defaults
  await wizard.getByTestId('register-next').click();
  await expect(wizard.getByTestId('metier-0')).toHaveAttribute('aria-checked', 'true');
  await wizard.getByTestId('profile-company').click();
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
  await wizard.getByTestId('equipment-0').click();
  await wizard.getByTestId('register-next').click();

  await expectRefusal(page, wizard, 'Veuillez choisir au moins un type de véhicule pris en charge.', 4);
  await wizard.getByTestId('vehicle-1').click();
  await wizard.getByTestId('specialty-2').click();
  await wizard.getByTestId('register-prev').click();
  await expect(wizard.getByTestId('equipment-3')).toHaveAttribute('aria-checked', 'true');
  await wizard.getByTestId('register-next').click();
  await expect(wizard.getByTestId('vehicle-1')).toHaveAttribute('aria-pressed', 'true');
  await wizard.getByTestId('register-next').click();

  // step 4, check by check
  await expect(wizard.getByTestId('register-summary')).toContainText(
    'Métier : Chauffeur dépanneuse indépendant (Société)',
  );
  await expectRefusal(page, wizard, 'Veuillez renseigner votre nom complet.', 5);
  await wizard.getByTestId('full-name').fill('Sami Trabelsi');
  await wizard.getByTestId('email').fill('sami@depannage');
  await expectRefusal(page, wizard, 'Veuillez fournir une adresse e-mail valide.', 5);
  const email = uniqueEmail('fr');
  await wizard.getByTestId('email').fill(email);
  await wizard.getByTestId('phone-local').fill('2012');
  await expectRefusal(page, wizard, 'Numéro de téléphone invalide (au moins 8 chiffres).', 5);
  await wizard.getByTestId('phone-local').fill('20 12a3456+78');
  await expect(wizard.getByTestId('phone-local')).toHaveValue('2012345678');
  await wizard.getByTestId('phone-local').fill('20123456');
  await wizard.getByTestId('password').fill('  abcd');
  await wizard.getByTestId('confirm-password').fill('  abcd');
  await expectRefusal(page, wizard, 'Le mot de passe doit comporter au moins 6 caractères.', 5);
  await wizard.getByTestId('password').fill('secret12');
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
  await expect(wizard.getByTestId('plate-serie')).toHaveValue('');
  await wizard.getByTestId('plate-mode').click();
  await expect(wizard.getByTestId('plate-free')).toHaveValue(' 123456 RS ');
  await wizard.getByTestId('plate-mode').click();
  await wizard.getByTestId('plate-serie').fill('123');
  await wizard.getByTestId('plate-number').fill('4567');
  await shot(page, 'register-step4-fr');

  const registered = page.waitForRequest((r) => r.url().endsWith('/api/driver-auth/register'));
  await wizard.getByTestId('register-next').click();
  const body = (await registered).postDataJSON() as Record<string, unknown>;
  expect(body).toMatchObject({
    email,
    password: 'secret12',
    phone: '+21620123456',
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
  await expect(routeOf(page, 'DriverRegisterScreen')).toHaveCount(0);
});

test('registration in Arabic: another sector, a refused duplicate e-mail, then the dossier', async ({
  page,
  sandbox,
}) => {
  const taken = await sandbox.createDriver('pending');
  const wizard = await openWizard(page, 'ar');
  await expect(wizard.getByTestId('register-screen')).toHaveAttribute('dir', 'rtl');
  await wizard.getByTestId('sector-location').click();
  await shot(page, 'register-step0-ar');
  await wizard.getByTestId('register-next').click();
  await expect(wizard.getByTestId('metier-0')).toContainText('Agence de location de voitures indépendante');
  await wizard.getByTestId('register-next').click();
  await expect(wizard.locator('[data-testid^="equipment-"]')).toHaveCount(3);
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
  await page.getByTestId('country-list').getByTestId('country-FR').first().click();
  await wizard.getByTestId('phone-local').fill('612345678');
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
  await page.getByRole('button', { name: /موافق|OK/i }).click();
  await expect(dialog).toHaveCount(0);
  await expect(wizard.getByTestId('register-step')).toHaveText('Étape 5 sur 5');

  const email = uniqueEmail('ar');
  await wizard.getByTestId('email').fill(email);
  const registered = page.waitForRequest((r) => r.url().endsWith('/api/driver-auth/register'));
  await wizard.getByTestId('register-next').click();
  expect((await registered).postDataJSON()).toMatchObject({
    email,
    phone: '+33612345678',
    companyName: 'Personnel',
    driverType: 'Agence de location de voitures indépendante',
    equipmentDetails: { equipments: ['Contrat numérique sécurisé'], truckType: null },
    carNumber: '200 TU 99',
  });
  await page.getByTestId('register-documents').click();
  await expect(routeOf(page, 'DriverDocumentsScreen')).toBeVisible();
});
