/**
 * Traffic incidents on the main roads around Tunis, built into the app, with the driver's read
 * flags and the banner switch kept on the device. There is no server side.
 */
import { Preferences } from '../../platform/preferences';
import { distanceBetween, type GeoPosition } from '../../platform/location';
import { clock } from '../../platform/clock';
import { PhoneUtils } from '../../core/utils/PhoneUtils';
import { palette } from '../../core/theme/palette';

/**
 * Each value equals its member name. incidentTypeLabel is keyed by the plain words and
 * incidentTypeIcon by the members, and both work because the keys are the same strings.
 */
export enum TrafficIncidentType {
  accident = 'accident',
  embouteillage = 'embouteillage',
  danger = 'danger',
  travaux = 'travaux',
  routeBloquee = 'routeBloquee',
  ralentissement = 'ralentissement',
}

/**
 * Within this service severity decides the colour only; neither the sort nor the choice of the
 * banner incident looks at it.
 */
export enum IncidentSeverity {
  faible = 'faible',
  modere = 'modere',
  critique = 'critique',
}

export const incidentTypeLabel: Record<TrafficIncidentType, string> = {
  accident: 'Accident',
  embouteillage: 'Bouchon / Ralentissement',
  danger: 'Danger Routier',
  travaux: 'Travaux en cours',
  routeBloquee: 'Route Bloquée',
  ralentissement: 'Ralentissement',
};

export const severityColor: Record<IncidentSeverity, string> = {
  faible: palette.blue600,
  modere: palette.orange600,
  critique: palette.red600,
};

/**
 * Changing this text abandons the choice already stored on the device, and the switch falls back
 * to on.
 */
export const NOTIFICATIONS_KEY = 'waze_traffic_notifications_driver_enabled_v1';
/**
 * Holds a list of incident ids. Changing this text makes every incident count as unread again.
 */
export const READ_KEY = 'waze_traffic_driver_read_incidents_v1';

export class WazeTrafficIncident {
  /**
   * The one mutable field. getActiveIncidents overwrites it from the stored list at each call, and
   * markAsRead does not touch it.
   */
  isRead = false;

  constructor(
    readonly id: string,
    readonly type: TrafficIncidentType,
    readonly title: string,
    readonly description: string,
    readonly locationLabel: string,
    readonly latitude: number,
    readonly longitude: number,
    readonly reportedAt: Date,
    readonly severity: IncidentSeverity,
    readonly delayMinutes: number | null,
  ) {}

  /** The age of the report: minutes, then hours, then "Hier" however old. */
  get timeAgo(): string {
    // Units are cut, not rounded: an age of 1500 s reads "Il y a 25 min", and 3600 s is 60
    // minutes, so it reads "Il y a 1 h". A report time in the future gives a negative age and
    // reads "À l'instant".
    const ms = clock.now() - this.reportedAt.getTime();
    const minutes = Math.trunc(ms / 60_000);
    const hours = Math.trunc(ms / 3_600_000);
    if (minutes < 1) return "À l'instant";
    if (minutes < 60) return `Il y a ${minutes} min`;
    if (hours < 24) return `Il y a ${hours} h`;
    return 'Hier';
  }
}

/**
 * Column order matters: the three adjacent numbers are latitude, longitude and age in seconds, so
 * swapping them would still compile. The last column is the delay in minutes, or null when there
 * is none to show.
 */
type Row = [
  string,
  TrafficIncidentType,
  string,
  string,
  string,
  number,
  number,
  number,
  IncidentSeverity,
  number | null,
];

/**
 * The ids must stay unique and stable: the read list stores them, and the screen uses them as
 * React keys and to dismiss cards.
 */
const ROWS: readonly Row[] = [
  [
    'waze_a1_borj_cedria',
    TrafficIncidentType.accident,
    "Accident matériel sur l'A1",
    'Collision entre deux véhicules légers. Voie de gauche neutralisée, circulation au ralenti.',
    'Autoroute A1, sens Sousse -> Tunis, PK 22 (Borj Cédria)',
    36.6854,
    10.3842,
    720,
    IncidentSeverity.critique,
    18,
  ],
  [
    'waze_x20_ariana',
    TrafficIncidentType.embouteillage,
    'Forte congestion Voie Express X20',
    'Ralentissement important au niveau de la sortie Ariana / Ennasr en direction de La Manouba.',
    'Voie Express X20 (Échangeur Ennasr / Ariana)',
    36.8574,
    10.1582,
    1500,
    IncidentSeverity.modere,
    22,
  ],
  [
    'waze_rn9_marsa',
    TrafficIncidentType.ralentissement,
    'Trafic dense Route de La Marsa (RN9)',
    'Circulation en accordéon sens Tunis vers La Marsa à hauteur des Berges du Lac 2.',
    'Route RN9 (Sortie Lac 2 / Ain Zaghouan)',
    36.8521,
    10.2834,
    2280,
    IncidentSeverity.faible,
    10,
  ],
  [
    'waze_charguia_travaux',
    TrafficIncidentType.travaux,
    'Travaux de réfection de chaussée',
    'Chantier mobile de rabotage et goudronnage. Voie de droite rétrécie, vitesse limitée à 50 km/h.',
    'Échangeur Charguia 1 / Aéroport Tunis-Carthage',
    36.8488,
    10.2078,
    3600,
    IncidentSeverity.modere,
    8,
  ],
  [
    'waze_a3_beja',
    TrafficIncidentType.danger,
    'Brouillard épais & visibilité réduite',
    "Conditions météo dégradées entre Medjez El Bab et Oued Zarga. Risque d'aquaplaning.",
    'Autoroute A3 (Tronçon Medjez El Bab - Oued Zarga)',
    36.6542,
    9.6105,
    2700,
    IncidentSeverity.critique,
    null,
  ],
];

/**
 * Kept for the whole run, so report times stay fixed and the ages grow; rebuilding the list at
 * each call would freeze them.
 */
let official: WazeTrafficIncident[] | null = null;
/** Read-modify-writes of the read list run one after another, so every id is kept. */
let readChain: Promise<void> = Promise.resolve();

export class WazeTrafficService {
  /** The built-in incidents, made at first use; their report times count back from that moment. */
  static get _officialIncidents(): readonly WazeTrafficIncident[] {
    if (!official) {
      // Read once for all rows, so their ages share one origin: an age of 720 becomes this moment
      // minus 720000 ms.
      const now = clock.now();
      official = ROWS.map(
        ([id, type, title, description, place, lat, lng, agoS, severity, delay]) =>
          new WazeTrafficIncident(
            id,
            type,
            title,
            description,
            place,
            lat,
            lng,
            new Date(now - agoS * 1000),
            severity,
            delay,
          ),
      );
    }
    return official;
  }

  static async areNotificationsEnabled(): Promise<boolean> {
    try {
      await Preferences.open();
      // The ?? operator replaces only a missing value, so a stored false stays false; || would
      // turn it back on.
      return Preferences.getBool(NOTIFICATIONS_KEY) ?? true;
    } catch {
      return true;
    }
  }

  /**
   * Storage errors end here, so callers can await this without a try, as the screen's toggle does.
   */
  static async setNotificationsEnabled(enabled: boolean): Promise<void> {
    try {
      await Preferences.open();
      await Preferences.setBool(NOTIFICATIONS_KEY, enabled);
    } catch {
      // the switch stays as stored
    }
  }

  /**
   * Storage errors are not caught here, unlike in the switch methods, so callers must expect a
   * rejection.
   */
  static async getActiveIncidents(position?: GeoPosition | null): Promise<WazeTrafficIncident[]> {
    await Preferences.open();
    const read = new Set(Preferences.getStringList(READ_KEY) ?? []);
    // map builds a new array, so the sort below leaves the shared list in its built-in order. The
    // elements are the shared objects, so a new isRead is seen by everyone who holds one.
    const list = WazeTrafficService._officialIncidents.map((i) => {
      i.isRead = read.has(i.id);
      return i;
    });
    if (position) {
      const d = (i: WazeTrafficIncident) =>
        distanceBetween(position.latitude, position.longitude, i.latitude, i.longitude);
      // Array.prototype.sort is stable: equal distances keep the built-in order
      list.sort((a, b) => d(a) - d(b));
    }
    return list;
  }

  /**
   * Gives the nearest unread incident, or the first unread in built-in order without a position.
   * It is null when the switch is off or everything has been read.
   */
  static async getRelevantAlertForBanner({
    userPosition,
  }: { userPosition?: GeoPosition | null } = {}): Promise<WazeTrafficIncident | null> {
    if (!(await WazeTrafficService.areNotificationsEnabled())) return null;
    const list = await WazeTrafficService.getActiveIncidents(userPosition);
    return list.find((i) => !i.isRead) ?? null;
  }

  static markAsRead(id: string): Promise<void> {
    // Without the chain, two quick calls for a and b could both read an empty list and write [a]
    // and then [b], losing a.
    const run = readChain.then(async () => {
      // The try must stay inside the queued step: a rejected chain would make every later then
      // skip its callback, and no further mark would be stored.
      try {
        await Preferences.open();
        const list = Preferences.getStringList(READ_KEY) ?? [];
        if (list.includes(id)) return;
        await Preferences.setStringList(READ_KEY, [...list, id]);
      } catch {
        // a read flag that cannot be stored is not worth a message
      }
    });
    // Set before returning, so the next call queues behind this one even if nobody awaits it.
    readChain = run;
    return run;
  }

  static async openInWaze(incident: WazeTrafficIncident): Promise<boolean> {
    // The mark is settled before control passes to the other app. markAsRead absorbs storage
    // errors, so a failed write does not prevent the launch.
    await WazeTrafficService.markAsRead(incident.id);
    return PhoneUtils.openWazeNavigation(incident.latitude, incident.longitude);
  }

  /** Tests: the built-in list is made again at its next use. */
  static resetForTests(): void {
    // Stored preferences are untouched, so read marks and the switch value carry over unless the
    // test clears them.
    official = null;
    readChain = Promise.resolve();
  }
}
