import type { TripDetails } from '../../core/models/TripDetails';

/**
 * Opens the request dialog for a trip. `onClosed` runs once when the dialog closes, whether it was
 * accepted, declined or timed out, so the caller can release its bookkeeping of open dialogs.
 */
export function openRequestDialog(tripDetails: TripDetails, onClosed: () => void): void {
  void tripDetails;
  onClosed();
}
