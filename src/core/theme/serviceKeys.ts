/**
 * The service keys the REST client and the theme service share, kept here so that neither imports
 * the other for them (and the REST client never pulls in the sector theme tables).
 *
 * One stored list holds two kinds of keys that never mix in meaning: top-level service keys
 * ("towing", "hotel", …) and the sub-service keys of the sector themes ("remorquage_voiture", …).
 */

/** Preference key of the enabled services, both kinds in one list. */
export const ENABLED_SERVICES_KEY = 'driver_enabled_services';

/** The sub-service keys of each sector, in the order the sector's theme lists them. */
export const subServiceKeysBySector: Readonly<Record<string, readonly string[]>> = {
  remorquage: [
    'remorquage_voiture',
    'remorquage_utilitaire',
    'remorquage_accident',
    'remorquage_panne',
    'remorquage_garage',
    'treuillage',
  ],
  lavage: [
    'lavage_exterieur',
    'lavage_interieur',
    'lavage_complet',
    'nettoyage_sieges',
    'nettoyage_tapis',
    'detailing_vapeur',
    'lavage_domicile',
    'lavage_site',
  ],
  pneus: ['pneu_creve', 'changement_roue', 'remplacement_pneu', 'livraison_pneu', 'equilibrage', 'intervention_mobile'],
  mecanicien: ['diagnostic_obd2', 'freinage_plaquettes', 'allumage_injection', 'courroie_accessoire', 'vidange_mobile'],
  batterie: ['demarrage_booster', 'remplacement_batterie', 'test_alternateur', 'start_and_stop'],
  recharge_electrique: ['recharge_urgence_mobile', 'diagnostic_batterie_12v', 'cable_type2_combo_ccs', 'assistance_ve'],
  carburant: ['panne_seche_essence', 'panne_seche_gasoil', 'purge_circuit_carburant'],
  garage: ['revision_complete', 'carrosserie_peinture', 'geometrie_3d', 'recharge_climatisation'],
  assistance: ['assistance_crevaison', 'ouverture_portiere_verrouillee', 'conseil_technique_sur_place'],
  location: ['vehicule_remplacement', 'livraison_site_aeroport', 'citadines_economiques'],
  livraison: ['colis', 'demenagement', 'marchandises', 'express', 'specifique'],
};

const subServiceKeys: ReadonlySet<string> = new Set(Object.values(subServiceKeysBySector).flat());

/** Every sub-service key of every sector. */
export function allSubServiceKeys(): ReadonlySet<string> {
  return subServiceKeys;
}

export function isSubServiceKey(key: string): boolean {
  return subServiceKeys.has(key);
}

/**
 * Top-level service keys (what the enabled-services sheet and the profile's sector yield). Any key
 * that is not a sub-service key counts as top-level; this list only serves to fill the set when a
 * top-level switch is turned off while every service is enabled.
 */
export const topLevelServiceKeys: readonly string[] = [
  'towing',
  'lavage',
  'batterie',
  'pneus',
  'mecanicien',
  'rental',
  'hotel',
  'garage',
];

/** A profile's service names (French, English or already a key) → top-level key. */
const serviceKeyTable: Readonly<Record<string, string>> = {
  remorquage: 'towing',
  lavage: 'lavage',
  carwash: 'lavage',
  batterie: 'batterie',
  battery: 'batterie',
  pneus: 'pneus',
  tires: 'pneus',
  mecanicien: 'mecanicien',
  mecanique: 'mecanicien',
  mechanic: 'mecanicien',
  location: 'rental',
  hôtels: 'hotel',
  hotels: 'hotel',
};

/** The top-level key of a lower-cased service name; a name the table lacks is its own key. */
export function serviceKeyOf(name: string): string {
  return Object.hasOwn(serviceKeyTable, name) ? serviceKeyTable[name] : name;
}

/**
 * The list to store when `given` replaces one kind of keys: the keys of the other kind are kept as
 * stored, top-level keys first, so neither writer wipes the other's choices. `kind` says which kind
 * `given` is (needed when it may be empty); without it, `given` replaces each kind it holds a key of.
 */
export function mergeEnabledServices(
  stored: readonly string[],
  given: readonly string[],
  kind?: 'sub' | 'top',
): string[] {
  const givesSub = kind ? kind === 'sub' : given.some(isSubServiceKey);
  const givesTop = kind ? kind === 'top' : given.some((k) => !isSubServiceKey(k));
  let list = [...given];
  if (!givesSub) list = [...list, ...stored.filter(isSubServiceKey)];
  if (!givesTop) list = [...stored.filter((k) => !isSubServiceKey(k)), ...list];
  return [...new Set(list)];
}
