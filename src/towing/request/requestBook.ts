/**
 * What this page load knows of the towing requests offered to the driver, whichever way each came
 * (the realtime channel, a push, the missed-trips check, a notification): the trips whose request
 * dialog is on screen, those the driver answered or let pass in the last 300 s, and whether the
 * driver is on a trip, when no request may be offered at all. The realtime intake and the push
 * intake each keep their own records besides; this one is what keeps a trip announced both ways to
 * one dialog and one answer.
 */
import { navigatorKey, type Route } from '../../core/navigation/navigator';
import {
  getIncompleteServicesCount,
  refreshIncompleteServicesCount,
  setIncompleteServicesCount,
} from '../../core/session/incompleteServices';
import { clock } from '../../platform/clock';
import { log } from '../../platform/logger';

export type RequestOutcome = 'accepted' | 'declined' | 'expired';

/** How long an answered or lapsed request stays answered. */
export const HANDLED_MEMORY_MS = 300_000;
export const TRIP_PAGE_ROUTE = 'NewTripPage';

const onScreen = new Set<string>();
/** Answers given while the trip's dialog is open; the close files them (none: it lapsed). */
const answers = new Map<string, RequestOutcome>();
const handled = new Map<string, { outcome: RequestOutcome; at: number }>();

function prune(now: number): void {
  for (const [id, h] of handled) if (now - h.at >= HANDLED_MEMORY_MS) handled.delete(id);
}

/** How the driver last answered the trip's request in the last 300 s, or null. */
export function handledOutcome(tripId: string): RequestOutcome | null {
  prune(clock.now());
  return handled.get(tripId)?.outcome ?? null;
}

export function isRequestOnScreen(tripId: string): boolean {
  return onScreen.has(tripId);
}

/**
 * Why the trip's request may not be offered now, or null when it may. A tap on the trip's own
 * notification is the driver asking for it: only an answer (not a request that lapsed) refuses it.
 */
export function requestRefusal(tripId: string, { tapped = false } = {}): string | null {
  if (onScreen.has(tripId)) return 'déjà affichée';
  const outcome = handledOutcome(tripId);
  if (outcome === 'accepted' || outcome === 'declined')
    return outcome === 'accepted' ? 'déjà acceptée' : 'déjà refusée';
  if (outcome === 'expired' && !tapped) return 'déjà présentée';
  if (tripPageOpen()) return 'course en cours';
  return null;
}

/**
 * Takes the trip's dialog slot: false (and nothing taken) when `requestRefusal` refuses it. Test and
 * take happen with no wait between, so of two paths reaching the same trip only one opens it.
 */
export function claimRequest(tripId: string, opts: { tapped?: boolean } = {}): boolean {
  const refusal = requestRefusal(tripId, opts);
  if (refusal) {
    log(`🚫 Demande ${tripId} non présentée: ${refusal}`);
    return false;
  }
  onScreen.add(tripId);
  answers.delete(tripId);
  return true;
}

/** The trip's dialog closed: its answer (or its lapse) is kept for 300 s. */
export function releaseRequest(tripId: string): void {
  if (!onScreen.delete(tripId)) return;
  const outcome = answers.get(tripId) ?? 'expired';
  answers.delete(tripId);
  handled.set(tripId, { outcome, at: clock.now() });
}

/** A dialog that never opened after all (its page went, its read failed): nothing to keep. */
export function abandonRequest(tripId: string): void {
  onScreen.delete(tripId);
  answers.delete(tripId);
}

/** The driver answered the trip, in its dialog or from its notification. */
export function noteRequestAnswer(tripId: string, outcome: 'accepted' | 'declined'): void {
  if (onScreen.has(tripId)) answers.set(tripId, outcome);
  else handled.set(tripId, { outcome, at: clock.now() });
  // an accepted trip is an unfinished job from now on, before any list says so
  if (outcome === 'accepted') setIncompleteServicesCount(Math.max(1, getIncompleteServicesCount()));
}

// ---- the trip in progress ------------------------------------------------------------------------

export function tripPageOpen(routes: readonly Route[] = navigatorKey.routes): boolean {
  return routes.some((r) => r.name === TRIP_PAGE_ROUTE);
}

/**
 * Whether the driver is on a trip: its page is open, or one of their trips is accepted, arrived or
 * ontrip. The count of unfinished jobs is read again only when it says there is one (it may be from
 * before the trip ended): a driver without a trip waits for no call.
 */
export async function isOnTrip(): Promise<boolean> {
  if (tripPageOpen()) return true;
  if (getIncompleteServicesCount() === 0) return false;
  await refreshIncompleteServicesCount();
  return tripPageOpen() || getIncompleteServicesCount() > 0;
}

/** Calls `listener` each time the last trip page leaves the navigator. */
export function onTripPageClosed(listener: () => void): () => void {
  let open = tripPageOpen();
  return navigatorKey.subscribe(() => {
    const now = tripPageOpen();
    const left = open && !now;
    open = now;
    if (left) listener();
  });
}

/** Tests: a fresh page load. */
export function resetRequestBookForTests(): void {
  onScreen.clear();
  answers.clear();
  handled.clear();
}
