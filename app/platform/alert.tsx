import { Alert } from 'react-native';

import type { AlertPort } from './alert.types';

let open = false;

const port = {
  showAlert(title, message, buttons) {
    open = true;
    Alert.alert(
      title,
      message,
      buttons.map((button) => ({
        text: button.text,
        onPress: () => {
          open = false;
          button.onPress?.();
        },
      })),
      { cancelable: false },
    );
  },
  isAlertOpen: () => open,
  AlertLayer: () => null,
} satisfies AlertPort;

export const { showAlert, isAlertOpen, AlertLayer } = port;
