/*
 * Opens the app's error, warning and cancellation dialogs as named routes on the shared navigator.
 * Callers pass only texts and callbacks and need no React context, because navigatorKey is a
 * module-level object. The warning variant is the error dialog with a preset icon and colour.
 */
import type { ReactNode } from 'react';
import WarningAmberIcon from '@mui/icons-material/WarningAmberOutlined';
import { navigatorKey } from '../navigation/navigator';
import { AnimatedErrorDialog } from './AnimatedErrorDialog';
import { AnimatedCancellationDialog } from './AnimatedCancellationDialog';
import { dialogColors } from './colors';

export interface ErrorDialogOptions {
  title: string;
  message: string;
  /**
   * When left out, the button shows the translated "ok_button" label.
   */
  buttonText?: string;
  /** Defaults to the outlined error icon. */
  icon?: ReactNode;
  /** Defaults to red. */
  iconColor?: string;
}

export interface CancellationConfirmOptions {
  title: string;
  message: string;
  confirmText: string;
  cancelText: string;
  /**
   * May be synchronous or return a promise; it is handed to the dialog unchanged.
   */
  onConfirm: () => void | Promise<void>;
}

/** The app's modal dialogs. Each returns at once; a tap outside never closes them. */
export class ErrorDialogUtils {
  static showErrorDialog({ title, message, buttonText, icon, iconColor }: ErrorDialogOptions): void {
    // void drops the promise from showDialog, so a caller can't wait for the dialog to be closed.
    void navigatorKey.showDialog(
      <AnimatedErrorDialog
        title={title}
        message={message}
        buttonText={buttonText ?? ''}
        icon={icon}
        iconColor={iconColor}
      />,
      { name: 'ErrorDialog', barrierDismissible: false, surface: 'none' },
    );
  }

  static showWarningDialog({ title, message, buttonText }: Omit<ErrorDialogOptions, 'icon' | 'iconColor'>): void {
    // Since this delegates, a warning's route is also named 'ErrorDialog', which matters to code
    // that looks routes up by name.
    ErrorDialogUtils.showErrorDialog({
      title,
      message,
      buttonText,
      icon: <WarningAmberIcon />,
      iconColor: dialogColors.orange,
    });
  }

  static showCancellationConfirmDialog({
    title,
    message,
    confirmText,
    cancelText,
    onConfirm,
  }: CancellationConfirmOptions): void {
    void navigatorKey.showDialog(
      <AnimatedCancellationDialog
        title={title}
        message={message}
        confirmText={confirmText}
        cancelText={cancelText}
        onConfirm={onConfirm}
      />,
      { name: 'CancellationDialog', barrierDismissible: false, surface: 'none' },
    );
  }
}
