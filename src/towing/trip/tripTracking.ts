/** The app-wide holder of the trip page's live position subscription: none while no trip page tracks. */
import type { PositionSubscription } from '../../platform/location';

export const tripPositionSubscription: { current: PositionSubscription | null } = { current: null };

/** Stops the live tracking, if any. */
export function cancelTripPositionSubscription(): void {
  const sub = tripPositionSubscription.current;
  tripPositionSubscription.current = null;
  sub?.cancel();
}
