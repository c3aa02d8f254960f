import { Preferences } from '../../platform/preferences';
import { ApiService } from '../api/ApiService';
import { asText } from '../api/json';
import { subscribeProfileRefresh } from '../api/session';
import { log } from '../../platform/logger';
import {
  allSubServiceKeys,
  ENABLED_SERVICES_KEY,
  isSubServiceKey,
  mergeEnabledServices,
  topLevelServiceKeys,
} from './serviceKeys';

export { topLevelServiceKeys } from './serviceKeys';

/** A Material icon name, snake case as in the Material catalogue ("local_shipping_rounded"). */
export type MaterialIconName = string;

export interface ProviderSubServiceItem {
  readonly key: string;
  readonly label: string;
  readonly description: string;
  readonly icon: MaterialIconName;
}

/** A linear gradient from the top-left to the bottom-right corner. */
export interface SectorGradient {
  readonly begin: string;
  readonly end: string;
}

export interface ProviderSectorTheme {
  readonly key: string;
  readonly title: string;
  readonly bannerTitle: string;
  readonly shortLabel: string;
  /** Opaque colours, "#RRGGBB". */
  readonly primaryColor: string;
  readonly secondaryColor: string;
  readonly accentColor: string;
  readonly gradient: SectorGradient;
  readonly icon: MaterialIconName;
  readonly newRequestTitle: string;
  readonly acceptLabel: string;
  readonly arrivedLabel: string;
  readonly inProgressLabel: string;
  readonly completedLabel: string;
  readonly subServices: readonly ProviderSubServiceItem[];
}

/** CSS form of a theme gradient, for `background`. */
export function gradientCss(gradient: SectorGradient): string {
  return `linear-gradient(to bottom right, ${gradient.begin}, ${gradient.end})`;
}

const subServiceRows: Record<string, readonly ProviderSubServiceItem[]> = {
  remorquage: [
    {
      key: 'remorquage_voiture',
      label: 'Remorquage voiture',
      description: 'Véhicules légers, citadines et berlines',
      icon: 'directions_car',
    },
    {
      key: 'remorquage_utilitaire',
      label: 'Remorquage utilitaire & 4x4',
      description: 'Fourgons, pick-up et SUV volumineux',
      icon: 'airport_shuttle',
    },
    {
      key: 'remorquage_accident',
      label: 'Véhicule accidenté',
      description: 'Roues bloquées, choc carrosserie',
      icon: 'car_crash',
    },
    {
      key: 'remorquage_panne',
      label: 'Véhicule en panne mécanique',
      description: 'Panne moteur, embrayage, boîte',
      icon: 'build_circle',
    },
    {
      key: 'remorquage_garage',
      label: 'Transfert vers garage',
      description: 'Convoyage direct chez un garagiste agréé',
      icon: 'home_repair_service',
    },
    {
      key: 'treuillage',
      label: 'Treuillage & Extraction',
      description: 'Fosse, ravin, ensablement, sous-sol',
      icon: 'cable',
    },
  ],
  lavage: [
    {
      key: 'lavage_exterieur',
      label: 'Lavage extérieur',
      description: 'Nettoyage carrosserie, jantes, vitres',
      icon: 'water_drop',
    },
    {
      key: 'lavage_interieur',
      label: 'Lavage intérieur',
      description: 'Aspiration, dépoussiérage habitacle',
      icon: 'cleaning_services',
    },
    {
      key: 'lavage_complet',
      label: 'Lavage intérieur / extérieur',
      description: 'Formule complète propreté intégrale',
      icon: 'auto_awesome',
    },
    {
      key: 'nettoyage_sieges',
      label: 'Nettoyage & pressing sièges',
      description: 'Shampouineuse injecteur-extracteur',
      icon: 'airline_seat_recline_extra',
    },
    {
      key: 'nettoyage_tapis',
      label: 'Nettoyage tapis & moquettes',
      description: 'Désinfection et brossage intensif',
      icon: 'layers',
    },
    {
      key: 'detailing_vapeur',
      label: 'Nettoyage approfondi & vapeur',
      description: 'Désinfection habitacle et conduits clim',
      icon: 'air',
    },
    {
      key: 'lavage_domicile',
      label: 'Lavage à domicile',
      description: 'Intervention mobile chez le client',
      icon: 'home',
    },
    {
      key: 'lavage_site',
      label: 'Lavage sur site professionnel',
      description: 'Entreprise, parking, flotte privée',
      icon: 'business',
    },
  ],
  pneus: [
    {
      key: 'pneu_creve',
      label: 'Pneu crevé / Réparation mèche',
      description: 'Réparation rapide sur place',
      icon: 'healing',
    },
    {
      key: 'changement_roue',
      label: 'Changement roue de secours',
      description: 'Montage de la galette / roue du client',
      icon: 'change_circle',
    },
    {
      key: 'remplacement_pneu',
      label: 'Remplacement pneu neuf',
      description: 'Fourniture et montage pneu neuf adapté',
      icon: 'album',
    },
    {
      key: 'livraison_pneu',
      label: "Livraison pneu d'urgence",
      description: 'Acheminement dimension spécifique',
      icon: 'local_shipping',
    },
    {
      key: 'equilibrage',
      label: 'Équilibrage dynamique',
      description: 'Contrôle vibrations et gonflage',
      icon: 'tune',
    },
    {
      key: 'intervention_mobile',
      label: 'Intervention atelier mobile',
      description: 'Démonte-pneu et compresseur embarqués',
      icon: 'commute',
    },
  ],
  mecanicien: [
    {
      key: 'diagnostic_obd2',
      label: 'Diagnostic valise OBD2',
      description: 'Lecture et effacement des défauts moteur',
      icon: 'laptop_chromebook',
    },
    {
      key: 'freinage_plaquettes',
      label: 'Freinage express',
      description: 'Remplacement plaquettes et purge frein',
      icon: 'pan_tool',
    },
    {
      key: 'allumage_injection',
      label: 'Circuit allumage & injection',
      description: 'Bougies, bobines, injecteurs, capteurs',
      icon: 'electric_bolt',
    },
    {
      key: 'courroie_accessoire',
      label: 'Courroie accessoire / galet',
      description: 'Remplacement courroie alternateur',
      icon: 'sync',
    },
    {
      key: 'vidange_mobile',
      label: 'Vidange & filtres à domicile',
      description: 'Huile homologuée et filtres neufs',
      icon: 'water_damage',
    },
  ],
  batterie: [
    {
      key: 'demarrage_booster',
      label: 'Démarrage booster pro',
      description: 'Booster 12V / 24V haute capacité instantané',
      icon: 'bolt',
    },
    {
      key: 'remplacement_batterie',
      label: 'Remplacement batterie neuve',
      description: 'Batterie standard neuve garantie 12/24 mois',
      icon: 'battery_saver',
    },
    {
      key: 'test_alternateur',
      label: 'Test alternateur & circuit',
      description: 'Diagnostic tension de charge et démarreur',
      icon: 'speed',
    },
    {
      key: 'start_and_stop',
      label: 'Batterie AGM / EFB Start & Stop',
      description: 'Batteries renforcées et réinitialisation BMS',
      icon: 'flash_on',
    },
  ],
  recharge_electrique: [
    {
      key: 'recharge_urgence_mobile',
      label: "Recharge mobile d'urgence",
      description: 'Recharge 15-20 kWh pour atteindre une borne',
      icon: 'battery_charging_full',
    },
    {
      key: 'diagnostic_batterie_12v',
      label: 'Dépannage batterie 12V VE',
      description: 'Amorçage du calculateur haute tension',
      icon: 'power',
    },
    {
      key: 'cable_type2_combo_ccs',
      label: 'Câbles Type 2 & CCS Combo',
      description: 'Mise à disposition câbles toutes bornes',
      icon: 'cable',
    },
    {
      key: 'assistance_ve',
      label: 'Assistance sécurité VE',
      description: 'Transport adapté sans traîner les roues motrices',
      icon: 'shield',
    },
  ],
  carburant: [
    {
      key: 'panne_seche_essence',
      label: 'Livraison Essence Sans Plomb',
      description: 'Bidon sécurisé 5L à 10L',
      icon: 'oil_barrel',
    },
    {
      key: 'panne_seche_gasoil',
      label: 'Livraison Gasoil / Diesel',
      description: 'Bidon homologué et réamorçage pompe',
      icon: 'local_gas_station',
    },
    {
      key: 'purge_circuit_carburant',
      label: 'Purge circuit injection',
      description: 'Désamorçage et redémarrage moteur',
      icon: 'filter_alt',
    },
  ],
  garage: [
    {
      key: 'revision_complete',
      label: 'Révision périodique & vidange',
      description: 'Contrôle complet des points de sécurité',
      icon: 'fact_check',
    },
    {
      key: 'carrosserie_peinture',
      label: 'Tôlerie & Peinture au four',
      description: 'Débosselage, ponçage et laque',
      icon: 'format_paint',
    },
    {
      key: 'geometrie_3d',
      label: 'Géométrie & Parallélisme 3D',
      description: 'Alignement trains roulants',
      icon: 'align_horizontal_center',
    },
    {
      key: 'recharge_climatisation',
      label: 'Recharge climatisation gaz',
      description: 'Tirage au vide et détection de fuite',
      icon: 'ac_unit',
    },
  ],
  assistance: [
    {
      key: 'assistance_crevaison',
      label: 'Secours crevaison',
      description: 'Aide sécurisation et gonflage',
      icon: 'tire_repair',
    },
    {
      key: 'ouverture_portiere_verrouillee',
      label: 'Ouverture portière verrouillée',
      description: "Déverrouillage soigné clés restées à l'intérieur",
      icon: 'vpn_key',
    },
    {
      key: 'conseil_technique_sur_place',
      label: 'Conseil & Diagnostic initial',
      description: 'Évaluation sur route avant décision de remorquer',
      icon: 'psychology',
    },
  ],
  location: [
    {
      key: 'vehicule_remplacement',
      label: 'Véhicule de courtoisie / remplacement',
      description: 'Mise à disposition immédiate suite sinistre',
      icon: 'car_repair',
    },
    {
      key: 'livraison_site_aeroport',
      label: 'Livraison sur site client / aéroport',
      description: 'Dépôt du véhicule directement au lieu souhaité',
      icon: 'flight_land',
    },
    {
      key: 'citadines_economiques',
      label: 'Citadines & berlines compactes',
      description: 'Clio, 208, i10, Polo',
      icon: 'directions_car',
    },
  ],
  livraison: [
    {
      key: 'colis',
      label: 'Livraison de Colis (Petit, Moyen, Gros)',
      description: 'Acheminement rapide colis et plis sécurisés',
      icon: 'inventory_2_rounded',
    },
    {
      key: 'demenagement',
      label: 'Déménagement & Mobilier',
      description: 'Transport meubles, électroménager et manutention',
      icon: 'meeting_room_rounded',
    },
    {
      key: 'marchandises',
      label: 'Marchandises Professionnelles & Matériel',
      description: 'Fournitures pro, palettes et matériel BTP / informatique',
      icon: 'storefront_rounded',
    },
    {
      key: 'express',
      label: 'Livraison Express Prioritaire',
      description: "Course urgente et livraison dans l'heure",
      icon: 'bolt_rounded',
    },
    {
      key: 'specifique',
      label: 'Livraison Spécifique & Sur-mesure',
      description: "Objets encombrants, œuvres d'art, matériel sensible",
      icon: 'tune_rounded',
    },
  ],
};

const themeRows: readonly ProviderSectorTheme[] = [
  {
    key: 'remorquage',
    title: 'Remorquage & Dépannage',
    bannerTitle: 'BRENVO — REMORQUAGE',
    shortLabel: 'Assistance / Remorquage',
    primaryColor: '#1E3A8A',
    secondaryColor: '#2563EB',
    accentColor: '#60A5FA',
    gradient: { begin: '#1E3A8A', end: '#2563EB' },
    icon: 'local_shipping_rounded',
    newRequestTitle: 'Nouvelle mission de remorquage',
    acceptLabel: 'Accepter la mission',
    arrivedLabel: 'Arrivé sur le lieu de panne',
    inProgressLabel: 'Véhicule pris en charge',
    completedLabel: 'Remorquage terminé',
    subServices: subServiceRows.remorquage,
  },
  {
    key: 'lavage',
    title: 'Lavage Automobile & Detailing',
    bannerTitle: 'BRENVO — LAVAGE AUTO',
    shortLabel: 'Lavage / Propreté',
    primaryColor: '#059669',
    secondaryColor: '#10B981',
    accentColor: '#34D399',
    gradient: { begin: '#059669', end: '#10B981' },
    icon: 'local_car_wash_rounded',
    newRequestTitle: 'Nouvelle demande de lavage',
    acceptLabel: 'Accepter le service',
    arrivedLabel: 'Arrivé sur le site de lavage',
    inProgressLabel: 'Lavage commencé',
    completedLabel: 'Lavage terminé',
    subServices: subServiceRows.lavage,
  },
  {
    key: 'pneus',
    title: 'Pneumatiques & Gommiste',
    bannerTitle: 'BRENVO — PNEUS & GOMMISTE',
    shortLabel: 'Pneumatiques',
    primaryColor: '#DC2626',
    secondaryColor: '#EA580C',
    accentColor: '#F97316',
    gradient: { begin: '#DC2626', end: '#EA580C' },
    icon: 'radio_button_checked_rounded',
    newRequestTitle: 'Nouvelle demande dépannage pneu',
    acceptLabel: 'Accepter la mission',
    arrivedLabel: "Arrivé sur le lieu d'intervention",
    inProgressLabel: 'Remplacement pneu commencé',
    completedLabel: 'Intervention pneu terminée',
    subServices: subServiceRows.pneus,
  },
  {
    key: 'mecanicien',
    title: 'Mécanicien & Diagnostic OBD2',
    bannerTitle: 'BRENVO — MÉCANICIEN',
    shortLabel: 'Mécanique',
    primaryColor: '#1E293B',
    secondaryColor: '#3B82F6',
    accentColor: '#60A5FA',
    gradient: { begin: '#0F172A', end: '#2563EB' },
    icon: 'build_circle_rounded',
    newRequestTitle: 'Nouvelle demande mécanique',
    acceptLabel: "Accepter l'intervention",
    arrivedLabel: 'Arrivé auprès du véhicule',
    inProgressLabel: 'Diagnostic / Réparation en cours',
    completedLabel: 'Intervention mécanique terminée',
    subServices: subServiceRows.mecanicien,
  },
  {
    key: 'batterie',
    title: 'Dépannage Batterie & Démarrage',
    bannerTitle: 'BRENVO — BATTERIE',
    shortLabel: 'Batterie / Démarrage',
    primaryColor: '#D97706',
    secondaryColor: '#F59E0B',
    accentColor: '#FBBF24',
    gradient: { begin: '#D97706', end: '#F59E0B' },
    icon: 'battery_charging_full_rounded',
    newRequestTitle: 'Nouvelle demande dépannage batterie',
    acceptLabel: 'Accepter la demande',
    arrivedLabel: 'Arrivé sur place',
    inProgressLabel: 'Test et booster branchés',
    completedLabel: 'Démarrage batterie réussi',
    subServices: subServiceRows.batterie,
  },
  {
    key: 'recharge_electrique',
    title: 'Recharge Véhicule Électrique',
    bannerTitle: 'BRENVO — RECHARGE VE',
    shortLabel: 'Électromobilité',
    primaryColor: '#0891B2',
    secondaryColor: '#06B6D4',
    accentColor: '#22D3EE',
    gradient: { begin: '#0891B2', end: '#06B6D4' },
    icon: 'ev_station_rounded',
    newRequestTitle: 'Nouvelle demande recharge électrique',
    acceptLabel: 'Accepter la mission',
    arrivedLabel: 'Arrivé auprès du véhicule électrique',
    inProgressLabel: 'Recharge rapide en cours',
    completedLabel: "Recharge d'urgence terminée",
    subServices: subServiceRows.recharge_electrique,
  },
  {
    key: 'carburant',
    title: 'Livraison Carburant',
    bannerTitle: 'BRENVO — CARBURANT',
    shortLabel: 'Assistance Carburant',
    primaryColor: '#EA580C',
    secondaryColor: '#F97316',
    accentColor: '#FB923C',
    gradient: { begin: '#EA580C', end: '#F97316' },
    icon: 'local_gas_station_rounded',
    newRequestTitle: 'Nouvelle demande ravitaillement carburant',
    acceptLabel: 'Prendre en charge',
    arrivedLabel: "Arrivé auprès de l'automobiliste",
    inProgressLabel: 'Ravitaillement et purge en cours',
    completedLabel: 'Livraison carburant terminée',
    subServices: subServiceRows.carburant,
  },
  {
    key: 'garage',
    title: 'Garage & Atelier Réparation',
    bannerTitle: 'BRENVO — GARAGE ATELIER',
    shortLabel: 'Garage / Atelier',
    primaryColor: '#0D9488',
    secondaryColor: '#14B8A6',
    accentColor: '#2DD4BF',
    gradient: { begin: '#0D9488', end: '#14B8A6' },
    icon: 'home_repair_service_rounded',
    newRequestTitle: 'Nouvelle mission transfert garage',
    acceptLabel: 'Accepter la réception',
    arrivedLabel: 'Véhicule réceptionné au garage',
    inProgressLabel: 'Révision atelier engagée',
    completedLabel: 'Prestation garage finalisée',
    subServices: subServiceRows.garage,
  },
  {
    key: 'assistance',
    title: 'Assistance Automobile 24/7',
    bannerTitle: 'BRENVO — ASSISTANCE AUTO',
    shortLabel: 'Assistance Multirisque',
    primaryColor: '#7C3AED',
    secondaryColor: '#8B5CF6',
    accentColor: '#A78BFA',
    gradient: { begin: '#7C3AED', end: '#8B5CF6' },
    icon: 'support_agent_rounded',
    newRequestTitle: "Nouvelle demande d'assistance",
    acceptLabel: 'Assister le client',
    arrivedLabel: "Sur les lieux de l'incident",
    inProgressLabel: 'Assistance immédiate prodiguée',
    completedLabel: 'Assistance terminée avec succès',
    subServices: subServiceRows.assistance,
  },
  {
    key: 'location',
    title: 'Location de Véhicules',
    bannerTitle: 'BRENVO — LOCATION DE VOITURES',
    shortLabel: 'Location',
    primaryColor: '#6D28D9',
    secondaryColor: '#7C3AED',
    accentColor: '#C4B5FD',
    gradient: { begin: '#6D28D9', end: '#7C3AED' },
    icon: 'car_rental_rounded',
    newRequestTitle: 'Nouvelle demande de réservation',
    acceptLabel: 'Valider la réservation',
    arrivedLabel: "Client pris en charge à l'agence",
    inProgressLabel: 'Contrat signé et clés remises',
    completedLabel: 'Location finalisée',
    subServices: subServiceRows.location,
  },
  {
    key: 'livraison',
    title: 'Livraison Polyvalente & Transport',
    bannerTitle: 'BRENVO — LIVRAISON',
    shortLabel: 'Livraison & Fret',
    primaryColor: '#D97706',
    secondaryColor: '#EA580C',
    accentColor: '#FDE68A',
    gradient: { begin: '#D97706', end: '#EA580C' },
    icon: 'local_shipping_rounded',
    newRequestTitle: 'Nouvelle mission de livraison',
    acceptLabel: 'Accepter la livraison',
    arrivedLabel: 'Arrivé au point de collecte',
    inProgressLabel: 'Marchandise chargée / En route destination',
    completedLabel: 'Valider la livraison (Code OTP / QR)',
    subServices: subServiceRows.livraison,
  },
];

const SECTOR_KEY = 'provider_primary_sector';
const DEFAULT_SECTOR = 'remorquage';

/** Keyword → sector, tested in this order on the lower-cased text; the first hit wins. */
const sectorKeywords: readonly (readonly [readonly string[], string])[] = [
  [['lavage', 'carwash'], 'lavage'],
  [['pneu', 'tire', 'gomm'], 'pneus'],
  [['batter', 'booster'], 'batterie'],
  [['mecanic', 'mechanic'], 'mecanicien'],
  [['electrique', 'recharge', 'ev'], 'recharge_electrique'],
  [['carburant', 'fuel'], 'carburant'],
  [['garage', 'atelier'], 'garage'],
  [['location', 'rent'], 'location'],
  [['assistance'], 'assistance'],
];

export interface ProviderThemeSnapshot {
  readonly currentSectorKey: string;
  readonly enabledServiceKeys: ReadonlySet<string>;
}

function storedServices(): string[] | undefined {
  try {
    return Preferences.getStringList(ENABLED_SERVICES_KEY);
  } catch {
    return undefined;
  }
}

function textOf(value: unknown): string {
  return asText(value) ?? '';
}

/**
 * The provider's sector and the services they have switched on, shared by every screen.
 *
 * The enabled set holds two kinds of keys that never mix in meaning: top-level service keys
 * ("towing", "hotel", …) and the sub-service keys of the sector themes ("remorquage_voiture", …).
 * For each kind, holding no key of that kind means every service of that kind is enabled; writers
 * of one kind keep the keys of the other.
 */
export class ProviderThemeService {
  private static _instance: ProviderThemeService | undefined;

  static get instance(): ProviderThemeService {
    return (ProviderThemeService._instance ??= new ProviderThemeService());
  }

  /** Replaces the instance with a fresh one; tests only. */
  static resetForTests(): void {
    ProviderThemeService._instance = undefined;
  }

  private static _themesTable: ReadonlyMap<string, ProviderSectorTheme> | undefined;

  /** The eleven sector themes, by key, in table order. */
  static get _themes(): ReadonlyMap<string, ProviderSectorTheme> {
    return (ProviderThemeService._themesTable ??= new Map(themeRows.map((t) => [t.key, t])));
  }

  /** Every sub-service key of every theme. */
  static get subServiceKeys(): ReadonlySet<string> {
    return allSubServiceKeys();
  }

  static isSubServiceKey(key: string): boolean {
    return isSubServiceKey(key);
  }

  private _currentSectorKey = DEFAULT_SECTOR;
  private _enabledServiceKeys: ReadonlySet<string> = new Set();
  private readonly listeners = new Set<() => void>();
  private snapshot: ProviderThemeSnapshot | undefined;

  private constructor() {}

  get currentSectorKey(): string {
    return this._currentSectorKey;
  }

  /** Insertion-ordered; replaced (never mutated) on every change. */
  get enabledServiceKeys(): ReadonlySet<string> {
    return this._enabledServiceKeys;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Stable between changes, for `useSyncExternalStore`. */
  getSnapshot = (): ProviderThemeSnapshot => {
    const s = this.snapshot;
    if (s && s.currentSectorKey === this._currentSectorKey && s.enabledServiceKeys === this._enabledServiceKeys)
      return s;
    return (this.snapshot = { currentSectorKey: this._currentSectorKey, enabledServiceKeys: this._enabledServiceKeys });
  };

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  async init(): Promise<void> {
    try {
      await Preferences.open();
      const sector = Preferences.getString(SECTOR_KEY);
      const services = Preferences.getStringList(ENABLED_SERVICES_KEY);
      if (sector !== undefined && sector.trim() !== '') this._currentSectorKey = this._normalizeSectorKey(sector);
      if (services !== undefined) this._enabledServiceKeys = new Set(services);
      this.notify();
    } catch (e) {
      log(`⚠️ ProviderThemeService.init error: ${String(e)}`);
    }
  }

  setSector(sector: string): void {
    this._currentSectorKey = this._normalizeSectorKey(sector);
    void Preferences.setString(SECTOR_KEY, this._currentSectorKey).catch(() => undefined);
  }

  syncFromProfile(profile: Record<string, unknown> | null | undefined): void {
    if (profile === null || profile === undefined) return;
    const sector = textOf(profile.primarySector);
    // A blank text names no sector any more than an empty one: keep the sector held rather than
    // fall back to towing.
    if (sector.trim() !== '') this.setSector(sector);
    if (Array.isArray(profile.services)) this._enabledServiceKeys = new Set(profile.services.map(textOf));
    this.notify();
  }

  getThemeForSector(sector: string = this._currentSectorKey): ProviderSectorTheme {
    const themes = ProviderThemeService._themes;
    return themes.get(this._normalizeSectorKey(sector)) ?? themes.get(DEFAULT_SECTOR)!;
  }

  isServiceEnabled(key: string): boolean {
    const ofKind = this.keysOfKind(ProviderThemeService.isSubServiceKey(key));
    return ofKind.length === 0 || ofKind.includes(key);
  }

  /**
   * Switches one service on or off (`enabled` omitted: the opposite of what `isServiceEnabled`
   * shows). Listeners see the change at once; the preference and the server follow. The keys of the
   * other kind are kept as last stored, so the enabled-services sheet and the sub-service switches
   * never wipe each other's choices.
   */
  async toggleService(key: string, enabled?: boolean): Promise<void> {
    const isSub = ProviderThemeService.isSubServiceKey(key);
    const want = enabled ?? !this.isServiceEnabled(key);
    const held = this.keysOfKind(isSub);
    let next: string[];
    if (want) {
      // Holding none of this kind already means all of them are on.
      next = held.length === 0 || held.includes(key) ? held : [...held, key];
    } else {
      const all =
        held.length > 0
          ? held
          : isSub
            ? this.getThemeForSector().subServices.map((s) => s.key)
            : [...topLevelServiceKeys];
      next = all.filter((k) => k !== key);
      // An empty kind would read as "all enabled" again: the last enabled service stays on.
      if (next.length === 0) next = all;
    }
    const stored = storedServices() ?? [...this._enabledServiceKeys];
    const list = mergeEnabledServices(stored, next, isSub ? 'sub' : 'top');
    this._enabledServiceKeys = new Set(list);
    this.notify();
    // The server still hears of the change when the device store fails.
    for (const save of [
      () => Preferences.setStringList(ENABLED_SERVICES_KEY, list),
      () => ApiService.updateMyServices(list),
    ]) {
      try {
        await save();
      } catch (e) {
        log(`⚠️ Erreur synchronisation service toggle: ${String(e)}`);
      }
    }
  }

  private keysOfKind(sub: boolean): string[] {
    return [...this._enabledServiceKeys].filter((k) => ProviderThemeService.isSubServiceKey(k) === sub);
  }

  _normalizeSectorKey(text: string): string {
    const t = text.toLowerCase().trim();
    for (const [keywords, sector] of sectorKeywords) {
      if (keywords.some((k) => t.includes(k))) return sector;
    }
    return DEFAULT_SECTOR;
  }
}

// The theme follows the sector of every profile the REST client reads.
subscribeProfileRefresh((profile) => {
  try {
    ProviderThemeService.instance.syncFromProfile(profile);
  } catch (error) {
    log(`⚠️ ApiService syncFromProfile error: ${error instanceof Error ? error.message : String(error)}`);
  }
});
