import { createElement } from 'react';
import { ApiService } from '../../core/api/ApiService';
import { asText } from '../../core/api/json';
import { navigatorKey } from '../../core/navigation/navigator';
import { showLoadingDialog, type LoadingDialogHandle } from '../../core/widgets/LoadingDialog';
import { clock } from '../../platform/clock';
import { log } from '../../platform/logger';
import { PushMessaging, type PushMessage } from '../../platform/push';
import { alertPlayer, stopLoudAlertSound } from '../notifications/alertSounds';
import { ALERT_ASSET } from '../notifications/audioPlayer';
import { abandonRequest, claimRequest, isOnTrip, releaseRequest, requestRefusal } from '../request/requestBook';
import { ExpiredNotificationDialog } from './ExpiredNotificationDialog';
import { buildPushTripDetails, isNotificationExpired, tripIdOfPush } from './pushRules';

/**
 * The intake of towing requests that arrive as push messages. Any number of instances may exist
 * (the home page's, and short-lived ones of the start-up handlers, the notification actions and the
 * request dialog); the per-trip bookkeeping, the clean-up timer, the alert player and the live
 * listeners below are one per page load and shared by all of them.
 */

export const TripProcessingState = {
  received: 'received',
  displayed: 'displayed',
  processing: 'processing',
  accepted: 'accepted',
  declined: 'declined',
  expired: 'expired',
  error: 'error',
} as const;
export type TripProcessingState = (typeof TripProcessingState)[keyof typeof TripProcessingState];

/** What a listener needs of the screen it serves: whether it is still shown. */
export interface PushContext {
  isMounted(): boolean;
}

/** The app-wide navigator as a context: "mounted" while something can be shown. */
export const navigatorContext: PushContext = { isMounted: () => navigatorKey.currentContext !== null };

export const CLEANUP_INTERVAL_MS = 300_000;
/** The wait before the initial message's dialog or request path, so the first screen settles. */
export const INITIAL_MESSAGE_DELAY_MS = 1000;

const tripStates = new Map<string, TripProcessingState>();
const acceptedTripIds = new Set<string>();
const displayedTripIds = new Set<string>();
let cleanupTimer: ReturnType<typeof setInterval> | null = null;
let foregroundSubscription: (() => void) | null = null;
let openedAppSubscription: (() => void) | null = null;

const stateText = (s: TripProcessingState | undefined): string =>
  s === undefined ? 'null' : `TripProcessingState.${s}`;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** "isAvailable" under "data" of a profile reply: missing counts as false, another type is a failure. */
function availabilityOf(reply: { data?: unknown }, { strict }: { strict: boolean }): boolean {
  const data = reply.data;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return false;
  const v = (data as Record<string, unknown>).isAvailable;
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') {
    if (strict) throw new TypeError(`"isAvailable" n'est pas un booléen (${JSON.stringify(v)})`);
    return false;
  }
  return v;
}

export class PushNotificationSystem {
  // ---- bookkeeping -------------------------------------------------------------------------------

  /** The state of a trip, or undefined when it has none. */
  stateOf(tripId: string): TripProcessingState | undefined {
    return tripStates.get(tripId);
  }

  isAcceptedForGood(tripId: string): boolean {
    return acceptedTripIds.has(tripId);
  }

  isDisplayed(tripId: string): boolean {
    return displayedTripIds.has(tripId);
  }

  /** (Re)starts the 300 s clean-up of the declined, expired and failed trips. */
  initializeSystem(): Promise<void> {
    if (cleanupTimer) clearInterval(cleanupTimer);
    cleanupTimer = setInterval(() => this._cleanup(), CLEANUP_INTERVAL_MS);
    log("✅ Système de gestion d'état initialisé avec nettoyage automatique");
    return Promise.resolve();
  }

  private _cleanup(): void {
    for (const [id, state] of [...tripStates]) {
      if (acceptedTripIds.has(id)) continue;
      if (
        state === TripProcessingState.declined ||
        state === TripProcessingState.expired ||
        state === TripProcessingState.error
      ) {
        tripStates.delete(id);
      }
    }
    log('🧹 Nettoyage automatique effectué');
  }

  _setTripState(tripId: string, state: TripProcessingState): void {
    const previous = tripStates.get(tripId);
    tripStates.set(tripId, state);
    log(`📝 Trip ${tripId}: ${stateText(previous)} → ${stateText(state)}`);
    switch (state) {
      case TripProcessingState.displayed:
        displayedTripIds.add(tripId);
        break;
      case TripProcessingState.accepted:
        displayedTripIds.delete(tripId);
        acceptedTripIds.add(tripId);
        log(`✅ Trip ${tripId} persisté comme accepté (API)`);
        break;
      case TripProcessingState.declined:
      case TripProcessingState.expired:
      case TripProcessingState.error:
        displayedTripIds.delete(tripId);
        break;
      default:
        break;
    }
  }

  /** Whether a listener may take the trip: never an accepted or displayed one; only with no state or `error`. */
  _canProcessTrip(tripId: string): boolean {
    if (acceptedTripIds.has(tripId)) {
      log(`🚫 Trip ${tripId} déjà accepté définitivement`);
      return false;
    }
    if (displayedTripIds.has(tripId)) {
      log(`🚫 Trip ${tripId} déjà affiché`);
      return false;
    }
    const state = tripStates.get(tripId);
    return state === undefined || state === TripProcessingState.error;
  }

  /** The gate and the state `received` together, with no wait between: of two listeners only one passes. */
  private _takeTrip(tripId: string): boolean {
    if (!this._canProcessTrip(tripId)) return false;
    this._setTripState(tripId, TripProcessingState.received);
    return true;
  }

  markTripAsAccepted(tripId: string): void {
    this._setTripState(tripId, TripProcessingState.accepted);
    log(`✅ Trip ${tripId} marqué comme ACCEPTÉ DÉFINITIVEMENT`);
  }

  removeTripFromProcessed(tripId: string): void {
    if (acceptedTripIds.has(tripId)) {
      log(`🔒 Trip ${tripId} protégé (accepté)`);
      return;
    }
    tripStates.delete(tripId);
    displayedTripIds.delete(tripId);
    log(`🗑️ Trip ${tripId} supprimé des états`);
  }

  clearProcessedTripIds(): void {
    for (const id of [...tripStates.keys()]) if (!acceptedTripIds.has(id)) tripStates.delete(id);
    displayedTripIds.clear();
    log('🧹 États des trips nettoyés (sauf acceptés)');
  }

  _isNotificationExpired(timestamp: string): boolean {
    return isNotificationExpired(timestamp, clock.now());
  }

  /** True when the server still offers the trip ("new"); a failed read lets the request through. */
  async _checkTripStatusBeforeProcessing(tripId: string): Promise<boolean> {
    log(`🔍 Vérification du statut API pour trip: ${tripId}`);
    try {
      const trip = await ApiService.getTripById(tripId);
      const status = asText(trip.status) ?? 'unknown';
      log(`📊 Statut API du trip ${tripId}: ${status}`);
      if (status === 'new') {
        log(`✅ Trip ${tripId} peut être traité - Statut: new`);
        return true;
      }
      log(`🚫 Trip ${tripId} déjà traité - Statut: ${status}`);
      if (status === 'accepted') this._setTripState(tripId, TripProcessingState.accepted);
      return false;
    } catch (e) {
      log(`❌ Erreur lors de la vérification du statut: ${errorText(e)}`);
      return true;
    }
  }

  // ---- token, topics, notifications ----------------------------------------------------------------

  /** The push intake's notification set-up, the permission, the token upload and the topics. */
  async generateDeviceRegistrationToken(): Promise<string | null> {
    try {
      const notifications = await import('../notifications/tripNotifications');
      await notifications.initializeLocalNotifications();
      await PushMessaging.requestPermission();
      await PushMessaging.setForegroundNotificationPresentationOptions();
      const token = await PushMessaging.getToken();
      if (!token) {
        log('Failed to get device token.');
        return null;
      }
      log("🔑 Jeton push de l'appareil obtenu");
      if (ApiService.isLoggedIn) await ApiService.updateFcmToken(token);
      await PushMessaging.subscribeToTopic('drivers');
      await PushMessaging.subscribeToTopic('users');
      log('Device token generated and subscribed to topics.');
      return token;
    } catch (e) {
      log(`Error generating device registration token: ${errorText(e)}`);
      return null;
    }
  }

  /** Stops the loud alert of the one alert player, whichever intake started it. */
  stopLoudAlertSound(): Promise<void> {
    return stopLoudAlertSound();
  }

  // ---- listeners -----------------------------------------------------------------------------------

  /**
   * Forgets the non-accepted states, replaces the listeners of the previous start (one pair is live
   * per page load), then handles the push whose tap opened the app.
   */
  startListeningForNewNotification(context: PushContext = navigatorContext): void {
    this.clearProcessedTripIds();
    foregroundSubscription?.();
    openedAppSubscription?.();
    foregroundSubscription = PushMessaging.onMessage((m) => void this._onMessage(m, context, 'foreground'));
    openedAppSubscription = PushMessaging.onMessageOpenedApp((m) => void this._onMessage(m, context, 'openedApp'));
    void this._handleInitialMessage(context);
  }

  private async _handleInitialMessage(context: PushContext): Promise<void> {
    try {
      const message = await PushMessaging.getInitialMessage();
      if (!message) return;
      const tripId = tripIdOfPush(message);
      if (!tripId) return;
      const ts = message.data.timestamp;
      if (ts !== undefined && this._isNotificationExpired(ts)) {
        await delay(INITIAL_MESSAGE_DELAY_MS);
        if (context.isMounted()) this._showExpiredNotificationDialog();
        return;
      }
      const open = await this._checkTripStatusBeforeProcessing(tripId);
      if (open && this._takeTrip(tripId)) {
        await delay(INITIAL_MESSAGE_DELAY_MS);
        if (context.isMounted()) await this.retrieveTripRequestInfo(tripId, context);
        return;
      }
      log(`🚫 Trip ${tripId} ignoré - État: ${stateText(tripStates.get(tripId))} ou déjà accepté dans Firebase`);
    } catch (e) {
      log(`Error handling initial message: ${errorText(e)}`);
    }
  }

  private async _onMessage(message: PushMessage, context: PushContext, kind: 'foreground' | 'openedApp') {
    const tripId = tripIdOfPush(message);
    if (!tripId) return;
    const ts = message.data.timestamp;
    if (ts !== undefined && this._isNotificationExpired(ts)) {
      if (context.isMounted()) this._showExpiredNotificationDialog();
      return;
    }
    const open = await this._checkTripStatusBeforeProcessing(tripId);
    if (open && this._takeTrip(tripId)) {
      const mounted = context.isMounted();
      if (kind === 'foreground') {
        log('=== NOTIFICATION REÇUE AU PREMIER PLAN ===');
        log(`Trip ID: ${tripId}`);
        log(`Context mounted: ${mounted}`);
        log(`État actuel: ${stateText(tripStates.get(tripId))}`);
      }
      if (mounted) await this.retrieveTripRequestInfo(tripId, context, { tapped: kind === 'openedApp' });
      else if (kind === 'foreground') await this._checkDriverStatusAndShowNotification(message, tripId);
      return;
    }
    const state = stateText(tripStates.get(tripId));
    log(
      kind === 'foreground'
        ? `🚫 Trip notification ignorée: ${tripId} - État: ${state} ou déjà accepté dans Firebase`
        : `🚫 Trip notification déjà traitée: ${tripId} - État: ${state} ou déjà accepté dans Firebase`,
    );
  }

  /** A foreground push while the home page is gone: the call-style notification, loud when available. */
  async _checkDriverStatusAndShowNotification(message: PushMessage, tripId: string): Promise<void> {
    const notifications = await import('../notifications/tripNotifications');
    try {
      const available = availabilityOf(await ApiService.getProfile(), { strict: false });
      log('=== NOTIFICATION PUSH SYSTEM ===');
      log(`Driver available status: ${available}`);
      log(`Son activé: ${available}`);
      log(`Raison: ${available ? 'Driver en ligne - urgent avec son' : 'Driver hors ligne - mode silencieux'}`);
      await notifications.showCallStyleNotification(
        message.notification?.title || 'Nouvelle Demande de Remorquage',
        message.notification?.body || 'Client en attente - Glissez pour répondre',
        tripId,
        { shouldPlaySound: available },
      );
    } catch (e) {
      log(`Error checking driver status: ${errorText(e)}`);
      await notifications
        .showLocalNotification(
          message.notification?.title || 'New Trip Request',
          message.notification?.body || 'You have a new trip request',
          tripId,
        )
        .catch((err: unknown) => log(`Error showing notification: ${errorText(err)}`));
    }
  }

  // ---- the request path ----------------------------------------------------------------------------

  /**
   * Reads the profile and the trip, rings once and opens the request dialog. The test of step one
   * and the state `processing` happen with no wait between, so two paths never both go on. A trip
   * the other intake has on screen or was answered, and any trip while the driver is on one, stop
   * here (`tapped`: the driver tapped the trip's notification, which may bring back one that lapsed).
   */
  async retrieveTripRequestInfo(
    tripId: string,
    context: PushContext = navigatorContext,
    { tapped = false }: { tapped?: boolean } = {},
  ): Promise<void> {
    log(`🔄 Processing trip request with ID: ${tripId}`);
    if (acceptedTripIds.has(tripId)) {
      log(`🚫 ARRÊT IMMÉDIAT - Trip ${tripId} déjà accepté localement`);
      return;
    }
    const current = tripStates.get(tripId);
    if (current === TripProcessingState.processing || current === TripProcessingState.displayed) {
      log(`🚫 Trip ${tripId} déjà affiché`);
      return;
    }
    const refusal = requestRefusal(tripId, { tapped });
    if (refusal) {
      log(`🚫 Trip ${tripId} non présenté: ${refusal}`);
      this._setTripState(tripId, TripProcessingState.expired);
      return;
    }
    this._setTripState(tripId, TripProcessingState.processing);
    if (!context.isMounted()) {
      log('Context not mounted, aborting retrieveTripRequestInfo');
      this._setTripState(tripId, TripProcessingState.error);
      return;
    }

    let loading: LoadingDialogHandle | null = null;
    let claimed = false;
    const closeLoading = () => {
      loading?.close();
      loading = null;
    };
    try {
      // the dialog of the request itself is loaded while the profile and the trip are read
      const dialogModule = import('../request/requestDialog');
      dialogModule.catch(() => undefined);
      loading = showLoadingDialog('Getting details...');
      const [profile, onTrip] = await Promise.all([ApiService.getProfile(), isOnTrip()]);
      const available = availabilityOf(profile, { strict: true });
      if (onTrip) {
        log(`🚫 Trip ${tripId} non présenté: course en cours`);
        this._setTripState(tripId, TripProcessingState.expired);
        closeLoading();
        return;
      }
      if (!available) {
        log('DEMANDE REJETÉE - Conducteur hors ligne');
        this._setTripState(tripId, TripProcessingState.declined);
        closeLoading();
        return;
      }
      const trip = await ApiService.getTripById(tripId);
      closeLoading();
      const status = asText(trip.status) ?? 'null';
      if (status !== 'new') {
        log(`🚫 ARRÊT - Trip status is ${status}, not showing notification`);
        this._setTripState(tripId, status === 'accepted' ? TripProcessingState.accepted : TripProcessingState.declined);
        return;
      }
      // the dialog's slot before the ring: a trip the socket brought meanwhile rings once
      if (!claimRequest(tripId, { tapped })) {
        this._setTripState(tripId, TripProcessingState.expired);
        return;
      }
      claimed = true;
      // a sound the browser refuses (no tap yet) must not cost the driver the request
      await alertPlayer
        .play(ALERT_ASSET, { volume: 1.0, loop: false })
        .catch((e: unknown) => log(`⚠️ Son d'alerte non joué: ${errorText(e)}`));
      const details = buildPushTripDetails(tripId, trip);
      const { openRequestDialog } = await dialogModule;
      if (!context.isMounted()) {
        log('DIALOGUE ANNULÉ - Contexte invalide');
        abandonRequest(tripId);
        this._setTripState(tripId, TripProcessingState.error);
        return;
      }
      this._setTripState(tripId, TripProcessingState.displayed);
      openRequestDialog(details, () => {
        releaseRequest(tripId);
        if (tripStates.get(tripId) === TripProcessingState.displayed) {
          log(`🔄 Dialogue fermé sans action - État réinitialisé pour ${tripId}`);
          this._setTripState(tripId, TripProcessingState.expired);
        }
      });
    } catch (e) {
      log(`Error in retrieveTripRequestInfo: ${errorText(e)}`);
      closeLoading();
      if (claimed) abandonRequest(tripId);
      this._setTripState(tripId, TripProcessingState.error);
    }
  }

  /** "Notification Expirée": sets no state and makes no call; a tap outside closes it. */
  _showExpiredNotificationDialog(): void {
    void navigatorKey.showDialog(createElement(ExpiredNotificationDialog), {
      name: 'ExpiredNotificationDialog',
      barrierDismissible: true,
      surface: 'none',
    });
  }
}

/** Tests: forget every trip, stop the clean-up and the listeners, as a fresh page load would. */
export function resetPushNotificationSystemForTests(): void {
  tripStates.clear();
  acceptedTripIds.clear();
  displayedTripIds.clear();
  if (cleanupTimer) clearInterval(cleanupTimer);
  cleanupTimer = null;
  foregroundSubscription?.();
  openedAppSubscription?.();
  foregroundSubscription = null;
  openedAppSubscription = null;
}
