import type { RegisterArgs } from '../core/api/ApiService';
/**
 * What the registration wizard decides, apart from how it looks: the default selections, what a
 * change of sector resets, each step's checks and the body of the registration request.
 */
import { isLongEnoughPhone } from './phone';
import { sectorTaxonomy } from './taxonomy';

export const TOTAL_STEPS = 5;
export const STEP_LABELS = ['Secteur', 'Métier', 'Équipements', 'Spécialités', 'Identité'] as const;

export type ProfileType = 'independent' | 'company';

export interface WizardTexts {
  fullName: string;
  email: string;
  phone: string;
  password: string;
  confirmPassword: string;
  companyName: string;
  fiscalNumber: string;
  carModel: string;
  plate: string;
  delegation: string;
  address: string;
}

export interface WizardState {
  currentStep: number;
  profileType: ProfileType;
  selectedSector: string;
  selectedMetier: string;
  selectedGovernorate: string;
  truckType: string;
  selectedEquipments: string[];
  selectedVehicles: string[];
  selectedSpecialties: string[];
  texts: WizardTexts;
}

export const emptyTexts: WizardTexts = {
  fullName: '',
  email: '',
  phone: '',
  password: '',
  confirmPassword: '',
  companyName: '',
  fiscalNumber: '',
  carModel: '',
  plate: '',
  delegation: '',
  address: '',
};

/** Resets the trade to the sector's first and empties the three lists; an unknown sector changes nothing. */
export function initDefaultSelections(state: WizardState): WizardState {
  const sector = sectorTaxonomy.get(state.selectedSector);
  if (!sector) return state;
  return {
    ...state,
    selectedMetier: sector.metiers[0] ?? '',
    selectedEquipments: [],
    selectedVehicles: [],
    selectedSpecialties: [],
  };
}

/** Runs on every tap of a sector card, the chosen one included. */
export function onSectorChanged(state: WizardState, key: string): WizardState {
  return initDefaultSelections({ ...state, selectedSector: key });
}

export function initialWizardState(): WizardState {
  return initDefaultSelections({
    currentStep: 0,
    profileType: 'independent',
    selectedSector: 'remorquage',
    selectedMetier: '',
    selectedGovernorate: 'Tunis',
    truckType: 'Dépanneuse plateau basculant coulissant',
    selectedEquipments: [],
    selectedVehicles: [],
    selectedSpecialties: [],
    texts: { ...emptyTexts },
  });
}

/** Removes the entry when present, appends it otherwise: the lists keep the order of ticking. */
export function toggled(list: readonly string[], entry: string): string[] {
  return list.includes(entry) ? list.filter((e) => e !== entry) : [...list, entry];
}

/** The first failing check of the step shown, as its message; null when the step passes. */
export function validateStep(state: WizardState): string | null {
  const t = state.texts;
  switch (state.currentStep) {
    case 0:
      return state.selectedSector === '' ? "Veuillez sélectionner un secteur d'activité." : null;
    case 1:
      if (state.selectedMetier === '') return 'Veuillez sélectionner votre métier principal.';
      if (state.profileType === 'company' && t.companyName.trim() === '')
        return 'Veuillez indiquer la raison sociale de votre entreprise.';
      return null;
    case 2:
      return state.selectedEquipments.length === 0 ? 'Veuillez cocher au moins un équipement professionnel.' : null;
    case 3:
      return state.selectedVehicles.length === 0
        ? 'Veuillez choisir au moins un type de véhicule pris en charge.'
        : null;
    case 4: {
      if (t.fullName.trim() === '') return 'Veuillez renseigner votre nom complet.';
      const email = t.email.trim();
      if (email === '' || !email.includes('@') || !email.includes('.'))
        return 'Veuillez fournir une adresse e-mail valide.';
      if (!isLongEnoughPhone(t.phone)) return 'Numéro de téléphone invalide (au moins 8 chiffres).';
      // The password is checked as it will be sent: trimmed, as the sign-in sends it.
      const password = t.password.trim();
      if (password.length < 6) return 'Le mot de passe doit comporter au moins 6 caractères.';
      if (t.password !== t.confirmPassword) return 'Les deux mots de passe ne correspondent pas.';
      if (t.carModel.trim() === '') return 'Veuillez indiquer le modèle de votre véhicule de service.';
      if (t.plate.trim() === '') return "Veuillez indiquer le numéro d'immatriculation.";
      return null;
    }
    default:
      return null;
  }
}

/**
 * The registration request's body, keys in the service's order. The fiscal number, typed on step 1
 * by a company, travels as "fiscalNumber" right after the company name.
 */
export function buildRegistrationBody(state: WizardState): RegisterArgs {
  const t = state.texts;
  const company = state.profileType === 'company';
  const towing = state.selectedSector === 'remorquage';
  return {
    email: t.email.trim(),
    password: t.password.trim(),
    firstName: t.fullName.trim(),
    phone: t.phone.trim(),
    profileType: state.profileType,
    companyName: company ? t.companyName.trim() : 'Personnel',
    fiscalNumber: company ? t.fiscalNumber.trim() : null,
    driverType: towing ? state.truckType : state.selectedMetier,
    equipmentType: state.selectedEquipments.length > 0 ? state.selectedEquipments[0] : null,
    carModel: t.carModel.trim(),
    carNumber: t.plate.trim(),
    primarySector: state.selectedSector,
    subCategories: [state.selectedMetier],
    specialties: [...state.selectedSpecialties],
    supportedVehicles: [...state.selectedVehicles],
    equipmentDetails: { equipments: [...state.selectedEquipments], truckType: towing ? state.truckType : null },
    governorate: state.selectedGovernorate,
    delegation: t.delegation.trim(),
    detailedAddress: t.address.trim(),
  };
}
