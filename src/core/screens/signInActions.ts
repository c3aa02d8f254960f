// What the sign-in screen needs only once the driver presses "Connexion": loaded after its first paint.
export { ApiService } from '../api/ApiService';
export { PushMessaging } from '../../platform/push';
export { CommonMethods } from '../utils/CommonMethods';
export { ErrorDialogUtils } from '../widgets/ErrorDialogUtils';
export { showLoadingDialog } from '../widgets/LoadingDialog';
export { loadSocketService } from '../realtime/socketLoader';
// the icons of its dialogs: the sign-in screen's own are drawn without the toolkit
export { default as PersonIcon } from '@mui/icons-material/Person';
export { default as LockIcon } from '@mui/icons-material/Lock';
export { default as BlockIcon } from '@mui/icons-material/Block';
export { default as ErrorOutlineIcon } from '@mui/icons-material/ErrorOutlineOutlined';
