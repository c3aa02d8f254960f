/**
 * The request dialog's logic, apart from its drawing: the 20-tick countdown, the action guard that
 * both buttons share, the silencing of every alert, the accept and the decline. The dialog closes
 * only itself, through its host, and closing twice is harmless.
 */
import { ApiService } from '../../core/api/ApiService';
import { asText } from '../../core/api/json';
import type { SnackBarOptions } from '../../core/navigation/navigator';
import { tr } from '../../core/i18n/LocalizationService';
import type { TripDetails } from '../../core/models/TripDetails';
import { withSocketService } from '../../core/realtime/socketLoader';
import { dialogColors } from '../../core/widgets/colors';
import { clock } from '../../platform/clock';
import { localNotifications } from '../../platform/localNotifications';
import { log } from '../../platform/logger';
import { PushNotificationSystem } from '../push/PushNotificationSystem';
import { audioPlayer } from '../notifications/audioPlayer';
import { notificationIdForTrip } from '../notifications/tripNotificationTable';
import { stopAllNotificationSounds } from '../notifications/tripNotifications';
import { noteRequestAnswer } from './requestBook';

export const COUNTDOWN_TICKS = 20;
const TICK_MS = 1000;
const PROTECTION_MS = 600_000;
const MIN_ACTION_GAP_S = 2;
const OPEN_TRIP_DELAY_MS = 100;

export const ALREADY_HANDLED = 'Cette demande de remorquage a déjà été traitée';

/** What the dialog needs of the screen that shows it. */
export interface DialogHost {
  /** The dialog is still on screen. */
  isShown(): boolean;
  /** Closes this dialog and only this one; safe to repeat. */
  close(): void;
  rebuild(): void;
  showSnackBar(opts: SnackBarOptions): void;
  showLoading(text: string): { close(): void };
  /** The navigator that showed the dialog still exists. */
  navigatorMounted(): boolean;
  openTripPage(trip: TripDetails): void;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class NotificationDialogState {
  requestActionStatus = '';
  isProcessingAction = false;
  lastActionTime: number | null = null;
  isTripAccepted = false;
  isDialogClosed = false;
  protectionTimer: ReturnType<typeof setTimeout> | null = null;
  requestCountdownSeconds = COUNTDOWN_TICKS;

  private countdown: ReturnType<typeof setInterval> | null = null;
  /** The push intake's per-process bookkeeping and alert player, reached through an instance of its own. */
  private readonly pushSystem = new PushNotificationSystem();

  constructor(
    readonly trip: TripDetails,
    private readonly host: DialogHost,
  ) {}

  initState(): void {
    this.isDialogClosed = false;
    this.requestCountdownSeconds = COUNTDOWN_TICKS;
    this.cancelNotificationDialogAfter20Sec();
  }

  dispose(): void {
    log('🧹 Nettoyage des ressources NotificationDialog');
    if (this.protectionTimer) clearTimeout(this.protectionTimer);
    this.protectionTimer = null;
    this.isDialogClosed = true;
    this.stopCountdown();
  }

  private stopCountdown(): void {
    if (this.countdown) clearInterval(this.countdown);
    this.countdown = null;
  }

  cancelNotificationDialogAfter20Sec(): void {
    this.stopCountdown();
    this.countdown = setInterval(() => this.tick(), TICK_MS);
  }

  private tick(): void {
    if (!this.host.isShown()) {
      this.stopCountdown();
      return;
    }
    if (this.isTripAccepted || this.isDialogClosed) {
      log('⏰ Timer arrêté: trip accepté ou dialogue fermé');
      this.stopCountdown();
      this.requestCountdownSeconds = COUNTDOWN_TICKS;
      return;
    }
    this.requestCountdownSeconds -= 1;
    this.host.rebuild();
    if (this.requestActionStatus === 'accepted') {
      // an accept has started: from now on only the driver closes the dialog
      this.stopCountdown();
      this.requestCountdownSeconds = COUNTDOWN_TICKS;
      return;
    }
    if (this.requestCountdownSeconds <= 0) {
      this.stopCountdown();
      this.requestCountdownSeconds = COUNTDOWN_TICKS;
      this.isDialogClosed = true;
      this.host.close();
    }
  }

  /** Shared by both buttons: one action at a time, none after an acceptance or a close, 2 whole seconds apart. */
  _canPerformAction(): boolean {
    if (this.isProcessingAction) {
      log('🚫 Action bloquée: traitement en cours');
      return false;
    }
    if (this.isTripAccepted) {
      log('🚫 Action bloquée: trip déjà accepté');
      return false;
    }
    if (this.isDialogClosed) {
      log('🚫 Action bloquée: dialogue fermé');
      return false;
    }
    const now = clock.now();
    if (this.lastActionTime !== null && Math.floor((now - this.lastActionTime) / 1000) < MIN_ACTION_GAP_S) {
      log('🚫 Action bloquée: trop rapide (< 2 secondes)');
      return false;
    }
    this.lastActionTime = now;
    return true;
  }

  /** Every alert of the request, whichever way it came; each step on its own. */
  private async silence(prefix: 'ACCEPT' | 'DECLINE'): Promise<void> {
    log(`🚨 ${prefix} - Arrêt forcé de tous les sons...`);
    try {
      await audioPlayer.stop();
      log('✅ audioPlayer.stop() exécuté');
    } catch (e) {
      log(`❌ Erreur audioPlayer.stop(): ${String(e)}`);
    }
    try {
      await localNotifications.cancelAll();
      await localNotifications.cancel(0);
      await localNotifications.cancel(1);
      if (this.trip.tripID) await localNotifications.cancel(notificationIdForTrip(this.trip.tripID));
      log('✅ Notifications Android forcément arrêtées');
    } catch (e) {
      log(`❌ Erreur notifications Android: ${String(e)}`);
    }
    try {
      await this.pushSystem.stopLoudAlertSound();
      log('✅ PushNotificationSystem arrêté');
    } catch (e) {
      log(`❌ Erreur PushNotificationSystem: ${String(e)}`);
    }
    try {
      await stopAllNotificationSounds();
      log('✅ stopAllNotificationSounds() exécuté');
    } catch (e) {
      log(`❌ Erreur stopAllNotificationSounds(): ${String(e)}`);
    }
    log(`🔇 ${prefix}: TOUS LES SONS ARRÊTÉS AVEC FORCE`);
  }

  /**
   * Accept: re-read the trip, accept it on the server, and only then record it as accepted (a failed
   * accept must not make the push intake drop every later push of the trip), suspend the socket
   * requests, close, and open the trip page 100 ms later.
   */
  async accept(): Promise<void> {
    if (!this._canPerformAction()) return;
    log('🔄 ACCEPT - Démarrage du traitement...');
    this.isProcessingAction = true;
    this.requestActionStatus = 'accepted';
    this.host.rebuild();
    await this.silence('ACCEPT');
    const id = this.trip.tripID;
    try {
      if (id) {
        const current = await ApiService.getTripById(id);
        const status = asText(current.status) ?? 'unknown';
        if (status !== 'new' && status !== 'pending') {
          log(`🚫 ACCEPTATION ANNULÉE - Trip déjà traité avec statut: ${status}`);
          if (this.host.isShown()) {
            this.host.showSnackBar({ message: ALREADY_HANDLED, backgroundColor: dialogColors.orange, duration: 2000 });
            this.host.close();
          }
          return;
        }
        await ApiService.acceptTrip(id);
        this._markTripAsAcceptedPermanently(id);
        try {
          withSocketService((socket) => socket.removeListener());
          log('🚫 Écoute des nouvelles demandes suspendue après acceptation');
        } catch (e) {
          log(`⚠️ Erreur lors de l'arrêt de l'écoute: ${String(e)}`);
        }
        if (!this.host.isShown()) {
          log('❌ Trip details ou contexte non disponibles');
          throw new Error('Trip details not available or context unmounted');
        }
        log(
          '🚀 Début navigation vers NewTripPage...',
          id,
          this.trip.userName ?? '',
          this.trip.pickUpAddress ?? '',
          this.trip.dropOffAddress ?? '',
        );
        this.host.close();
        await delay(OPEN_TRIP_DELAY_MS);
        if (!this.host.navigatorMounted()) {
          log('❌ Contexte non monté après délai');
        } else {
          this.host.openTripPage(this.trip);
          log('✅ Navigation vers NewTripPage effectuée avec succès');
        }
      }
      log('✅ ACCEPT - Traitement terminé avec succès');
    } catch (e) {
      log(`❌ Erreur lors de l'ACCEPT: ${String(e)}`);
      this.requestActionStatus = '';
      this.isTripAccepted = false;
      this.host.rebuild();
      if (this.host.isShown() && !this.isDialogClosed) this.host.showSnackBar({ message: tr('error_accepting_trip') });
    } finally {
      if (!this.isTripAccepted) this._resetButtonState();
    }
  }

  _markTripAsAcceptedPermanently(tripId: string): void {
    log(`🔒 Trip ${tripId} marqué comme ACCEPTÉ DÉFINITIVEMENT`);
    this.isTripAccepted = true;
    this.requestActionStatus = 'accepted';
    this.host.rebuild();
    this.pushSystem.markTripAsAccepted(tripId);
    noteRequestAnswer(tripId, 'accepted');
    this._startProtectionTimer(tripId);
    this.pushSystem.removeTripFromProcessed(tripId);
  }

  _startProtectionTimer(tripId: string): void {
    if (this.protectionTimer) clearTimeout(this.protectionTimer);
    this.protectionTimer = setTimeout(() => {
      this.protectionTimer = null;
      log(`🛡️ Protection expirée pour trip ${tripId}`);
    }, PROTECTION_MS);
  }

  _resetButtonState(): void {
    if (!this.isDialogClosed) this.isProcessingAction = false;
    this.host.rebuild();
  }

  /** Decline: the decline call, then the driver back to "waiting"; the dialog closes whatever the outcome. */
  async decline(): Promise<void> {
    if (!this._canPerformAction()) return;
    log('🔄 DECLINE - Démarrage du traitement...');
    this.isProcessingAction = true;
    this.host.rebuild();
    await this.silence('DECLINE');
    const id = this.trip.tripID;
    if (id) {
      // answered, whatever the calls below give: the same trip by another way is not offered again
      noteRequestAnswer(id, 'declined');
      let loading: { close(): void } | null = null;
      try {
        this.pushSystem.removeTripFromProcessed(id);
        if (this.host.isShown()) loading = this.host.showLoading(tr('updating_status'));
        await ApiService.declineTrip(id);
        log('✅ Trip status updated to declined');
        await ApiService.updateProfile({ newTripStatus: 'waiting' });
        log('✅ Driver status reset to waiting');
        loading?.close();
        log('✅ DECLINE - Traitement terminé avec succès');
      } catch (e) {
        log(`❌ Erreur lors du DECLINE: ${String(e)}`);
        loading?.close();
        if (this.host.isShown())
          this.host.showSnackBar({
            message: `Erreur: ${String(e)}`,
            backgroundColor: dialogColors.red,
            duration: 3000,
          });
      }
    }
    this._resetButtonState();
    this.host.close();
  }
}
