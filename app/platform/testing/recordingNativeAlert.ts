import type { AlertButton as NativeButton, AlertOptions } from 'react-native';

import type { NativeAlert } from '../alert';

interface NativeDialog {
  title: string;
  message: string;
  buttons: NativeButton[];
  options: AlertOptions;
  /** Whether its answers still reach the app (lost when the activity is re-created). */
  listening: boolean;
  /** Whether it has answered once: the module's listener answers a dialog only once. */
  answered: boolean;
}

/**
 * Plays Android's dialog module as React Native drives it: one dialog at a time, a new one closing
 * the one showing (which then reports a dismissal, unless it has answered already), and an activity
 * re-creation that keeps the dialog on screen but drops its listeners.
 */
export function recordingNativeAlert() {
  const shown: NativeDialog[] = [];
  let showing: NativeDialog | null = null;
  let resume: (() => void) | undefined;

  function close(dialog: NativeDialog): void {
    if (showing === dialog) showing = null;
    if (dialog.listening && !dialog.answered) {
      dialog.answered = true;
      dialog.options.onDismiss?.();
    }
  }

  const nativeAlert: NativeAlert = (title, message, buttons, options) => {
    const dialog: NativeDialog = { title, message, buttons, options, listening: true, answered: false };
    const previous = showing;
    showing = dialog;
    shown.push(dialog);
    // The closed dialog's dismissal reaches the app after the new one is up.
    if (previous) close(previous);
  };

  return {
    nativeAlert,
    onResume: (listener: () => void) => void (resume = listener),
    /** Every dialog the module was asked to show, in order. */
    shown,
    /** The message of the dialog on screen, or null. */
    showingMessage: () => showing?.message ?? null,
    /** Presses a button of the dialog on screen; it closes whether or not the app hears of it. */
    press(text: string): void {
      const dialog = showing;
      const button = dialog?.buttons.find((candidate) => candidate.text === text);
      if (!dialog || !button) throw new Error(`no dialog on screen with a button "${text}"`);
      showing = null;
      if (dialog.listening && !dialog.answered) {
        dialog.answered = true;
        button.onPress?.();
      }
    },
    /** The activity is re-created while a dialog shows, then the app comes back to the foreground. */
    recreateActivity(): void {
      if (showing) showing.listening = false;
      resume?.();
    },
  };
}
