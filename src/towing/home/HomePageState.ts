/**
 * The home page's state: availability, position reporting, the stored online flag, the network
 * resync, the push start, the profile, statistics and traffic banner loads, and the realtime request
 * intake. Plain TypeScript; the screen gives it a `HomeView` for what it shows, and redraws on
 * `subscribe`.
 */
import { ApiService } from '../../core/api/ApiService';
import type { SocketCallback } from '../../core/realtime/SocketService';
import { withSocketService } from '../../core/realtime/socketLoader';
import { LocalizationService } from '../../core/i18n/LocalizationService';
import { ProviderThemeService } from '../../core/theme/ProviderThemeService';
import { driverGlobals, type DriverGlobals } from '../../core/session/driverGlobals';
import type { TripDetails } from '../../core/models/TripDetails';
import { ScreenState } from '../../core/utils/ScreenState';
import { Preferences } from '../../platform/preferences';
import { Connectivity } from '../../platform/connectivity';
import { PushMessaging } from '../../platform/push';
import { clock } from '../../platform/clock';
import { holdLines, log, logAfterPaint } from '../../platform/logger';
import {
  checkPermission,
  getCurrentPosition,
  getLastKnownPosition,
  getPositionStream,
  isLocationServiceEnabled,
  requestPermission,
  type GeoPosition,
  type PositionSubscription,
} from '../../platform/location';
import { PushNotificationSystem } from '../push/PushNotificationSystem';
import { audioPlayer } from '../notifications/audioPlayer';
import { openRequestDialog } from '../request/requestDialog';
import { claimRequest, isOnTrip, onTripPageClosed, releaseRequest, requestRefusal } from '../request/requestBook';
import { WazeTrafficService, type WazeTrafficIncident } from '../traffic/WazeTrafficService';
import { currentDriverPosition } from '../availability/currentDriverPosition';
import { buildHomeTripDetails, cleanupOldProcessedTrips, hasEntryFor, removeEntriesFor, tripIdOf } from './tripIntake';
import { parseDecimal } from '../serverTrip';

/**
 * Preferences key of the stored online flag: written by `saveDriverOnlineStatus`, read by
 * `_restoreShownFlag` and `storedOnline`. Under another text, flags already saved on devices would
 * no longer be found.
 */
export const DRIVER_IS_ONLINE = 'driver_is_online';
/**
 * Time between two heartbeat ticks; the first tick comes one full interval after the start, not at
 * once.
 */
export const HEARTBEAT_MS = 25_000;
export const STREAM_SETTINGS = { accuracy: 'high', distanceFilter: 5, intervalMs: 4000 } as const;
export const ALERT_ASSET = 'assets/audio/alert-sound.mp3';

/** What the home state needs of its screen. */
export interface HomeView {
  /** Whether the page is still shown (checked after every wait). */
  isShown(): boolean;
  showLocationError(message: string, action?: { label: string; onAction: () => void }): void;
  dismissLocationError(): void;
  showAccountStatusDialog(): void;
  /** Opens the help on the browser's location settings ("Activer", "Paramètres"). */
  showLocationSettingsHelp(kind: 'service' | 'app'): void;
  /** Moves the map to the position at zoom 16, when the map exists. */
  animateCamera(p: GeoPosition): void;
}

export type LocationAction = 'retry' | 'enable' | 'allow' | 'settings';

/**
 * JavaScript lets any value be thrown, so one that is not an `Error` is turned into text instead
 * of being read for a `message`.
 */
const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The fare of a trip in dinars: "fareAmount", else "fare", else "price"; texts parsed, 0 otherwise. */
export function fareOf(trip: Record<string, unknown>): number {
  // The first key holding a value decides, even when that value is unusable: `{ fareAmount: true,
  // fare: 40 }` gives 0, not 40, while `{ fareAmount: null, fare: 40 }` moves on and gives 40.
  for (const k of ['fareAmount', 'fare', 'price']) {
    const v = trip[k];
    if (v === undefined || v === null) continue;
    // NaN or an infinite fare becomes 0 here; added as it is, it would spoil the whole earnings
    // sum.
    if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
    return typeof v === 'string' ? (parseDecimal(v) ?? 0) : 0;
  }
  return 0;
}

/** Completed trips (only "completed": "ended" is not counted) and the sum of their fares. */
export function tripStatistics(trips: readonly Record<string, unknown>[]): { completed: number; earnings: number } {
  // Two completed trips at 30 and 12 and an "ended" one at 50 give `completed: 2, earnings: 42`;
  // an empty list gives 0 and 0.
  const done = trips.filter((t) => t.status === 'completed');
  return { completed: done.length, earnings: done.reduce((sum, t) => sum + fareOf(t), 0) };
}

/**
 * Going online is the centre of this class: `goOnlineNow` needs an active account and a position,
 * tells the server, then starts the heartbeat, the position stream and the request listeners.
 * Start-up, the stored flag and the network's return lead into it through
 * `restoreDriverOnlineStatus`. Requests from the socket and from the missed-trip sync meet in
 * `retrieveTripRequestInfo`, which ends in the dialog. Most steps wait on something, so the code
 * asks again after a wait whether the page is still there and the driver still online.
 */
export class HomePageState extends ScreenState<HomeView> {
  /**
   * Gates the request intake, the heartbeat and the sending of positions. It may be true from the
   * stored flag alone, so code that needs a real going online tests `wentOnline` as well.
   */
  isDriverAvailable = false;
  titleText = 'GO ONLINE NOW';
  /**
   * Latest position applied, null until the first one. Going offline keeps it, so the next going
   * online can start without waiting for a fix.
   */
  currentPosition: GeoPosition | null = null;
  /**
   * Set when a restore found no position; the next position applied clears it and completes the
   * going online.
   */
  autoOnlinePending = false;
  /**
   * Set only by a successful going online, cleared by going offline: the network resync keys on it,
   * since `isDriverAvailable` can show online from the stored flag before any real going online.
   */
  wentOnline = false;
  /**
   * Entries have the form `id:time`, not the bare id, so lookups and removals go through
   * `hasEntryFor` and `removeEntriesFor`; a plain `has(id)` would miss them.
   */
  processedTripIds = new Set<string>();
  /**
   * Trip whose dialog is open, or null. While it is set, the same id is dropped and the
   * missed-trip sync does nothing.
   */
  displayedTripId: string | null = null;
  /**
   * The two callbacks are kept because `socket.off` is given the very functions that were
   * registered.
   */
  tripRequestCallback: SocketCallback | null = null;
  tripAssignedCallback: SocketCallback | null = null;
  heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  positionSubscription: PositionSubscription | null = null;
  connectivitySubscription: (() => void) | null = null;
  visibilitySubscription: (() => void) | null = null;
  tripPageSubscription: (() => void) | null = null;
  pushSystem: PushNotificationSystem | null = null;
  bannerIncident: WazeTrafficIncident | null = null;
  trafficEnabled = true;
  enabledServices: string[] = ['towing'];
  completedTrips = 0;
  earnings = 0;

  constructor(view: HomeView) {
    super(view);
  }

  /**
   * Read from the app-wide fields at each use, so a status changed by a profile load during a wait
   * is seen by the next check.
   */
  private get status(): string {
    return driverGlobals.get().currentDriverStatus;
  }

  // ---- start-up ------------------------------------------------------------------------------
  initState(): void {
    // These start-up tasks run side by side and none is awaited, so no task may count on another
    // having finished unless it is chained with `then`.
    void this._initializeLocalization();
    void this._restoreShownFlag();
    void this._checkNotificationPermissions();
    // The restore is chained after the first position attempt because it needs `currentPosition`;
    // the attempt resolves even when no position was found.
    void this.getCurrentLiveLocationOfDriver().then(() => this.restoreDriverOnlineStatus());
    void this.retrieveCurrentDriverInfo();
    log('Driver status managed via API - pas de listener Firebase nécessaire');
    // The statistics load catches its own errors, so the banner is loaded after it in either case.
    void this._loadDriverServicesAndStats().then(() => this._loadTrafficAlert());
    // the browser reports one change twice ("online" and the connection's own "change"): one resync
    let lastState: string | null = null;
    // With the states A, A, none, A the handler runs twice: the repeated A is skipped and "none"
    // only updates `lastState`. A switch between two connected states also counts as a return.
    this.connectivitySubscription = Connectivity.onChange((state) => {
      if (state === lastState) return;
      lastState = state;
      if (state !== 'none') this._onNetworkReturn();
    });
    this._listenForVisibility();
  }

  /**
   * The trip page has left, and this page lay under it (a cancellation by the client, a trip closed
   * on the server): the accept that opened the trip dropped the request subscriptions, so an online
   * page listens again, as a new dashboard would.
   */
  _listenAgainAfterTrip(): void {
    // `wentOnline` is tested too, since a page shown online from the stored flag alone has not
    // started listening yet. The call below also looks for requests missed during the trip.
    if (!this.shown() || !this.wentOnline || !this.isDriverAvailable) return;
    log('🔁 Fin de course: reprise de l’écoute des demandes');
    this.listenForTripRequests();
  }

  /**
   * The title is rebuilt even when loading fails, which replaces the fixed starting text with the
   * current language's one.
   */
  async _initializeLocalization(): Promise<void> {
    try {
      await LocalizationService.instance.loadLanguage();
    } catch {
      // the current language stays
    }
    if (!this.disposed) this._updateTitleText();
  }

  _updateTitleText(): void {
    this.titleText = LocalizationService.instance.translate(
      this.isDriverAvailable ? 'go_offline_now' : 'go_online_now',
    );
    this.changed();
  }

  /**
   * Changes the display only: the server is not told and `wentOnline` stays false, so the real
   * going online is still to be done.
   */
  private async _restoreShownFlag(): Promise<void> {
    try {
      await Preferences.open();
      if (Preferences.getBool(DRIVER_IS_ONLINE) === true && this.shown()) {
        this.isDriverAvailable = true;
        this._updateTitleText();
      }
    } catch {
      // shown offline until a real going online
    }
  }

  /**
   * A failed write is logged and the promise still resolves, which lets callers drop it with
   * `void`.
   */
  saveDriverOnlineStatus(online: boolean): Promise<void> {
    return Preferences.setBool(DRIVER_IS_ONLINE, online).catch((e: unknown) => {
      log(`Erreur sauvegarde état en ligne: ${errorText(e)}`);
    });
  }

  /**
   * A failed read counts as offline, so a driver is not put online on a doubtful flag.
   */
  private async storedOnline(): Promise<boolean> {
    try {
      await Preferences.open();
      return Preferences.getBool(DRIVER_IS_ONLINE) === true;
    } catch {
      return false;
    }
  }

  // ---- going online and offline -------------------------------------------------------------
  private _goingOnline: Promise<void> | null = null;

  /**
   * One going online at a time: the driver's tap, the restore of the stored flag and the network's return can each
   * start one, and a second started while the first awaits the fix or the server would send the availability twice.
   */
  goOnlineNow(): Promise<void> {
    // Callers arriving during a run get the same promise. `finally` clears the field after success
    // and failure alike, so a later tap starts a new attempt; it runs after the assignment, even
    // when `_goOnline` returns at its first check.
    this._goingOnline ??= this._goOnline().finally(() => {
      this._goingOnline = null;
    });
    return this._goingOnline;
  }

  /**
   * The local online state changes only once the server has accepted the availability; a refused
   * account, a missing position or a failed call returns before that point.
   */
  private async _goOnline(): Promise<void> {
    log('=== MISE EN LIGNE DU CONDUCTEUR ===');
    if (this.status !== 'active') {
      if (this.shown()) this.view.showAccountStatusDialog();
      return;
    }
    // The result is read from `currentPosition`, which `_applyNewPosition` fills, rather than from
    // the returned value. An earlier position is used as it is, without a new wait.
    if (!this.currentPosition) await this.obtainDriverPosition(true);
    if (this.disposed) return;
    const position = this.currentPosition;
    if (!position) {
      // Tells a GPS that is switched off, where only the settings help, from one that has no fix
      // yet, where trying again can help.
      const enabled = await isLocationServiceEnabled();
      if (!this.shown()) return;
      if (enabled) {
        this._showLocationError(
          "Signal GPS en cours d'acquisition. Patientez quelques instants...",
          'Réessayer',
          () => {
            // The earlier attempt has ended by the time the button is shown and tapped, so this
            // starts a new one instead of joining it.
            void this.goOnlineNow();
          },
        );
      } else {
        this._showLocationError('Localisation GPS désactivée. Veuillez activer votre GPS.', 'Activer', () =>
          this.view.showLocationSettingsHelp('service'),
        );
      }
      return;
    }
    try {
      await ApiService.setAvailability(true, { latitude: position.latitude, longitude: position.longitude });
    } catch (e) {
      log(`Error going online: ${errorText(e)}`);
      if (this.shown()) {
        // The status is read again because a profile load can have changed it during the call; an
        // account no longer active gets the dialog instead of the error text.
        if (this.status === 'active') this._showLocationError(`Erreur lors de la mise en ligne: ${errorText(e)}`);
        else this.view.showAccountStatusDialog();
      }
      return;
    }
    // `dispose` has already stopped timers, stream and listeners; going on from here would start
    // them again for a page that is gone.
    if (this.disposed) return;
    withSocketService((socket) => socket.connect());
    // A new online session starts with empty lists, so a request handled before it can be offered
    // again.
    this.processedTripIds.clear();
    this.displayedTripId = null;
    if (this.shown()) {
      // Must be true before `listenForTripRequests` below, which returns without subscribing while
      // the driver is offline.
      this.isDriverAvailable = true;
      this.titleText = LocalizationService.instance.translate('go_offline_now');
    }
    this.wentOnline = true;
    void this.saveDriverOnlineStatus(true);
    this._startHeartbeatTimer();
    this.setAndGetLocationUpdates();
    this.listenForTripRequests();
    this._dismissLocationError();
    this.changed();
    log('=== CONDUCTEUR EN LIGNE - ÉCOUTE ACTIVE ===');
  }

  /**
   * The device goes offline whatever the server answers: a failed call is logged, and the
   * listeners, the stream and the stored flag are dealt with all the same.
   */
  async goOfflineNow(): Promise<void> {
    log('=== MISE HORS LIGNE DU CONDUCTEUR ===');
    this._cancelHeartbeat();
    // a driver who chose offline must not be put back online by a fix still awaited
    this.autoOnlinePending = false;
    this.wentOnline = false;
    this.processedTripIds.clear();
    this.displayedTripId = null;
    log('Lists des demandes traitées nettoyées');
    try {
      await ApiService.setAvailability(false);
    } catch (e) {
      log(`Error going offline: ${errorText(e)}`);
    }
    this._unsubscribeTripCallbacks();
    this._cancelStream();
    if (this.shown()) {
      this.isDriverAvailable = false;
      this.titleText = LocalizationService.instance.translate('go_online_now');
    }
    log('=== CONDUCTEUR HORS LIGNE - TOUS LES LISTENERS ANNULÉS ===');
    // Cleared even after a failed call, so the next start does not bring back online a driver who
    // chose to stop.
    void this.saveDriverOnlineStatus(false);
    log('=== CONDUCTEUR HORS LIGNE - ÉCOUTE DÉSACTIVÉE ===');
    this.changed();
  }

  /**
   * Goes online again only when the stored flag is set, the account is active and a position is
   * known. Without the active status it gives up and has to be called again; without a position it
   * leaves `autoOnlinePending` for the next fix.
   */
  async restoreDriverOnlineStatus(): Promise<void> {
    try {
      if (!(await this.storedOnline())) return;
      // gone online meanwhile (a tap, another restore): nothing left to restore
      if (this.disposed || this.wentOnline) return;
      // The cached profile can already say "active" while the app-wide status does not; taking it
      // over lets the restore go on without waiting for the profile reply.
      const cachedStatus = ApiService.cachedDriverProfile?.status;
      if (this.status !== 'active' && typeof cachedStatus === 'string' && cachedStatus === 'active') {
        driverGlobals.set({ currentDriverStatus: 'active' });
      }
      if (this.status !== 'active') {
        log(`⏳ driverStatus non encore validé comme actif (${this.status}), mise en attente de synchronisation`);
        return;
      }
      log("Restauration de l'état en ligne du conducteur");
      // False leaves the map where it is, since the driver did not ask for this position.
      if (!this.currentPosition) await this.obtainDriverPosition(false);
      // Asked a second time because getting a position can take many seconds, long enough for a
      // tap to have put the driver online.
      if (this.disposed || this.wentOnline) return;
      if (!this.currentPosition) {
        // Only a flag is set, no timer: `_applyNewPosition` does the rest with whichever position
        // comes next.
        this.autoOnlinePending = true;
        log("🛰️ Position actuelle en cours d'acquisition GPS : mise en ligne automatique dès le premier signal");
      } else {
        void this.goOnlineNow();
      }
    } catch (e) {
      log(`Erreur lors de la restauration de l'état du conducteur: ${errorText(e)}`);
    }
  }

  // ---- positions ------------------------------------------------------------------------------
  private _showLocationError(message: string, actionLabel?: string, onAction?: () => void): void {
    if (!this.shown()) return;
    // The action is passed on only when both label and callback are given; with one of them
    // missing the message is shown without a button.
    this.view.showLocationError(message, actionLabel && onAction ? { label: actionLabel, onAction } : undefined);
  }

  _dismissLocationError(): void {
    if (this.shown()) this.view.dismissLocationError();
  }

  /**
   * True only when the location service is on and the permission is not refused. It shows the
   * message that fits each refusal itself, so callers just stop on false; an exception counts as a
   * refusal and is only logged.
   */
  async checkAndRequestLocationPermission(): Promise<boolean> {
    try {
      if (!(await isLocationServiceEnabled())) {
        this._showLocationError('Localisation GPS désactivée sur votre téléphone.', 'Activer', () =>
          this.view.showLocationSettingsHelp('service'),
        );
        return false;
      }
      // Not a constant because the request below can change it: a driver who refuses for good at
      // the prompt goes from "denied" to "deniedForever" and is caught by the later test.
      let permission = await checkPermission();
      if (permission === 'denied') {
        permission = await requestPermission();
        if (permission === 'denied') {
          // Runs the whole search for a position again, which asks for the permission once more.
          this._showLocationError('Autorisation GPS requise pour vous localiser.', 'Autoriser', () => {
            void this.getCurrentLiveLocationOfDriver();
          });
          return false;
        }
      }
      if (permission === 'deniedForever') {
        this._showLocationError(
          'Permission GPS refusée définitivement. Activez-la dans les paramètres.',
          'Paramètres',
          () => this.view.showLocationSettingsHelp('app'),
        );
        return false;
      }
      return true;
    } catch (e) {
      log(`Erreur vérification permission GPS: ${errorText(e)}`);
      return false;
    }
  }

  /**
   * Tries the last known position, then a precise fix for up to 10 s, then a medium one for up to
   * 5 s if there was no last known one. Each position found is applied at once, so one call can
   * apply two. Returns the fresh fix, else the last known position, else null; errors are logged,
   * not thrown.
   */
  async obtainDriverPosition(moveCamera: boolean): Promise<GeoPosition | null> {
    try {
      if (!(await this.checkAndRequestLocationPermission())) return null;
      let lastKnown: GeoPosition | null = null;
      try {
        lastKnown = await getLastKnownPosition();
        // Applied before the precise fix is awaited, so the map and a pending going online need
        // not wait up to 10 s.
        if (lastKnown) this._applyNewPosition(lastKnown, moveCamera);
      } catch (e) {
        log(`Erreur getLastKnownPosition: ${errorText(e)}`);
        // An error thrown while applying the position lands here too; clearing it makes the medium
        // fix below run as if nothing had been known.
        lastKnown = null;
      }
      try {
        const p = await getCurrentPosition({ accuracy: 'high', timeLimitMs: 10_000 });
        this._applyNewPosition(p, moveCamera);
        return p;
      } catch (e) {
        log(`Délai GPS haute précision dépassé (ex: intérieur): ${errorText(e)}`);
        // With a last known position already applied, a second and less precise wait is skipped.
        if (!lastKnown) {
          try {
            const p = await getCurrentPosition({ accuracy: 'medium', timeLimitMs: 5000 });
            this._applyNewPosition(p, moveCamera);
            return p;
          } catch (e2) {
            log(`Erreur fallback localisation réseau: ${errorText(e2)}`);
          }
        }
        return lastKnown;
      }
    } catch (e) {
      log(`obtainDriverPosition exception: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * For callers that need only the end of the attempt: it resolves whether or not a position was
   * found, so success is read from `currentPosition`.
   */
  getCurrentLiveLocationOfDriver(): Promise<void> {
    return this.obtainDriverPosition(true).then(() => undefined);
  }

  /**
   * Every position taken by this class comes through here, from the stream, the heartbeat or a
   * single read. One that arrives when the page is no longer shown is dropped: neither stored nor
   * sent.
   */
  _applyNewPosition(position: GeoPosition, moveCamera: boolean): void {
    if (!this.shown()) return;
    // Stored before anything else because `goOnlineNow` below reads it; set later, the going
    // online would start another search for a position.
    this.currentPosition = position;
    currentDriverPosition.set(position);
    this.view.dismissLocationError();
    if (moveCamera) this.view.animateCamera(position);
    // The flag is cleared first so that the next position does not start the same thing again. The
    // position is not sent separately in this branch, since going online sends it with the
    // availability.
    if (this.autoOnlinePending) {
      this.autoOnlinePending = false;
      log('🛰️ Premier fix GPS acquis : finalisation de la mise en ligne automatique...');
      void this.goOnlineNow();
    } else if (this.isDriverAvailable) {
      ApiService.updateLocation(position.latitude, position.longitude).catch((e: unknown) =>
        log(`Erreur transmission coordonnées au backend: ${errorText(e)}`),
      );
    }
    this.changed();
  }

  /**
   * The old stream is cancelled first; otherwise each going online would add one and positions
   * would be sent several times. If the start fails, the heartbeat still reports the last
   * position.
   */
  setAndGetLocationUpdates(): void {
    this._cancelStream();
    try {
      this.positionSubscription = getPositionStream(
        STREAM_SETTINGS,
        (p) => this._applyNewPosition(p, false),
        (e) => log(`Erreur positionStream: ${errorText(e)}`),
      );
    } catch (e) {
      log(`Erreur initialisation getPositionStream: ${errorText(e)}`);
    }
  }

  /**
   * Does nothing when no stream runs, so both `setAndGetLocationUpdates` and `dispose` can call it
   * without a check.
   */
  private _cancelStream(): void {
    this.positionSubscription?.cancel();
    this.positionSubscription = null;
  }

  /**
   * Cancels the running timer first, so going online twice does not leave two timers with only one
   * of them stoppable.
   */
  _startHeartbeatTimer(): void {
    this._cancelHeartbeat();
    this.heartbeatTimer = setInterval(() => void this._heartbeatTick(), HEARTBEAT_MS);
  }

  private _cancelHeartbeat(): void {
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  /**
   * Sends the last position again even if it has not changed, so a driver standing still, for whom
   * the stream may bring nothing, keeps being reported.
   */
  async _heartbeatTick(): Promise<void> {
    if (!this.isDriverAvailable) {
      // The timer ends itself at the first tick that finds the driver offline.
      this._cancelHeartbeat();
      return;
    }
    try {
      if (!this.currentPosition) {
        // The quick last known position is preferred; a new fix is asked for only without one, for
        // at most 4 s.
        const p =
          (await getLastKnownPosition()) ?? (await getCurrentPosition({ accuracy: 'medium', timeLimitMs: 4000 }));
        // Not sent here: `_applyNewPosition` sends it while the driver is online, so a second call
        // would double it.
        this._applyNewPosition(p, false);
      } else {
        const p = this.currentPosition;
        await ApiService.updateLocation(p.latitude, p.longitude);
      }
    } catch (e) {
      log(`Heartbeat update location error: ${errorText(e)}`);
    }
  }

  /** Back on the network: availability with the last position, reconnect, missed trips. */
  _onNetworkReturn(): void {
    if (!this.shown() || !this.isDriverAvailable) return;
    if (!this.wentOnline) {
      // shown online from the stored flag, but the going online never reached the server (an
      // offline start): it is done now, with the listening it starts
      void this._finishGoingOnline();
      return;
    }
    log('🌐 HomePage: réseau rétabli -> resynchronisation disponibilité & missions');
    const p = this.currentPosition;
    if (p) {
      // A failure is dropped without a log; the `catch` is there so that it does not surface as an
      // unhandled rejection.
      ApiService.setAvailability(true, { latitude: p.latitude, longitude: p.longitude }).catch(() => undefined);
    }
    withSocketService((socket) => socket.checkAndReconnect());
    // Requests announced while the connection was down did not reach the listeners, so they are
    // looked up through the API.
    void this._syncMissedTrips();
  }

  /**
   * A hidden page gets no positions and its timers are throttled: when it shows again while online,
   * the last position goes out at once and a fresh fix follows.
   */
  private _listenForVisibility(): void {
    // Outside a browser there is no `document`, and touching it would throw.
    if (typeof document === 'undefined') return;
    const handler = () => {
      if (document.visibilityState !== 'visible' || !this.wentOnline || !this.isDriverAvailable || this.disposed)
        return;
      const p = this.currentPosition;
      if (p) {
        ApiService.updateLocation(p.latitude, p.longitude).catch((e: unknown) =>
          log(`Erreur transmission coordonnées au backend: ${errorText(e)}`),
        );
      }
    };
    document.addEventListener('visibilitychange', handler);
    // Keeps the same `handler` in reach, since `removeEventListener` removes only the function
    // that was added.
    this.visibilitySubscription = () => document.removeEventListener('visibilitychange', handler);
  }

  private _goingOnlineAgain: Promise<void> | null = null;

  /** The restore once the network is back; the profile first when the start could not read it. */
  _finishGoingOnline(): Promise<void> {
    // Network returns that follow each other closely share one run instead of each loading the
    // profile.
    this._goingOnlineAgain ??= (async () => {
      try {
        // If this read fails, the error skips the restore and is logged; the next network return
        // tries again.
        if (this.status !== 'active') await this._loadProfile();
        if (!this.disposed && !this.wentOnline) await this.restoreDriverOnlineStatus();
      } catch (e) {
        log(`Erreur lors de la récupération des infos driver: ${errorText(e)}`);
      } finally {
        this._goingOnlineAgain = null;
      }
    })();
    return this._goingOnlineAgain;
  }

  // ---- profile, push, statistics, banner -------------------------------------------------------
  /** Reads the profile into the app-wide fields and the sector; true when a profile came. */
  private async _loadProfile(): Promise<boolean> {
    // Network errors and the `TypeError` from `copyProfileFields` both go up to the callers, which
    // log them.
    const reply = await ApiService.getProfile();
    const data = reply.data;
    // An empty reply, an array or a plain value leaves the app-wide fields untouched.
    if (data === null || typeof data !== 'object' || Array.isArray(data)) return false;
    const profile = data as Record<string, unknown>;
    log('Données driver chargées depuis le backend');
    // Comes before the sector and the redraw: a field of the wrong type throws here and both are
    // skipped, while the fields already copied stay.
    copyProfileFields(profile);
    try {
      ProviderThemeService.instance.syncFromProfile(profile);
    } catch {
      // the sector stays as it was
    }
    if (this.shown()) this.changed();
    return true;
  }

  async retrieveCurrentDriverInfo(): Promise<void> {
    try {
      if (
        (await this._loadProfile()) &&
        this.status === 'active' &&
        !this.isDriverAvailable &&
        (await this.storedOnline())
      ) {
        log('🔄 Profil actif confirmé : restauration en ligne différée...');
        void this.restoreDriverOnlineStatus();
      }
    } catch (e) {
      log(`Erreur lors de la récupération des infos driver: ${errorText(e)}`);
    }
    // Outside the `try`, so push is set up even when the profile could not be read.
    await this.initializePushNotificationSystem();
  }

  /**
   * The steps run in order and the first failure skips the rest, with a log line only: without
   * push the page still gets requests from the socket.
   */
  async initializePushNotificationSystem(): Promise<void> {
    try {
      const system = new PushNotificationSystem();
      this.pushSystem = system;
      await system.initializeSystem();
      await system.generateDeviceRegistrationToken();
      // `isMounted` is a function, so the push system can ask at the moment of each use whether
      // the page is still shown.
      if (this.shown()) system.startListeningForNewNotification({ isMounted: () => this.shown() });
      const token = await PushMessaging.getToken();
      // Without a driver id the token cannot be tied to an account, so it is not sent.
      if (token && ApiService.driverId) {
        log('✅ Jeton push obtenu, envoi au backend');
        ApiService.updateFcmToken(token).catch((e: unknown) => log(`Erreur envoi jeton push: ${errorText(e)}`));
      }
    } catch (e) {
      log(`Erreur initialisation du système de notifications: ${errorText(e)}`);
    }
  }

  /**
   * Runs beside the push start, which sends the token as well; each of them sends it only if a
   * driver id is known at that moment.
   */
  async _checkNotificationPermissions(): Promise<void> {
    try {
      const status = await requestPushPermission();
      log(`Permission status: ${status}`);
      if (status === 'granted') {
        log('User granted permission');
        const token = await PushMessaging.getToken();
        if (token && ApiService.driverId) {
          await ApiService.updateFcmToken(token);
          log('Token FCM sauvegardé dans le backend');
        }
      } else {
        log('User declined or has not accepted permission');
      }
    } catch (e) {
      log(`Erreur lors de la vérification des permissions: ${errorText(e)}`);
    }
  }

  /**
   * Both reads must succeed before anything is stored: if the trips fail, the services just read
   * are dropped too and the previous values stay on screen.
   */
  async _loadDriverServicesAndStats(): Promise<void> {
    try {
      const services = await ApiService.getMyServices();
      const trips = await ApiService.getMyTrips();
      const { completed, earnings } = tripStatistics(trips);
      if (this.shown()) {
        // Copied, so changing the page's list does not touch the one the API returned.
        this.enabledServices = [...services];
        this.completedTrips = completed;
        this.earnings = earnings;
        this.changed();
      }
    } catch (e) {
      log(`ℹ️ Error loading driver services & stats: ${errorText(e)}`);
    }
  }

  async _loadTrafficAlert(): Promise<void> {
    try {
      const incident = await WazeTrafficService.getRelevantAlertForBanner();
      if (this.shown()) {
        this.bannerIncident = incident;
        this.changed();
      }
    } catch {
      // no banner
    }
  }

  /**
   * Hides only the incident now shown; nothing records the dismissal, so another load could bring
   * it back.
   */
  dismissBanner(): void {
    this.bannerIncident = null;
    this.changed();
  }

  /**
   * Returns the new value, so the caller can apply it to the map without reading the state again.
   */
  toggleTraffic(): boolean {
    this.trafficEnabled = !this.trafficEnabled;
    this.changed();
    return this.trafficEnabled;
  }

  // ---- realtime intake ------------------------------------------------------------------------
  listenForTripRequests(): void {
    if (!this.isDriverAvailable) {
      log('=== CONDUCTEUR HORS LIGNE - ÉCOUTE DÉSACTIVÉE ===');
      return;
    }
    log("=== DÉMARRAGE DE L'ÉCOUTE DES DEMANDES DE COURSE ===");
    log(`Driver ID: ${ApiService.driverId ?? ''}`);
    log('Driver Status: ONLINE');
    // Without this, a second call would leave the old callbacks registered and each request would
    // come in twice.
    this._unsubscribeTripCallbacks();
    // Made once and kept when the driver goes offline, since `_listenAgainAfterTrip` checks the
    // state itself; `dispose` ends it.
    this.tripPageSubscription ??= onTripPageClosed(() => this._listenAgainAfterTrip());
    const onRequest: SocketCallback = (data) => this.handleIncomingTrip(data, 'new_trip_request');
    const onAssigned: SocketCallback = (data) => this.handleIncomingTrip(data, 'trip_assigned');
    // Stored before the socket service is asked for, so an unsubscribe can name them from now on.
    this.tripRequestCallback = onRequest;
    this.tripAssignedCallback = onAssigned;
    withSocketService((socket) => {
      socket.onNewTripRequest(onRequest);
      socket.onTripAssigned(onAssigned);
    });
    // Picks up requests made before the listeners were in place.
    void this._syncMissedTrips();
    log('=== ÉCOUTE DES DEMANDES DE COURSE ACTIVE ===');
  }

  private _unsubscribeTripCallbacks(): void {
    // Copied to local constants because the fields are set to null below, possibly before the
    // socket callback runs.
    const onRequest = this.tripRequestCallback;
    const onAssigned = this.tripAssignedCallback;
    if (onRequest || onAssigned) {
      withSocketService((socket) => {
        if (onRequest) socket.off('new_trip_request', onRequest);
        if (onAssigned) socket.off('trip_assigned', onAssigned);
      });
    }
    this.tripRequestCallback = null;
    this.tripAssignedCallback = null;
  }

  // The lines of a request are written once its dialog is on screen (or once it is dropped): its way
  // from the socket frame to the painted dialog is the one a driver waits on.
  handleIncomingTrip(payload: Record<string, unknown>, source: string): void {
    // Each hold needs its release: after the read when the request is kept, at once when it is
    // dropped or the intake throws. A path that missed it would keep log lines back.
    const release = holdLines();
    let read: Promise<void> | undefined;
    try {
      read = this._intake(payload, source);
    } finally {
      if (read) void read.finally(release);
      else release();
    }
  }

  /** The drop rules; the trip's read when the request is kept. */
  private _intake(payload: Record<string, unknown>, source: string): Promise<void> | undefined {
    // The rules below go from cheap local checks to the shared request book; the first that
    // applies drops the request before any network call.
    logAfterPaint(`[${source}] Événement reçu: ${safeJson(payload)}`);
    if (!this.isDriverAvailable) {
      log('DEMANDE IGNORÉE - Conducteur hors ligne');
      return;
    }
    // Socket events are read by "tripId" first and "id" second; the API's trip list in
    // `_syncMissedTrips` is read the other way round.
    const id = tripIdOf(payload, ['tripId', 'id']);
    if (id === undefined) return;
    logAfterPaint(`Trip ID reçu: ${id} (source: ${source})`);
    // Done before the lookup below, so an outdated entry does not block a request that may be
    // offered again.
    this._cleanupOldProcessedTrips();
    if (this.displayedTripId === id) {
      log(`🚫 DEMANDE IGNORÉE - Dialogue déjà affiché pour: ${id}`);
      return;
    }
    if (hasEntryFor(this.processedTripIds, id)) {
      log(`🚫 DEMANDE IGNORÉE - Déjà traitée localement: ${id}`);
      return;
    }
    const refusal = requestRefusal(id);
    if (refusal) {
      log(`🚫 DEMANDE IGNORÉE - ${refusal}: ${id}`);
      return;
    }
    logAfterPaint(`✅ Demande de course retenue pour affichage: ${id}`);
    // The promise is returned, not awaited, so that `handleIncomingTrip` can hold the log lines
    // until the read ends.
    return this.retrieveTripRequestInfo(id);
  }

  _cleanupOldProcessedTrips(): void {
    // Uses the same clock that stamps the entries in `showTripRequestDialog`; another time source
    // would make their ages wrong.
    cleanupOldProcessedTrips(this.processedTripIds, clock.now());
  }

  async _syncMissedTrips(): Promise<void> {
    try {
      if (!this.isDriverAvailable || !this.shown() || this.displayedTripId !== null || !ApiService.canAcceptMissions)
        return;
      // a driver on a trip is offered nothing, however the page came back to the network
      if (await isOnTrip()) return;
      const trips = await ApiService.getAvailableTrips();
      // Asked again after the two waits: the driver may have gone offline, or a live request may
      // have opened its dialog.
      if (!this.isDriverAvailable || !this.shown() || this.displayedTripId !== null) return;
      // Opens at most one trip: with A already handled, B refused and C and D free, C is opened
      // and D is left for a later sync.
      for (const trip of trips) {
        const id = tripIdOf(trip, ['id', 'tripId']);
        if (id === undefined || hasEntryFor(this.processedTripIds, id) || requestRefusal(id)) continue;
        log(`🔄 Mission manquée détectée à la reconnexion: ${id}`);
        void this.retrieveTripRequestInfo(id);
        return;
      }
    } catch (e) {
      log(`ℹ️ Note sync missions manquées: ${errorText(e)}`);
    }
  }

  /**
   * Common end of the live and the missed requests. Errors are caught and logged here, so a
   * request whose details cannot be read opens no dialog, and callers need not handle a rejection.
   */
  async retrieveTripRequestInfo(tripId: string): Promise<void> {
    logAfterPaint(`Récupération des détails de la demande de course: ${tripId}`);
    if (!this.isDriverAvailable) {
      log(`DEMANDE REJETÉE - Conducteur hors ligne (état: ${this.isDriverAvailable})`);
      return;
    }
    try {
      // the trip read and the check of a trip in progress together: a driver without a trip waits for nothing more
      const [trip, onTrip] = await Promise.all([ApiService.getTrip(tripId), isOnTrip()]);
      if (!this.isDriverAvailable || !this.shown()) {
        log('DEMANDE ANNULÉE - État du conducteur ou contexte invalide');
        return;
      }
      if (onTrip) {
        log(`🚫 DEMANDE IGNORÉE - Course en cours: ${tripId}`);
        return;
      }
      // The request book is asked again because the request may have been claimed or closed while
      // the trip was being read.
      const refusal = requestRefusal(tripId);
      if (refusal) {
        log(`🚫 DEMANDE IGNORÉE - ${refusal}: ${tripId}`);
        return;
      }
      // Two guards for one sound: the outer `try` takes an error thrown at once, the `catch` on
      // the promise a playback refused later. Neither may keep the dialog from opening.
      try {
        audioPlayer
          .play(ALERT_ASSET)
          .catch((e: unknown) => log(`⚠️ Erreur lecture son d'alerte (non bloquant): ${errorText(e)}`));
      } catch (e) {
        log(`⚠️ Erreur lecture son d'alerte (non bloquant): ${errorText(e)}`);
      }
      const details = buildHomeTripDetails(tripId, trip);
      logAfterPaint(
        [
          '====== DEMANDE DE COURSE REÇUE ======',
          `ID: ${tripId}`,
          `Client: ${details.userName ?? ''}`,
          `Pickup: ${details.pickUpAddress ?? ''}`,
          `Dropoff: ${details.dropOffAddress ?? ''}`,
          '=====================================',
        ].join('\n'),
      );
      this.showTripRequestDialog(details);
    } catch (e) {
      log(`Erreur lors de la récupération des informations de la demande: ${errorText(e)}`);
    }
  }

  /**
   * There is no wait between the checks and the marking of the trip, so two calls for the same id
   * cannot both get through.
   */
  showTripRequestDialog(details: TripDetails): void {
    const id = details.tripID ?? '';
    if (id === '') {
      log("❌ Trip ID vide, impossible d'afficher le dialogue");
      return;
    }
    if (this.displayedTripId === id) {
      log(`🚫 Trip ${id} déjà affiché, éviter duplication`);
      return;
    }
    // The claim comes before any local change: when it is refused, nothing has to be undone. Once
    // it is held, the close callback below gives it back.
    if (!claimRequest(id)) return;
    this.displayedTripId = id;
    // Trip "42" shown at time 1000 is stored as "42:1000"; the time lets old entries be cleaned
    // up.
    this.processedTripIds.add(`${id}:${clock.now()}`);
    logAfterPaint(`✅ Affichage effectif du dialogue pour trip ${id}`);
    let closed = false;
    openRequestDialog(details, () => {
      // A second close call does nothing; otherwise it could release a claim taken again since, or
      // remove newer entries.
      if (closed) return;
      closed = true;
      releaseRequest(id);
      log(`Dialogue fermé pour tripId: ${id}`);
      // Compared first because going offline and online resets the field, and another trip may be
      // on display by the time this dialog closes.
      if (this.displayedTripId === id) this.displayedTripId = null;
      // Once the dialog is closed the id no longer counts as handled here; whether it may be shown
      // again is up to `requestRefusal`.
      removeEntriesFor(this.processedTripIds, id);
      log('État réinitialisé - Prêt pour une nouvelle demande');
    });
  }

  // ---- disposal -------------------------------------------------------------------------------
  dispose(): void {
    // Set first, so work still waiting stops at its next check. The server and the stored flag are
    // left alone: leaving the page is not going offline, and the next page can restore the state.
    this.disposed = true;
    this.connectivitySubscription?.();
    this.connectivitySubscription = null;
    this.visibilitySubscription?.();
    this.visibilitySubscription = null;
    this.tripPageSubscription?.();
    this.tripPageSubscription = null;
    this._cancelHeartbeat();
    this._cancelStream();
    this._unsubscribeTripCallbacks();
    this.processedTripIds.clear();
    this.displayedTripId = null;
    // Drops the redraw callbacks, so a late change does not reach a screen that is gone.
    this.redraws.clear();
  }
}

/**
 * `JSON.stringify` throws on circular data and on BigInt; a log line must not stop the intake of a
 * request.
 */
function safeJson(v: unknown): string {
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}

/** The push permission as the browser has it; "default" (not answered) counts as not accepted. */
async function requestPushPermission(): Promise<string> {
  if (typeof Notification === 'undefined') return 'unsupported';
  // Once the user has answered, the browser's stored answer is returned without a prompt.
  if (Notification.permission !== 'default') return Notification.permission;
  try {
    return await Notification.requestPermission();
  } catch {
    // A failed prompt leaves the permission as it was, so the browser's current value is reported.
    return Notification.permission;
  }
}

/**
 * Leaves out the one field that holds a number, so `text` below cannot be called for it.
 */
type TextField = Exclude<keyof DriverGlobals, 'currentMaxPeople'>;

/**
 * Copies the profile into the app-wide fields in a fixed order. A value of the wrong type ends the
 * copy at that field (the ones after it keep their values) and is reported to the caller.
 */
export function copyProfileFields(profile: Record<string, unknown>): void {
  // A missing or null value writes the fallback, so nothing stays from an earlier profile. With `{
  // name: 'A', driverType: 5, status: 'active' }` the name is set, the type throws, and the status
  // keeps its old value.
  const text = (field: TextField, key: string, fallback: string) => {
    const v = profile[key];
    if (v === undefined || v === null) return driverGlobals.set({ [field]: fallback });
    if (typeof v !== 'string') throw new TypeError(`"${key}" n'est pas un texte`);
    driverGlobals.set({ [field]: v });
  };
  text('currentDriverName', 'name', '');
  text('currentDriverType', 'driverType', '');
  text('currentDriverPhone', 'phone', '');
  text('currentDriverPhoto', 'photo', '');
  text('currentCarNumber', 'carNumber', '');
  text('currentEquipmentType', 'equipmentType', '');
  // 4 is stored, a missing value gives 0, and "4" or 2.5 throws, which also leaves the status and
  // the rejection reason below uncopied.
  const max = profile.maxPeople;
  if (max === undefined || max === null) driverGlobals.set({ currentMaxPeople: 0 });
  else if (typeof max === 'number' && Number.isInteger(max)) driverGlobals.set({ currentMaxPeople: max });
  else throw new TypeError('"maxPeople" n\'est pas un entier');
  // A profile without a status counts as not active, so `_goOnline` shows the account dialog
  // instead of going online.
  text('currentDriverStatus', 'status', 'pending_review');
  text('currentRejectionReason', 'rejectionReason', '');
}
