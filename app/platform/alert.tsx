import { Alert, AppState, type AlertButton as NativeButton, type AlertOptions } from 'react-native';

import type { AlertButton, AlertPort } from './alert.types';

/** React Native's `Alert.alert`, as the queue calls it. */
export type NativeAlert = (
  title: string,
  message: string,
  buttons: NativeButton[],
  options: AlertOptions,
) => void;

/** Tells each time the app comes back to the foreground. */
export type OnResume = (listener: () => void) => void;

interface Dialog {
  title: string;
  message: string;
  buttons: AlertButton[];
}

/**
 * The dialogs over Android's dialog module. That module shows one dialog at a time: a new one closes
 * the one showing without running any of its buttons, and a dialog that outlives its activity (the
 * activity re-created while it shows) comes back without its listeners, so no button of it reaches
 * the app. Dialogs therefore wait in a queue, the first one showing, and the queue moves on only when
 * a button of that one is pressed. The first dialog is shown again whenever it was closed without a
 * button, and each time the app returns to the foreground, so that what shows always has its buttons;
 * answers from a dialog shown earlier are ignored.
 */
export function createAlertQueue(nativeAlert: NativeAlert, onResume: OnResume): AlertPort {
  const queue: Dialog[] = [];
  let shown: object | null = null;

  function present(dialog: Dialog): void {
    const token = {};
    shown = token;
    nativeAlert(
      dialog.title,
      dialog.message,
      dialog.buttons.map((button) => ({
        text: button.text,
        onPress: () => {
          if (shown !== token) return;
          shown = null;
          queue.shift();
          button.onPress?.();
          // The button may have shown a dialog of its own, which is then already up.
          if (shown === null && queue.length > 0) present(queue[0]);
        },
      })),
      {
        cancelable: false,
        onDismiss: () => {
          if (shown === token) present(dialog);
        },
      },
    );
  }

  onResume(() => {
    if (shown !== null && queue.length > 0) present(queue[0]);
  });

  return {
    showAlert(title, message, buttons) {
      queue.push({ title, message, buttons });
      if (shown === null) present(queue[0]);
    },
    isAlertOpen: () => queue.length > 0,
    AlertLayer: () => null,
  };
}

function onAppResume(listener: () => void): void {
  let previous = AppState.currentState;
  AppState.addEventListener('change', (state) => {
    if (state === 'active' && previous === 'background') listener();
    previous = state;
  });
}

const port = createAlertQueue(
  (title, message, buttons, options) => Alert.alert(title, message, buttons, options),
  onAppResume,
) satisfies AlertPort;

export const { showAlert, isAlertOpen, AlertLayer } = port;
