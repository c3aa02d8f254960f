import { log } from '../platform/logger';
import { navigatorKey } from '../core/navigation/navigator';
import { Screens } from './routes';

type DialogModule = Pick<typeof import('./SessionRevokedDialog'), 'showSessionRevokedDialog'>;

/**
 * The callback that ends a revoked session on screen: the "Session interrompue" dialog, whose code
 * loads on first use. With no navigator on screen it completes at once. When the dialog's code
 * cannot be fetched (offline, a new version deployed meanwhile), the purged session's screens are
 * still left for the sign-in screen.
 */
export function createSessionRevokedCallback(
  load: () => Promise<DialogModule> = () => import('./SessionRevokedDialog'),
): (code: string, message: string) => Promise<void> {
  return async (code, message) => {
    if (!navigatorKey.currentContext) return;
    let dialog: DialogModule;
    try {
      dialog = await load();
    } catch (e) {
      log(`⚠️ Dialogue de session indisponible: ${String(e)}`);
      if (navigatorKey.isMounted) {
        void navigatorKey.pushAndRemoveUntil(<Screens.LoginScreen />, () => false, { name: 'LoginScreen' });
      }
      return;
    }
    await dialog.showSessionRevokedDialog(code, message);
  };
}
