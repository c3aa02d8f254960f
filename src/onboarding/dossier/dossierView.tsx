/**
 * How the dossier screen shows what its state asks for: the navigator's dialogs, sheets and snack
 * bars, with the dossier's own dialogs.
 */
import type { ReactNode } from 'react';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import SaveIcon from '@mui/icons-material/Save';
import { navigatorKey, type Route } from '../../core/navigation/navigator';
import { ErrorDialogUtils } from '../../core/widgets/ErrorDialogUtils';
import { showLoadingDialog } from '../../core/widgets/LoadingDialog';
import {
  ActivationDialog,
  addDays,
  ConfirmDialog,
  DatePickerDialog,
  ImageViewerDialog,
  ProgressValue,
  SourceSheet,
  SubmitConfirmDialog,
  SubmitSuccessDialog,
  UploadFailedDialog,
  UploadProgressDialog,
} from './dialogs';
import { GREEN } from './dossierRules';
import type { DossierView, SourceChoice } from './DossierScreenState';
import { palette } from '../../core/theme/palette';

/** Shows a dialog that only its caller closes; returns the way to close it. */
function showBlockingDialog(element: ReactNode, name: string): () => void {
  // The navigator's top is read straight after the call, so this relies on showDialog pushing its
  // route before it returns. An await between the two lines could let another route take the top,
  // and the closer would then remove the wrong one.
  void navigatorKey.showDialog(element, { name, barrierDismissible: false });
  const route: Route | undefined = navigatorKey.top;
  return () => {
    // Removes this one route wherever it sits in the stack, so a dialog opened above it meanwhile
    // stays up.
    if (route) navigatorKey.removeRoute(route);
  };
}

/**
 * Yes/no questions come back as strict booleans, lasting dialogs as a function that closes them,
 * and the rest is shown without waiting. isShown and toDashboard pass through unchanged.
 */
export function createDossierView(isShown: () => boolean, toDashboard: () => void): DossierView {
  return {
    isShown,
    toDashboard,
    showError(title, message) {
      ErrorDialogUtils.showErrorDialog({ title, message });
    },
    showLoading(text) {
      const loading = showLoadingDialog(text);
      return () => loading.close();
    },
    showSnack(kind, message) {
      // Any kind other than these two falls to the neutral slate bar. 'uploaded' gives no
      // duration, so the navigator's own default applies to it.
      if (kind === 'draftSaved')
        navigatorKey.showSnackBar({
          message,
          backgroundColor: GREEN,
          duration: 4000,
          floating: true,
          icon: <SaveIcon fontSize="small" />,
        });
      else if (kind === 'uploaded')
        navigatorKey.showSnackBar({
          message,
          // a French sentence, though the field's label may open it in Arabic
          dir: 'ltr',
          backgroundColor: GREEN,
          floating: true,
          icon: <CheckCircleIcon fontSize="small" />,
        });
      else navigatorKey.showSnackBar({ message, backgroundColor: palette.slate600, duration: 4000, floating: true });
    },
    async askSubmitConfirm() {
      const answer = await navigatorKey.showDialog<boolean>(<SubmitConfirmDialog />, { name: 'SubmitConfirmDialog' });
      // Only an explicit true submits; closing the dialog without an answer counts as no.
      return answer === true;
    },
    // Resolves once the dialog is closed, so the caller can order its next step after it.
    async showSubmitSuccess(reference) {
      await navigatorKey.showDialog(<SubmitSuccessDialog reference={reference} />, {
        name: 'SubmitSuccessDialog',
        barrierDismissible: false,
      });
    },
    showActivation() {
      // Not awaited: the dialog receives toDashboard itself, so no result has to come back here.
      void navigatorKey.showDialog(<ActivationDialog onDashboard={toDashboard} />, {
        name: 'ActivationDialog',
        barrierDismissible: false,
      });
    },
    chooseSource(label) {
      return navigatorKey.showModalBottomSheet<SourceChoice>(<SourceSheet label={label} />, { name: 'SourceSheet' });
    },
    async askExpiryDate() {
      // Taken once so that the three bounds agree: today at the earliest, 3650 days ahead at the
      // latest, opening on the day 365 days ahead.
      const today = new Date();
      const date = await navigatorKey.showDialog<string>(
        <DatePickerDialog
          title="Date d'expiration du document"
          first={today}
          last={addDays(today, 3650)}
          initial={addDays(today, 365)}
          cancelText="Passer"
          confirmText="Valider"
        />,
        { name: 'ExpiryDatePicker' },
      );
      // A picker closed without a date gives null, the caller's sign that no expiry date was
      // given.
      return date ?? null;
    },
    // Months count from zero, so the range runs from 1 January 1950 to 1 January 2040. Unlike
    // askExpiryDate, the dialog's result is returned without mapping it to null.
    askDate(label) {
      return navigatorKey.showDialog<string>(
        <DatePickerDialog
          title={label}
          first={new Date(1950, 0, 1)}
          last={new Date(2040, 0, 1)}
          initial={new Date()}
          cancelText="Annuler"
          confirmText="Valider"
        />,
        { name: 'DatePicker' },
      );
    },
    showUploadProgress(initial, fileName, sizeText) {
      // One object is shared by the dialog, which gets it as a prop, and by the returned set, so
      // progress moves without showing the dialog again.
      const progress = new ProgressValue(initial);
      const close = showBlockingDialog(
        <UploadProgressDialog progress={progress} fileName={fileName} size={sizeText} />,
        'UploadProgressDialog',
      );
      return { set: (v) => progress.set(v), close };
    },
    async askRetryUpload(message, fileName) {
      const retry = await navigatorKey.showDialog<boolean>(
        <UploadFailedDialog message={message} fileName={fileName} />,
        { name: 'UploadFailedDialog' },
      );
      // Dismissing the failure dialog gives up the upload; only true sends it again.
      return retry === true;
    },
    showImageViewer(label, fullUrl, authorization, onOpenExternal) {
      // The authorization is handed on as received; whether the address may carry it has to be
      // settled before this call.
      void navigatorKey.showDialog(
        <ImageViewerDialog
          label={label}
          fullUrl={fullUrl}
          authorization={authorization}
          onOpenExternal={onOpenExternal}
        />,
        { name: 'ImageViewerDialog' },
      );
    },
    async confirmDelete(text) {
      const yes = await navigatorKey.showDialog<boolean>(
        <ConfirmDialog
          testId="delete-confirm"
          title="Supprimer ce document ?"
          text={text}
          cancel="Annuler"
          confirm="Supprimer"
          danger
        />,
        { name: 'DeleteDocumentDialog' },
      );
      return yes === true;
    },
  };
}
