import { createElement, isValidElement, type ReactNode } from 'react';
import { ApiService } from '../../core/api/ApiService';
import type { TripDetails } from '../../core/models/TripDetails';
import { navigatorKey } from '../../core/navigation/navigator';
import { Screens } from '../../app/routes';
import { log } from '../../platform/logger';
import { buildPushTripDetails } from '../push/pushRules';
import { TRIP_PAGE_ROUTE, tripPageOpen } from './requestBook';
import { NotificationDialog } from './NotificationDialog';
import { stopAllNotificationSounds } from '../notifications/tripNotifications';

/**
 * Opens the request dialog for a trip. `onClosed` runs once when the dialog closes, whether it was
 * accepted, declined or timed out, so the caller can release its bookkeeping of open dialogs.
 */
export function openRequestDialog(tripDetails: TripDetails, onClosed: () => void): void {
  let closed = false;
  const finish = () => {
    if (closed) return;
    closed = true;
    try {
      onClosed();
    } catch (e) {
      log(`❌ Erreur à la fermeture du dialogue de demande: ${String(e)}`);
    }
  };
  // a tap outside does not close it; the system back does
  navigatorKey
    .showDialog(createElement(NotificationDialog, { tripDetails }), {
      name: 'NotificationDialog',
      barrierDismissible: false,
      surface: 'none',
    })
    .then(finish, finish);
}

function requestTripOf(element: ReactNode): string | undefined {
  return isValidElement<{ tripDetails?: TripDetails }>(element) ? element.props.tripDetails?.tripID : undefined;
}

/** How long an accept from a notification waits for the app it opened to reach its dashboard. */
export const DASHBOARD_WAIT_MS = 30_000;

/** Resolves true once the navigator holds a dashboard, false when none came within `ms`. */
function dashboardReady(ms: number): Promise<boolean> {
  const has = () => navigatorKey.routes.some((r) => r.name === 'Dashboard');
  if (has()) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    const done = (ok: boolean) => {
      clearTimeout(timer);
      unsubscribe();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), ms);
    const unsubscribe = navigatorKey.subscribe(() => {
      if (has()) done(true);
    });
  });
}

/**
 * Opens the trip page of a trip the driver accepted outside a request dialog (a notification's
 * "Accepter"), above the dashboard; when the app is only starting (opened by the notification), once
 * its dashboard is there, so start-up's routing does not replace it. A trip page already open
 * (this trip's or another's) is left as it is.
 */
export async function openAcceptedTripPage(tripId: string): Promise<boolean> {
  try {
    const [trip, ready] = await Promise.all([ApiService.getTripById(tripId), dashboardReady(DASHBOARD_WAIT_MS)]);
    if (!ready || !navigatorKey.isMounted) {
      log(`❌ Aucun tableau de bord pour ouvrir la course ${tripId}`);
      return false;
    }
    if (tripPageOpen()) {
      log(`ℹ️ Une page de course est déjà ouverte: ${tripId} non ouverte`);
      return false;
    }
    // the trip's own request dialog, still ringing on screen, is answered: it goes rather than stay above the trip
    const ringing = navigatorKey.routes.filter(
      (r) => r.name === 'NotificationDialog' && requestTripOf(r.element) === tripId,
    );
    for (const r of ringing) navigatorKey.removeRoute(r);
    if (ringing.length) await stopAllNotificationSounds();
    const details = buildPushTripDetails(tripId, trip);
    void navigatorKey.push(createElement(Screens.NewTripPage, { tripDetails: details }), { name: TRIP_PAGE_ROUTE });
    log(`✅ Page de la course ${tripId} ouverte après l'acceptation par notification`);
    return true;
  } catch (e) {
    log(`❌ Ouverture de la course ${tripId} impossible: ${String(e)}`);
    return false;
  }
}
