/**
 * The sectors a new provider can register under, with what each offers at each step of the
 * registration. The texts are sent to the service exactly as written here; they are not translated.
 */

import { palette } from '../core/theme/palette';

/**
 * The record does not hold its own key: code that is handed a Sector alone cannot tell which entry
 * it came from, so the map key has to travel with it. All eight fields are required, so a new
 * sector that leaves out a list does not compile, though an empty list does. The entries are
 * shared by everything that imports the map and are not frozen at run time; sort or filter a copy
 * of a list, not the list itself.
 */
export interface Sector {
  /**
   * Cannot be derived from the key: 'pneus' is labelled 'Pneumatiques & Gommiste'. Look a sector
   * up by its key, so that the wording here can change without breaking the lookup.
   */
  label: string;
  /**
   * Written by hand beside the lists, not built from them, so a change to the lists leaves it as
   * it was. For 'garage', air conditioning is named here, in one equipment and in one specialty;
   * dropping that service means editing all three.
   */
  description: string;
  /** Name of the icon drawn on the card (see SectorIcon in the wizard). */
  icon: 'towTruck' | 'battery' | 'tire' | 'wrench' | 'toolbox' | 'carWash' | 'carRental' | 'evStation';
  /**
   * Typed as a plain string, so the compiler does not hold it to the palette as it holds `icon` to
   * its closed set of names. The eight sectors each take a different palette entry, read once when
   * this module loads.
   */
  color: string;
  /**
   * Mixes people working alone with companies: for towing it runs from an independent driver to a
   * fleet. The length varies by sector, from two entries ('location', 'recharge_electrique') to
   * four ('remorquage'), so a layout cannot count on a fixed number.
   */
  metiers: readonly string[];
  /**
   * For 'remorquage' this list has a second use: `truckTypes` at the end of the module is the very
   * same array, not a copy. A seventh towing equipment added there would also become a seventh
   * truck type, and one that is not a truck would show up among them.
   */
  equipments: readonly string[];
  /**
   * The wording is particular to each sector, even for much the same vehicles: 'Utilitaires légers
   * & Fourgons' for towing, 'Utilitaires légers & fourgonnettes' for batteries. No text occurs in
   * two sectors' lists, so a choice made under one sector matches nothing under another. Several
   * texts contain commas; joined with commas and split again, 'Voitures légères (Citadines,
   * Berlines)' would come back as two pieces.
   */
  supportedVehicles: readonly string[];
  /**
   * Three to five entries, independent of the other lists: nothing here ties a specialty to the
   * equipment it needs, so removing an equipment does not remove the work done with it.
   */
  specialties: readonly string[];
}

/**
 * Checks the keys while the map is built: a misspelt key in an entry does not compile. It does not
 * check that every key has an entry, so a name added here alone compiles and its lookup gives
 * undefined. The exported map is widened to string keys, which lets callers look up any text but
 * leaves them to handle undefined. Removing the 'remorquage' entry would make this module throw on
 * load, because `truckTypes` reads its equipments without a check.
 */
export type SectorKey =
  'remorquage' | 'batterie' | 'pneus' | 'mecanicien' | 'garage' | 'lavage' | 'location' | 'recharge_electrique';

/** In the order the cards are shown. */
export const sectorTaxonomy: ReadonlyMap<string, Sector> = new Map<SectorKey, Sector>([
  [
    'remorquage',
    {
      label: 'Remorquage & Dépannage',
      description: 'Assistance routière, remorquage léger/lourd, treuillage et relevage',
      icon: 'towTruck',
      color: palette.blue900,
      metiers: [
        'Chauffeur dépanneuse indépendant',
        'Entreprise / Société de remorquage',
        'Flotte de dépanneuses multi-véhicules',
        'Transporteur & convoyeur de véhicules',
      ],
      equipments: [
        'Dépanneuse plateau fixe',
        'Dépanneuse plateau basculant coulissant',
        'Dépanneuse panier (Wheel-lift)',
        'Dépanneuse avec bras / grue de levage',
        'Camion porte-char / multi-véhicules',
        'Dépanneuse spéciale sous-sol (basse hauteur)',
      ],
      supportedVehicles: [
        'Voitures légères (Citadines, Berlines)',
        'SUV, Crossovers & 4x4',
        'Utilitaires légers & Fourgons',
        'Motos & Maxi-scooters',
        'Poids Lourds, Camions & Bus',
        'Véhicules accidentés (roues bloquées)',
      ],
      specialties: [
        'Treuillage fosse / ravin / ensablement',
        'Relevage véhicule retourné',
        'Extraction sous-sol & parking souterrain',
        'Dépannage autoroute agréé',
        'Transport longue distance inter-villes',
      ],
    },
  ],
  [
    'batterie',
    {
      label: 'Dépannage Batterie',
      description: 'Booster professionnel, test alternateur et remplacement batterie',
      icon: 'battery',
      color: palette.amber600,
      metiers: [
        'Technicien itinérant dépannage batterie',
        'Électricien auto spécialisé',
        'Vendeur & installateur de batteries agréé',
      ],
      equipments: [
        'Booster professionnel 12V / 24V haute puissance',
        'Testeur électronique batterie & alternateur',
        'Stock batteries neuves standard (45Ah à 100Ah)',
        'Stock batteries Start & Stop (AGM / EFB)',
        'Câbles industriels protégés contre surtension',
      ],
      supportedVehicles: [
        'Voitures légères & citadines (12V)',
        'SUV, Berlines premium & 4x4',
        'Véhicules Start & Stop récents',
        'Utilitaires légers & fourgonnettes',
        'Poids lourds & Camions (24V)',
        'Motos, Scooters & Quads',
      ],
      specialties: [
        'Démarrage booster instantané sur place',
        'Remplacement batterie neuve avec garantie',
        'Test circuit de charge & démarreur',
        'Codage / Réinitialisation BMS électronique',
      ],
    },
  ],
  [
    'pneus',
    {
      label: 'Pneumatiques & Gommiste',
      description: 'Atelier mobile de montage, réparation crevaison sur place et équilibrage',
      icon: 'tire',
      color: palette.red600,
      metiers: [
        'Camion atelier mobile montage pneus',
        'Gommiste dépannage crevaison 24/7',
        'Atelier pneumatique fixe & mobile',
      ],
      equipments: [
        'Démonte-pneu mobile électro-pneumatique',
        "Compresseur d'air autonome haute pression",
        'Équilibreuse dynamique de roues',
        'Kit de réparation mèches & vulcanisation',
        'Crics rouleurs hydrauliques renforcés',
      ],
      supportedVehicles: [
        'Voitures de tourisme & berlines',
        'SUV & 4x4 tout-terrain',
        'Pneus Runflat & profil bas',
        'Utilitaires légers & camionnettes',
        'Poids lourds & engins',
      ],
      specialties: [
        'Réparation crevaison express sur place',
        'Montage et équilibrage pneumatiques sur site',
        'Permutation des pneus et gonflage azote',
        'Fourniture de pneus neufs toutes marques',
      ],
    },
  ],
  [
    'mecanicien',
    {
      label: 'Mécanicien à Domicile',
      description: 'Diagnostic valise OBD2, mécanique express et réparation sur route',
      icon: 'wrench',
      color: palette.blue600,
      metiers: [
        'Mécanicien automobile mobile / itinérant',
        'Spécialiste valise diagnostic électronique',
        'Mécanicien indépendant certifié',
      ],
      equipments: [
        'Valise diagnostic multimarque OBD2',
        'Caisse à outils professionnelle complète',
        'Multimètre & testeur capteurs électriques',
        'Pompe de purge / vidange mobile',
        'Kit de calage et compressiomètre',
      ],
      supportedVehicles: [
        'Moteurs Essence & Diesel tous modèles',
        'Véhicules Hybrides & Électriques',
        'Voitures de tourisme & SUV',
        'Utilitaires légers',
      ],
      specialties: [
        'Lecture et effacement des défauts moteur',
        'Réparation circuit allumage & injection',
        'Remplacement plaquettes & freins express',
        'Remplacement courroie accessoire / alternateur',
        'Purge gasoil & dépannage panne sèche',
      ],
    },
  ],
  [
    'garage',
    {
      label: 'Garage & Atelier Réparation',
      description: 'Entretien complet, révision, tôlerie peinture, climatisation',
      icon: 'toolbox',
      color: palette.teal600,
      metiers: [
        'Garage de mécanique générale',
        'Atelier de carrosserie, tôlerie & peinture',
        "Centre d'entretien multimarque",
      ],
      equipments: [
        'Ponts élévateurs 2 et 4 colonnes',
        'Cabine de peinture chauffée & labo teintes',
        'Banc de géométrie & parallélisme 3D',
        'Station de recharge climatisation',
        "Presse hydraulique d'atelier",
      ],
      supportedVehicles: ['Tous véhicules de tourisme', 'SUV, 4x4 et pickups', 'Véhicules utilitaires légers'],
      specialties: [
        'Révision périodique et vidange complète',
        'Changement kit de distribution & embrayage',
        'Redressement tôlerie et peinture au four',
        'Recharge et diagnostic climatisation',
        'Rénovation trains roulants et amortisseurs',
      ],
    },
  ],
  [
    'lavage',
    {
      label: 'Lavage & Detailing Auto',
      description: 'Unité mobile autonome, pressing sièges, lustrage et nettoyage vapeur',
      icon: 'carWash',
      color: palette.emerald600,
      metiers: [
        'Unité de lavage mobile autonome (cuve + groupe)',
        'Centre fixe de lavage et detailing',
        'Spécialiste lavage sans eau écologique & pressing',
      ],
      equipments: [
        "Fourgon avec cuve d'eau 500L+ & groupe électrogène",
        'Nettoyeur haute pression thermique réglable',
        'Injecteur-extracteur shampouineuse sièges',
        'Générateur de vapeur haute température',
        'Polisseuse orbitale et produits carrosserie',
      ],
      supportedVehicles: [
        'Citadines et compactes',
        'Berlines et breaks',
        'SUV, 4x4 et monospaces',
        'Utilitaires et fourgons',
      ],
      specialties: [
        'Lavage express extérieur sans micro-rayures',
        'Nettoyage intérieur approfondi & plastiques',
        'Pressing complet sièges tissu / cuir',
        'Lustrage carrosserie & protection déperlante',
        "Désinfection habitacle à l'ozone",
      ],
    },
  ],
  [
    'location',
    {
      label: 'Location de Véhicules',
      description: 'Location courte et moyenne durée, véhicules de courtoisie et tourisme',
      icon: 'carRental',
      color: palette.violet600,
      metiers: ['Agence de location de voitures indépendante', 'Société de location avec parc multimarque'],
      equipments: [
        'Parc automobile récent (< 3 ans)',
        'Contrat numérique sécurisé',
        'Assurance tous risques professionnelle',
      ],
      supportedVehicles: [
        'Citadines économiques (Clio, 208, i10...)',
        'Berlines compactes & routières',
        'SUV et crossovers',
        'Utilitaires de déménagement',
      ],
      specialties: [
        'Mise à disposition véhicule de remplacement immédiat',
        'Livraison sur site client ou aéroport',
        'Tarifs conventionnés assistance Brenvo',
      ],
    },
  ],
  [
    'recharge_electrique',
    {
      label: 'Recharge Véhicule Électrique',
      description: 'Dépannage batterie 0%, unité mobile de charge rapide et assistance VE',
      icon: 'evStation',
      color: palette.sky600,
      metiers: ["Unité mobile de recharge d'urgence (panne sèche VE)", 'Technicien assistance hybride & électrique'],
      equipments: [
        'Générateur mobile charge rapide DC / Type 2 embarqué',
        'Câbles de charge Type 2, CCS Combo, CHAdeMO',
        "Booster électronique 12V d'amorçage système VE",
      ],
      supportedVehicles: ['Véhicules 100% électriques (VE)', 'Véhicules Hybrides rechargeables (PHEV)'],
      specialties: [
        "Recharge d'urgence 15-20 kWh pour atteindre une borne",
        'Diagnostic décharge batterie auxiliaire 12V',
        'Assistance sécurité et transport adapté VE',
      ],
    },
  ],
]);

/**
 * The 24 governorates of Tunisia, the same for every sector. They are in alphabetical order with
 * accents ignored, kept by hand since nothing here sorts them. A plain `sort()` compares character
 * codes and would move 'Béja' after 'Bizerte' and 'Médenine' after 'Monastir'; use a French
 * collation if the list must be sorted again. Matching is exact as well: 'Gabes' is not found
 * where 'Gabès' is listed.
 */
export const governorates: readonly string[] = [
  'Ariana',
  'Béja',
  'Ben Arous',
  'Bizerte',
  'Gabès',
  'Gafsa',
  'Jendouba',
  'Kairouan',
  'Kasserine',
  'Kébili',
  'Le Kef',
  'Mahdia',
  'Manouba',
  'Médenine',
  'Monastir',
  'Nabeul',
  'Sfax',
  'Sidi Bouzid',
  'Siliana',
  'Sousse',
  'Tataouine',
  'Tozeur',
  'Tunis',
  'Zaghouan',
];

/** The truck-type drop-down always offers the towing equipments, whatever sector is chosen. */
export const truckTypes: readonly string[] = sectorTaxonomy.get('remorquage')!.equipments;
