import type { ComponentType } from 'react';

export interface AlertButton {
  text: string;
  onPress?: () => void;
}

/**
 * System alert dialogs. Every dialog of the app is modal and not cancelable: only one of its
 * buttons closes it, and the back key while it shows does nothing.
 */
export interface AlertPort {
  /** Shows a dialog with the buttons in the given order; a pressed button closes it, then runs. */
  showAlert(title: string, message: string, buttons: AlertButton[]): void;
  /** Whether a dialog is showing (the back-key rule leaves an open dialog alone). */
  isAlertOpen(): boolean;
  /** Where the platform needs the app to draw its dialogs, the layer that does; else nothing. */
  AlertLayer: ComponentType;
}
