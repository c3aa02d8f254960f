import { Preferences } from '../../platform/preferences';
import { asText } from '../api/json';
import { subscribeProfileRefresh } from '../api/session';
import { log } from '../../platform/logger';
import {
  allSubServiceKeys,
  ENABLED_SERVICES_KEY,
  isSubServiceKey,
  mergeEnabledServices,
  subServiceKeysBySector,
  topLevelServiceKeys,
} from './serviceKeys';
import { palette } from './palette';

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

/** The default sector's theme, held from the start: what every screen shows until the others load. */
const towingSubServices: readonly ProviderSubServiceItem[] = [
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
];

const towingTheme: ProviderSectorTheme = {
  key: 'remorquage',
  title: 'Remorquage & Dépannage',
  bannerTitle: 'BRENVO — REMORQUAGE',
  shortLabel: 'Assistance / Remorquage',
  primaryColor: palette.blue900,
  secondaryColor: palette.blue600,
  accentColor: palette.blue400,
  gradient: { begin: palette.blue900, end: palette.blue600 },
  icon: 'local_shipping_rounded',
  newRequestTitle: 'Nouvelle mission de remorquage',
  acceptLabel: 'Accepter la mission',
  arrivedLabel: 'Arrivé sur le lieu de panne',
  inProgressLabel: 'Véhicule pris en charge',
  completedLabel: 'Remorquage terminé',
  subServices: towingSubServices,
};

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
  /** Whether every sector's theme is in (before that, every sector draws with the towing theme). */
  readonly themesLoaded: boolean;
}

/** The fetch of the other sectors' themes, shared by every caller until it fails. */
let themesLoad: Promise<void> | undefined;
let themesLoaded = false;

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

  /** The sector themes, by key, in table order: the towing theme alone until `loadThemes` has settled. */
  static get _themes(): ReadonlyMap<string, ProviderSectorTheme> {
    return (ProviderThemeService._themesTable ??= new Map([[towingTheme.key, towingTheme]]));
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
  /** Profiles applied so far, so that `init` can tell whether one arrived while it was reading the store. */
  private profileSyncs = 0;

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
    if (
      s &&
      s.currentSectorKey === this._currentSectorKey &&
      s.enabledServiceKeys === this._enabledServiceKeys &&
      s.themesLoaded === themesLoaded
    )
      return s;
    return (this.snapshot = {
      currentSectorKey: this._currentSectorKey,
      enabledServiceKeys: this._enabledServiceKeys,
      themesLoaded,
    });
  };

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  async init(): Promise<void> {
    const syncsBefore = this.profileSyncs;
    try {
      await Preferences.open();
      // A profile read while the store was opening is newer than anything stored: the stored
      // values must not replace it, whichever of the two finished first.
      if (this.profileSyncs === syncsBefore) {
        const sector = Preferences.getString(SECTOR_KEY);
        const services = Preferences.getStringList(ENABLED_SERVICES_KEY);
        if (sector !== undefined && sector.trim() !== '') this._currentSectorKey = this._normalizeSectorKey(sector);
        if (services !== undefined) this._enabledServiceKeys = new Set(services);
      }
      this.notify();
    } catch (e) {
      log(`⚠️ ProviderThemeService.init error: ${String(e)}`);
    }
  }

  /**
   * Brings in every sector's theme; the screens that draw with them wait for it before their first
   * render. Never fails: a failed fetch is logged, the towing theme stays, and the next call tries
   * again. Listeners hear of the themes once they are in.
   */
  loadThemes(): Promise<void> {
    return (themesLoad ??= import('./sectorThemes').then(
      ({ sectorThemeRows }) => {
        ProviderThemeService._themesTable = new Map([towingTheme, ...sectorThemeRows].map((t) => [t.key, t]));
        themesLoaded = true;
        ProviderThemeService.instance.notify();
      },
      (e: unknown) => {
        themesLoad = undefined;
        log(`⚠️ ProviderThemeService.loadThemes error: ${String(e)}`);
      },
    ));
  }

  setSector(sector: string): void {
    this._currentSectorKey = this._normalizeSectorKey(sector);
    void Preferences.setString(SECTOR_KEY, this._currentSectorKey).catch(() => undefined);
  }

  syncFromProfile(profile: Record<string, unknown> | null | undefined): void {
    if (profile === null || profile === undefined) return;
    this.profileSyncs += 1;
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
            ? // the sector's own keys, whether or not its theme is loaded yet
              [...(subServiceKeysBySector[this._currentSectorKey] ?? subServiceKeysBySector[DEFAULT_SECTOR])]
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
      // The REST catalogue loads on the first switch, so the first screen does not carry it.
      async () => (await import('../api/ApiService')).ApiService.updateMyServices(list),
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
