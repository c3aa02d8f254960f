// What the sign-in screen needs only once the driver presses "Connexion": loaded after its first paint.
export { ApiService } from '../api/ApiService';
export { PushMessaging } from '../../platform/push';
export { CommonMethods } from '../utils/CommonMethods';
export { ErrorDialogUtils } from '../widgets/ErrorDialogUtils';
export { showLoadingDialog } from '../widgets/LoadingDialog';
