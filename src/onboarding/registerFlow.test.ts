/*
 * Pins the wizard's decisions to exact French messages, exact request fields and the real taxonomy
 * data, with nothing mocked. A state comes from `initialWizardState` or from the `at` helper,
 * passes through the pure functions under test, and is compared with literals. Since those
 * functions return values instead of changing their input, the cases share only the constant
 * `goodTexts` and can run in any order. Editing a taxonomy text or a message therefore means
 * editing the matching literal here.
 */
import { describe, expect, it } from 'vitest';
import {
  buildRegistrationBody,
  initDefaultSelections,
  initialWizardState,
  onSectorChanged,
  toggled,
  validateStep,
  type WizardState,
  type WizardTexts,
} from './registerFlow';
import { governorates, sectorTaxonomy, truckTypes } from './taxonomy';

/**
 * Passes every check of step 4, so a case that overrides one text fails for that text alone. The
 * empty company name does no harm there: only step 1 reads it, and only for a company.
 */
const goodTexts: WizardTexts = {
  fullName: 'Sami Trabelsi',
  email: 'sami@depannage.tn',
  phone: '+21620123456',
  password: 'secret12',
  confirmPassword: 'secret12',
  companyName: '',
  fiscalNumber: '',
  carModel: 'Isuzu NPR',
  plate: '123 TU 4567',
  delegation: '',
  address: '',
};

function at(step: number, patch: Partial<WizardState> = {}, texts: Partial<WizardTexts> = {}): WizardState {
  const s = initialWizardState();
  // `texts` is spread last, so overrides belong in the third argument; a `texts` inside `patch`
  // would be replaced. The three lists stay empty as in the initial state, which is why a bare
  // `at(2)` or `at(3)` fails its check.
  return { ...s, currentStep: step, ...patch, texts: { ...goodTexts, ...texts } };
}

describe('taxonomy', () => {
  it('holds eight sectors in order with 128 texts, the towing lists of 4/6/6/5', () => {
    const keys = [...sectorTaxonomy.keys()];
    expect(keys).toEqual([
      'remorquage',
      'batterie',
      'pneus',
      'mecanicien',
      'garage',
      'lavage',
      'location',
      'recharge_electrique',
    ]);
    const r = sectorTaxonomy.get('remorquage')!;
    expect([r.metiers, r.equipments, r.supportedVehicles, r.specialties].map((l) => l.length)).toEqual([4, 6, 6, 5]);
    // By sector in map order the sum is 21 + 18 + 17 + 17 + 16 + 17 + 12 + 10 = 128. Labels and
    // descriptions are not counted.
    const total = [...sectorTaxonomy.values()].reduce(
      (n, s) => n + s.metiers.length + s.equipments.length + s.supportedVehicles.length + s.specialties.length,
      0,
    );
    expect(total).toBe(128);
    expect([governorates.length, governorates[0], governorates.at(-1)]).toEqual([24, 'Ariana', 'Zaghouan']);
    // `toBe` compares identity: the drop-down list is the towing array itself, so the two cannot
    // drift apart.
    expect(truckTypes).toBe(r.equipments);
  });
});

describe('selections', () => {
  it('starts on towing with its first trade, Tunis and the tilt-slide truck', () => {
    const s = initialWizardState();
    expect([s.selectedSector, s.selectedMetier, s.selectedGovernorate, s.truckType]).toEqual([
      'remorquage',
      'Chauffeur dépanneuse indépendant',
      'Tunis',
      'Dépanneuse plateau basculant coulissant',
    ]);
    expect(validateStep({ ...s, currentStep: 0 })).toBeNull();
    expect(validateStep({ ...s, currentStep: 1 })).toBeNull();
  });

  it('re-tapping a sector resets the trade and the lists, and keeps the rest', () => {
    // Each value set here differs from the initial state, so the result shows which fields are
    // reset and which are carried over.
    const s: WizardState = {
      ...at(2),
      selectedMetier: 'Entreprise / Société de remorquage',
      selectedEquipments: ['Dépanneuse plateau fixe'],
      selectedVehicles: ['SUV, Crossovers & 4x4'],
      selectedSpecialties: ['Relevage véhicule retourné'],
      truckType: 'Dépanneuse plateau fixe',
      profileType: 'company',
      selectedGovernorate: 'Sfax',
    };
    const again = onSectorChanged(s, 'remorquage');
    expect(again).toMatchObject({
      selectedMetier: 'Chauffeur dépanneuse indépendant',
      selectedEquipments: [],
      selectedVehicles: [],
      selectedSpecialties: [],
      truckType: 'Dépanneuse plateau fixe',
      profileType: 'company',
      selectedGovernorate: 'Sfax',
      texts: s.texts,
    });
    const rental = onSectorChanged(s, 'location');
    expect(rental.selectedMetier).toBe('Agence de location de voitures indépendante');
    // The equipment ticked in `s` does not survive the change of sector, so step 2 fails again.
    expect(validateStep({ ...onSectorChanged(s, 'recharge_electrique'), currentStep: 2 })).toBe(
      'Veuillez cocher au moins un équipement professionnel.',
    );
    // An unknown key must hand back the very same object, not an equal copy.
    const unknown = { ...s, selectedSector: 'nope' };
    expect(initDefaultSelections(unknown)).toBe(unknown);
  });

  it('keeps the order of ticking', () => {
    // The list goes from [] to ['A'], then ['A', 'B'], and the second 'A' removes the first,
    // leaving ['B'].
    expect(toggled(toggled(toggled([], 'A'), 'B'), 'A')).toEqual(['B']);
  });
});

describe('validateStep', () => {
  // Each row gives a title, a state and the expected message, null meaning the step passes. The
  // password length is measured after trimming, so '  abcd' counts as 4, while the confirmation is
  // compared untrimmed, so 'secret12 ' differs from 'secret12'.
  it.each([
    ['sector empty', at(0, { selectedSector: '' }), "Veuillez sélectionner un secteur d'activité."],
    ['no trade', at(1, { selectedMetier: '' }), 'Veuillez sélectionner votre métier principal.'],
    [
      'company name of blanks',
      at(1, { profileType: 'company' }, { companyName: '   ' }),
      'Veuillez indiquer la raison sociale de votre entreprise.',
    ],
    ['company without fiscal number', at(1, { profileType: 'company' }, { companyName: 'Acme' }), null],
    ['no equipment', at(2), 'Veuillez cocher au moins un équipement professionnel.'],
    ['no vehicle', at(3), 'Veuillez choisir au moins un type de véhicule pris en charge.'],
    ['all good', at(4), null],
    ['blank name', at(4, {}, { fullName: '  ' }), 'Veuillez renseigner votre nom complet.'],
    ['no full stop', at(4, {}, { email: 'a@b' }), 'Veuillez fournir une adresse e-mail valide.'],
    ['full stop before the at sign', at(4, {}, { email: 'a.b@c' }), null],
    ['no at sign', at(4, {}, { email: 'ab.c' }), 'Veuillez fournir une adresse e-mail valide.'],
    ['three local digits', at(4, {}, { phone: '+216123' }), 'Numéro de téléphone invalide (au moins 8 chiffres).'],
    ['four local digits, dial code counted', at(4, {}, { phone: '+2161234' }), null],
    ['nine Tunisian digits', at(4, {}, { phone: '+216201234567' }), null],
    ['no phone', at(4, {}, { phone: '' }), 'Numéro de téléphone invalide (au moins 8 chiffres).'],
    [
      'six only through spaces',
      at(4, {}, { password: '  abcd', confirmPassword: '  abcd' }),
      'Le mot de passe doit comporter au moins 6 caractères.',
    ],
    [
      'confirmation with a trailing blank',
      at(4, {}, { confirmPassword: 'secret12 ' }),
      'Les deux mots de passe ne correspondent pas.',
    ],
    ['no vehicle model', at(4, {}, { carModel: ' ' }), 'Veuillez indiquer le modèle de votre véhicule de service.'],
    ['no plate', at(4, {}, { plate: '' }), "Veuillez indiquer le numéro d'immatriculation."],
    ['half a plate', at(4, {}, { plate: '123 TU' }), null],
    ['the first failing check wins', at(4, {}, { fullName: '', email: 'x' }), 'Veuillez renseigner votre nom complet.'],
  ])('%s', (_name, state, message) => {
    expect(validateStep(state)).toBe(message);
  });
});

describe('buildRegistrationBody', () => {
  it('sends the fields trimmed, for an independent tow driver', () => {
    // The profile stays independent, so the company name and fiscal number typed here must give
    // way to 'Personnel' and null.
    const s = at(
      4,
      {
        selectedEquipments: ['A', 'B'],
        selectedVehicles: ['V'],
        selectedSpecialties: [],
      },
      { email: ' sami@depannage.tn ', password: ' secret12 ', companyName: 'Ignored', fiscalNumber: '123' },
    );
    const body = buildRegistrationBody(s);
    expect(body).toMatchObject({
      email: 'sami@depannage.tn',
      password: 'secret12',
      companyName: 'Personnel',
      fiscalNumber: null,
      driverType: 'Dépanneuse plateau basculant coulissant',
      equipmentType: 'A',
      subCategories: ['Chauffeur dépanneuse indépendant'],
      equipmentDetails: { equipments: ['A', 'B'], truckType: 'Dépanneuse plateau basculant coulissant' },
      governorate: 'Tunis',
      delegation: '',
      detailedAddress: '',
    });
  });

  it('sends the trade, no truck type and the fiscal number for a company of another sector', () => {
    // The sector changes before the equipment is set, because the change empties the lists. `as
    // const` keeps 'company' from widening to string, which `buildRegistrationBody` would not
    // accept.
    const s = {
      ...onSectorChanged(at(4, { profileType: 'company' }), 'lavage'),
      currentStep: 4,
      profileType: 'company' as const,
      selectedEquipments: ['E'],
      texts: { ...goodTexts, companyName: ' Lavage Pro ', fiscalNumber: ' 1234567/A ' },
    };
    const body = buildRegistrationBody(s);
    // The state still holds the default truck type, yet null is sent since the sector is not
    // towing.
    expect(body).toMatchObject({
      companyName: 'Lavage Pro',
      fiscalNumber: '1234567/A',
      driverType: 'Unité de lavage mobile autonome (cuve + groupe)',
      equipmentDetails: { equipments: ['E'], truckType: null },
      primarySector: 'lavage',
    });
  });
});
