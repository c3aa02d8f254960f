import { createElement } from 'react';
import type { TripDetails } from '../../core/models/TripDetails';
import { navigatorKey } from '../../core/navigation/navigator';
import { log } from '../../platform/logger';
import { NotificationDialog } from './NotificationDialog';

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
