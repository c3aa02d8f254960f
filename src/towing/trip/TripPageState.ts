/**
 * The trip page's state: the status and its button, the status steps and their server calls, the
 * fare, the traffic check, the map's routes and the live tracking, the socket events of the trip, and
 * what the page releases when it goes away. Plain TypeScript; the screen gives it a `TripView` for
 * what it shows, and redraws on `subscribe`.
 */
import { ApiService } from '../../core/api/ApiService';
import type { ApiException } from '../../core/api/ApiException';
import { SocketService, type SocketCallback } from '../../core/realtime/SocketService';
import { LocalizationService } from '../../core/i18n/LocalizationService';
import { ProviderThemeService } from '../../core/theme/ProviderThemeService';
import type { LatLngPosition, TripDetails } from '../../core/models/TripDetails';
import type { DirectionDetails } from '../../core/models/DirectionDetails';
import { CommonMethods } from '../../core/utils/CommonMethods';
import { ScreenState } from '../../core/utils/ScreenState';
import { getCurrentPosition, getPositionStream, type GeoPosition } from '../../platform/location';
import { decodePolyline } from '../../platform/polyline';
import { keepScreenOn, type WakeLockHold } from '../../platform/wakeLock';
import { log } from '../../platform/logger';
import { currentDriverPosition } from '../availability/currentDriverPosition';
import { WazeTrafficService, type WazeTrafficIncident } from '../traffic/WazeTrafficService';
import type { TripMapController } from './TripMap';
import { cancelTripPositionSubscription, tripPositionSubscription } from './tripTracking';
import { fetchTariffsAndCalculatePrice } from './tripServer';
import {
  amountToCollect,
  calculateBearing,
  closedNotice,
  destinationFor,
  failureMessage,
  gpsText,
  hasPoint,
  isCancellationOf,
  isClosedStatus,
  isStepRefused,
  isTripClosedError,
  normalisePosition,
  passesMoveRule,
  positiveFare,
  readDestinationChange,
  statusView,
  textOf,
  tripTexts,
  type ClosedNotice,
  type DestinationChange,
  type FareOutcome,
} from './tripRules';
import { palette } from '../../core/theme/palette';

export const START_DELAY_MS = 500;
const POSITION_WAIT_MS = 500;
const POSITION_WAIT_TRIES = 10;

/** A status step the server must accept before the page shows it. */
export type TripStep = 'arrived' | 'ontrip';

/** The amount for the payment dialog, and a way to ask the server again when it could not say. */
export interface PaymentRequest {
  amountText: string | null;
  hideAmount: boolean;
  retry: () => Promise<string | null>;
}

/** What the trip state needs of its screen. */
export interface TripView {
  /** Whether the page is still shown (checked after every wait). */
  isShown(): boolean;
  showClientCancelledAlert(): Promise<void>;
  /** Whether the driver takes the client's new destination. */
  askDestinationChange(address: string): Promise<boolean>;
  showOtpDialog(): void;
  showEndTripDialog(onComplete: () => void): void;
  showPayment(request: PaymentRequest): void;
  /** Tells the driver the trip no longer runs; its button leaves the page. */
  showClosedNotice(notice: ClosedNotice): void;
  showLeaveWarning(): void;
  confirmCancellation(onConfirm: () => Promise<void>): void;
  showStepFailure(message: string, retry: () => void): void;
  /** A box over the page that a tap does not close, while a call runs; the handle closes it. */
  showLoading(message: string): { close(): void };
  /** A plain snack bar. */
  showSnackBar(message: string): void;
  /** Replaces the whole stack by a new dashboard. */
  toDashboard(): void;
}

const asPoint = (p: GeoPosition | null): LatLngPosition | null =>
  p ? normalisePosition({ latitude: p.latitude, longitude: p.longitude }) : null;

export class TripPageState extends ScreenState<TripView> {
  status = 'accepted';
  buttonTitle: string;
  buttonColor: string;
  /** The step sent and not yet answered: the button waits for it. */
  pendingStep: TripStep | null = null;
  /** Set once the server says the trip no longer runs. */
  closed: ClosedNotice | null = null;
  trafficIncident: WazeTrafficIncident | null = null;
  trafficPosition: GeoPosition | null = null;
  durationText = '';
  distanceText = '';
  /** The last fare the page learnt from the server or the client, kept for a failed read at the end. */
  lastKnownFare: number | null;

  private mapController: TripMapController | null = null;
  private directionRequested = false;
  private lastAcceptedPoint: LatLngPosition = { latitude: 0, longitude: 0 };
  private tracking = false;
  private wakeLock: WakeLockHold | null = null;
  private cancelAlertOpen = false;
  private startTimer: ReturnType<typeof setTimeout> | undefined;
  readonly tripId: string;

  constructor(
    readonly trip: TripDetails,
    view: TripView,
  ) {
    super(view);
    this.tripId = trip.tripID ?? '';
    const initial = statusView('accepted', ProviderThemeService.instance.getThemeForSector());
    this.buttonTitle = initial.buttonTitle ?? '';
    this.buttonColor = initial.buttonColor ?? '';
    this.lastKnownFare = positiveFare(trip.fareAmount);
  }

  setStatus(next: string): void {
    this.status = next;
    const view = statusView(next, ProviderThemeService.instance.getThemeForSector());
    if (view.buttonTitle !== undefined) this.buttonTitle = view.buttonTitle;
    if (view.buttonColor !== undefined) this.buttonColor = view.buttonColor;
    this.changed();
  }

  // ---- opening and release ---------------------------------------------------------------------
  initState(): void {
    this.disposed = false;
    this.wakeLock = keepScreenOn();
    void this._checkMissionTraffic();
    const trip = this.trip;
    log(
      `🚗 Trajet ${this.tripId} — client: ${trip.userName ?? ''}, départ: ${trip.pickUpAddress ?? ''}, arrivée: ${trip.dropOffAddress ?? ''}, ` +
        `téléphone: ${trip.userPhone ? 'oui' : 'non'}, panne: ${trip.accidentType ?? ''}`,
    );
    log(hasPoint(trip.pickUpLatLng) ? `📍 Pickup: ${gpsText(trip.pickUpLatLng)}` : '❌ Pickup LatLng est null');
    log(hasPoint(trip.dropOffLatLng) ? `📍 Dropoff: ${gpsText(trip.dropOffLatLng)}` : '❌ Dropoff LatLng est null');
    try {
      void this.fareRule();
      void this.retrieveTripStatus();
      SocketService.joinTrip(this.tripId);
      SocketService.on('destination_changed', this.onDestinationChanged);
      SocketService.on('trip_cancelled', this.onTripCancelled);
      this.startTimer = setTimeout(() => {
        if (this.disposed) return;
        log('🔄 Démarrage des mises à jour de trajet...');
        void this.updateTripDetailsInformation();
        this.getLiveLocationUpdatesOfDriver();
        void this._initializeRouteDisplay();
      }, START_DELAY_MS);
    } catch (e) {
      log(`❌ Erreur lors de l'initialisation de NewTripPage: ${String(e)}`);
    }
  }

  dispose(): void {
    this.disposed = true;
    this.tracking = false;
    clearTimeout(this.startTimer);
    cancelTripPositionSubscription();
    SocketService.off('destination_changed', this.onDestinationChanged);
    SocketService.off('trip_cancelled', this.onTripCancelled);
    this.wakeLock?.release();
    this.wakeLock = null;
  }

  private async _checkMissionTraffic(): Promise<void> {
    try {
      const p = currentDriverPosition.get();
      const userPosition = p
        ? { latitude: p.latitude, longitude: p.longitude, accuracy: 10, timestamp: Date.now() }
        : null;
      const incident = await WazeTrafficService.getRelevantAlertForBanner({ userPosition });
      if (this.disposed) return;
      this.trafficPosition = userPosition;
      this.trafficIncident = incident;
      this.changed();
    } catch {
      // no banner
    }
  }

  dismissTraffic(): void {
    this.trafficIncident = null;
    this.changed();
  }

  /** The server's status; a trip it no longer holds open is said so, and may be left. */
  async retrieveTripStatus(): Promise<void> {
    try {
      const data = await ApiService.getTripById(this.tripId);
      if (data.status === undefined || data.status === null || this.disposed) return;
      const status = textOf(data.status);
      // the page's own end of the trip is not news to the driver
      if (isClosedStatus(status) && this.status !== 'ended') {
        this.setStatus(status);
        this.tellClosed(status, textOf(data.cancelledBy));
        return;
      }
      if (!isClosedStatus(this.status)) this.setStatus(status);
    } catch (e) {
      log(`Error retrieving trip status: ${String(e)}`);
    }
  }

  private tellClosed(status: string, cancelledBy: string): void {
    this.closed = closedNotice(LocalizationService.instance.currentLanguage, status, cancelledBy);
    this.pendingStep = null;
    this.stopTracking();
    this.changed();
    if (this.shown()) this.view.showClosedNotice(this.closed);
  }

  /** A call answered that the trip is closed: the read says how, and the driver is told. */
  onTripClosed(e: ApiException): void {
    log(`🚫 Course close sur le serveur: ${e.message}`);
    void (async () => {
      let status = 'cancelled';
      let by = '';
      try {
        const data = await ApiService.getTripById(this.tripId);
        if (isClosedStatus(textOf(data.status))) status = textOf(data.status);
        by = textOf(data.cancelledBy);
      } catch {
        // closed all the same: the server said so
      }
      if (this.disposed) return;
      this.setStatus(status);
      this.tellClosed(status, by);
    })();
  }

  // ---- fare ----------------------------------------------------------------------------------
  private async fareRule(): Promise<FareOutcome> {
    const outcome = await fetchTariffsAndCalculatePrice(this.tripId);
    if (outcome.kind === 'known' && outcome.amount > 0) this.lastKnownFare = outcome.amount;
    return outcome;
  }

  private async amountText(): Promise<string | null> {
    return amountToCollect(await this.fareRule(), this.lastKnownFare);
  }

  // ---- status machine ------------------------------------------------------------------------
  async onStatusButton(): Promise<void> {
    if (this.closed) {
      this.view.showClosedNotice(this.closed);
      return;
    }
    // a second tap while the step is on its way would send it twice
    if (this.pendingStep) return;
    switch (this.status) {
      case 'accepted':
        await this.sendStep('arrived');
        return;
      case 'arrived':
        this.view.showOtpDialog();
        return;
      case 'ontrip':
        this.view.showEndTripDialog(() => void this.endTripNow());
        return;
      default:
    }
  }

  /** The start code was accepted; `viaQr`: the server set "ontrip" itself. */
  onStarted(viaQr: boolean): void {
    if (!this.shown()) return;
    if (viaQr) {
      this.setStatus('ontrip');
      return;
    }
    void this.sendStep('ontrip');
  }

  /** Sends a step; the page shows it once the server took it, and a failure leaves it to try again. */
  private async sendStep(step: TripStep): Promise<void> {
    this.pendingStep = step;
    this.changed();
    try {
      await ApiService.updateTripStatus(this.tripId, step);
    } catch (e) {
      log(`Erreur MAJ statut ${step}: ${String(e)}`);
      this.pendingStep = null;
      if (!this.shown()) return;
      this.changed();
      if (isTripClosedError(e)) {
        this.onTripClosed(e);
        return;
      }
      // the server holds another step: the page takes the server's
      if (isStepRefused(e)) void this.retrieveTripStatus();
      const text = tripTexts(LocalizationService.instance.currentLanguage).stepFailed + failureMessage(e);
      this.view.showStepFailure(text, () => {
        if (!this.pendingStep && !this.closed && this.status !== step) void this.sendStep(step);
      });
      return;
    }
    this.pendingStep = null;
    if (!this.shown()) return;
    this.setStatus(step);
    const trip = this.trip;
    if (step === 'arrived' && hasPoint(trip.pickUpLatLng) && hasPoint(trip.dropOffLatLng))
      await this.obtainDirectionAndDrawRoute(trip.pickUpLatLng, trip.dropOffLatLng);
  }

  async endTripNow(): Promise<void> {
    const amountText = await this.amountText();
    try {
      await ApiService.updateTripStatus(this.tripId, 'ended');
    } catch (e) {
      log(`❌ Erreur MAJ statut ended: ${String(e)}`);
      if (isTripClosedError(e) && this.shown()) this.onTripClosed(e);
      return;
    }
    // the server holds "ended" now: the page may be left
    if (this.shown()) this.setStatus('ended');
    this.stopTracking();
    if (!this.shown()) return;
    this.view.showPayment({
      amountText,
      hideAmount: !ApiService.canViewPricing,
      retry: () => this.amountText(),
    });
  }

  private stopTracking(): void {
    this.tracking = false;
    cancelTripPositionSubscription();
    this.wakeLock?.release();
    this.wakeLock = null;
  }

  onCancelButton(): void {
    if (this.closed) {
      this.view.showClosedNotice(this.closed);
      return;
    }
    this.view.confirmCancellation(async () => {
      try {
        await ApiService.cancelTrip(this.tripId);
      } catch (e) {
        log(`❌ Erreur annulation de la course: ${String(e)}`);
        if (!this.shown()) return;
        if (isTripClosedError(e)) this.onTripClosed(e);
        else this.view.showStepFailure(failureMessage(e), () => this.onCancelButton());
        return;
      }
      if (this.shown()) this.view.toDashboard();
    });
  }

  /** The system back: true when the page stays. */
  onWillPop(): boolean {
    if (isClosedStatus(this.status)) return false;
    this.view.showLeaveWarning();
    return true;
  }

  // ---- socket events -------------------------------------------------------------------------
  private onTripCancelled: SocketCallback = (payload) => {
    if (this.disposed || !isCancellationOf(payload, this.tripId) || this.cancelAlertOpen) return;
    log(`🚫 Course annulée par le client: ${this.tripId}`);
    this.cancelAlertOpen = true;
    // the trip no longer runs: nothing more is sent, drawn or reported for it
    this.closed = closedNotice(LocalizationService.instance.currentLanguage, 'cancelled', 'client');
    this.pendingStep = null;
    this.stopTracking();
    this.changed();
    void this.view.showClientCancelledAlert().then(() => {
      this.cancelAlertOpen = false;
    });
  };

  private onDestinationChanged: SocketCallback = (payload) => {
    log(`Destination changed: ${JSON.stringify(payload)}`);
    if (this.disposed) return;
    const change = readDestinationChange(payload, this.trip);
    if (!change) return;
    void this.view.askDestinationChange(change.address).then((accepted) => {
      if (accepted && !this.disposed) this.acceptDestination(change);
    });
  };

  private acceptDestination(change: DestinationChange): void {
    this.trip.dropOffLatLng = change.point;
    this.trip.dropOffAddress = change.address;
    if (change.fare > 0) this.lastKnownFare = change.fare;
    this.changed();
    const position = asPoint(currentDriverPosition.get());
    if (position) void this.obtainDirectionAndDrawRoute(position, change.point);
  }

  // ---- map -----------------------------------------------------------------------------------
  onMapCreated(controller: TripMapController): void {
    this.mapController = controller;
    const position = asPoint(currentDriverPosition.get());
    if (position && hasPoint(this.trip.pickUpLatLng))
      void this.obtainDirectionAndDrawRoute(position, this.trip.pickUpLatLng);
  }

  /** One step of zoom in (1) or out (-1). */
  zoom(by: 1 | -1): void {
    this.mapController?.zoomBy(by);
  }

  /** Opens the start-code dialog, unless the trip no longer runs. */
  openStartCode(): void {
    if (this.closed) this.view.showClosedNotice(this.closed);
    else this.view.showOtpDialog();
  }

  /** Centres the map on the driver, when a position is known. */
  async showMyLocation(): Promise<void> {
    let position = asPoint(currentDriverPosition.get());
    if (!position) {
      try {
        position = asPoint(await getCurrentPosition({ accuracy: 'high', timeLimitMs: 10_000 }));
      } catch (e) {
        log(`⚠️ Position indisponible: ${String(e)}`);
        if (this.shown()) this.view.showSnackBar(tripTexts(LocalizationService.instance.currentLanguage).noPosition);
        return;
      }
    }
    if (position && !this.disposed) this.mapController?.flyTo(position, 16);
  }

  async obtainDirectionAndDrawRoute(src: LatLngPosition, dst: LatLngPosition): Promise<void> {
    // a trip that no longer runs has no road ahead, and no loading box may cover its notice
    if (this.closed) return;
    if (!hasPoint(this.trip.dropOffLatLng)) {
      if (this.shown()) this.view.showSnackBar('Drop-off location not available.');
      return;
    }
    const loading = this.view.showLoading('Please Wait...');
    let details: DirectionDetails | undefined;
    try {
      details = await CommonMethods.getDirectionDetailsFromAPI(src, dst);
    } finally {
      // never left over the page, whatever the directions did
      loading.close();
    }
    if (!this.shown() || this.closed) return;
    if (!details) {
      this.view.showSnackBar('Failed to retrieve directions.');
      return;
    }
    const points = decodePolyline(details.encodedPoints);
    if (points.length === 0) this.view.showSnackBar('No points for route.');
    const map = this.mapController;
    if (!map) return;
    map.setRoute(points, 'draw');
    map.fitBounds(src, dst);
    map.setMarker('sourceID', src, 120);
    map.setMarker('destinationID', dst, 30);
    map.setCircle('sourceCircleID', src, palette.green500, palette.orange500);
    map.setCircle('destinationCircleID', dst, palette.orange500, palette.green500);
  }

  private redrawRouteRealTime(src: LatLngPosition, dst: LatLngPosition, details: DirectionDetails): void {
    try {
      log('🎨 Redessin de la route en temps réel...');
      const points = decodePolyline(details.encodedPoints);
      const map = this.mapController;
      if (points.length === 0 || !map) return;
      map.setRoute(points, 'redraw');
      const accepted = this.status === 'accepted';
      map.removeMarker('sourceID');
      map.removeMarker('destinationID');
      map.setMarker('sourceID', src, 120, accepted ? 'Position Conducteur' : 'Point de Ramassage');
      map.setMarker('destinationID', dst, 0, accepted ? 'Point de Ramassage' : 'Destination');
      log('✅ Route redessinée avec succès');
    } catch (e) {
      log(`❌ Erreur lors du redessin de la route: ${String(e)}`);
    }
  }

  private async updateTripDetailsInformationRealTime(): Promise<void> {
    try {
      const position = asPoint(currentDriverPosition.get());
      const destination = destinationFor(this.status, this.trip);
      if (!position || !destination) return;
      log('🔄 Mise à jour du trajet en temps réel...');
      log(this.status === 'accepted' ? '📍 Destination: Point de ramassage' : '📍 Destination: Point de dépôt');
      const details = await CommonMethods.getDirectionDetailsFromAPI(position, destination);
      if (!details || !this.shown() || !this.tracking) return;
      log('✅ Nouvelles informations de trajet reçues');
      log(`⏱️ Durée: ${details.durationText ?? ''}`);
      log(`📏 Distance: ${details.distanceText ?? ''}`);
      this.durationText = details.durationText ?? '';
      this.distanceText = details.distanceText ?? '';
      this.changed();
      this.redrawRouteRealTime(position, destination, details);
    } catch (e) {
      log(`❌ Erreur lors de la mise à jour du trajet: ${String(e)}`);
    }
  }

  private async updateTripDetailsInformation(): Promise<void> {
    if (this.directionRequested) return;
    this.directionRequested = true;
    const position = asPoint(currentDriverPosition.get());
    const destination = destinationFor(this.status, this.trip);
    if (!position || !destination) return;
    const details = await CommonMethods.getDirectionDetailsFromAPI(position, destination);
    if (!details || this.disposed) return;
    this.directionRequested = false;
    this.durationText = details.durationText ?? '';
    this.distanceText = details.distanceText ?? '';
    this.changed();
  }

  private async _initializeRouteDisplay(): Promise<void> {
    try {
      log("🗺️ Initialisation de l'affichage du trajet...");
      for (let i = 0; i < POSITION_WAIT_TRIES && !currentDriverPosition.get(); i++) {
        await new Promise((r) => setTimeout(r, POSITION_WAIT_MS));
        if (this.disposed) return;
      }
      const position = asPoint(currentDriverPosition.get());
      if (!position) {
        log('❌ Position du conducteur non disponible après 5 secondes');
        return;
      }
      const toPickup = this.status === 'accepted';
      log(toPickup ? '🎯 Destination: Point de ramassage' : '🎯 Destination: Point de dépôt');
      const destination = destinationFor(this.status, this.trip);
      if (!destination) throw new Error(toPickup ? 'point de ramassage absent' : 'point de dépôt absent');
      log(`📍 Position conducteur: ${position.latitude}, ${position.longitude}`);
      log(`📍 Destination: ${destination.latitude}, ${destination.longitude}`);
      await this.obtainDirectionAndDrawRoute(position, destination);
      log('✅ Trajet affiché avec succès');
    } catch (e) {
      log(`❌ Erreur lors de l'initialisation du trajet: ${String(e)}`);
    }
  }

  private onFix = (fix: GeoPosition): void => {
    if (this.disposed || !this.tracking) return;
    currentDriverPosition.set(fix);
    const point = normalisePosition({ latitude: fix.latitude, longitude: fix.longitude });
    const { passes, distance } = passesMoveRule(this.lastAcceptedPoint, point);
    if (!passes) return;
    log(`🚗 Mouvement significatif détecté: ${distance.toFixed(1)}m`);
    const map = this.mapController;
    if (!map) return;
    const rotation = calculateBearing(this.lastAcceptedPoint, point);
    map.flyTo(point, 16);
    map.setCarMarker(point, rotation);
    this.lastAcceptedPoint = point;
    // the driver's own position layer follows every accepted fix
    this.changed();
    void this.updateTripDetailsInformationRealTime();
    SocketService.emitDriverLocation(this.tripId, point.latitude, point.longitude);
    log(`📍 Position conducteur mise à jour: Lat ${point.latitude}, Lng ${point.longitude}`);
  };

  private getLiveLocationUpdatesOfDriver(): void {
    this.lastAcceptedPoint = { latitude: 0, longitude: 0 };
    this.tracking = true;
    try {
      // no settings of its own: every fix the device gives, the 10 m rule is the page's
      tripPositionSubscription.current = getPositionStream(
        { accuracy: 'high', distanceFilter: 0, intervalMs: 0 },
        this.onFix,
        () => undefined,
      );
      // A browser gives a second watcher of the same page nothing until the device moves while
      // the home page's stream already runs: the position the app already holds (or else one
      // fresh reading) stands in for that first fix.
      const held = currentDriverPosition.get();
      if (held) this.onFix(held);
      else
        getCurrentPosition({ accuracy: 'high', timeLimitMs: 10_000 }).then(
          (p) => {
            if (this.lastAcceptedPoint.latitude === 0) this.onFix(p);
          },
          (e: unknown) => log(`⚠️ Première position indisponible: ${String(e)}`),
        );
    } catch (e) {
      this.tracking = false;
      log(`❌ Suivi de position indisponible: ${String(e)}`);
    }
  }

  /** The driver's position for the map's own position layer: the last accepted fix, none before. */
  get myLocation(): LatLngPosition | null {
    return this.lastAcceptedPoint.latitude === 0 && this.lastAcceptedPoint.longitude === 0
      ? null
      : this.lastAcceptedPoint;
  }
}
