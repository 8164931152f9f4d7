import * as SplashScreen from 'expo-splash-screen';
import { BackHandler, Keyboard, StatusBar } from 'react-native';

import type { SystemPort } from './system.types';
import { log } from '../log';

const port = {
  addBackHandler(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
  exitApp: () => BackHandler.exitApp(),
  initStatusBar() {
    StatusBar.setBarStyle('dark-content');
    // Android 15 and later always draw the app edge to edge, and React Native 0.89 draws it so on every
    // version: the status bar is transparent over the app without asking (the setters for it are gone).
  },
  statusBarHeight: () => StatusBar.currentHeight ?? 0,
  keepSplash() {
    SplashScreen.preventAutoHideAsync().catch((error: unknown) => log.info('启动图保持失败：', error));
  },
  hideSplash() {
    SplashScreen.hideAsync().catch((error: unknown) => log.info('启动图隐藏失败：', error));
  },
  dismissKeyboard: () => Keyboard.dismiss(),
  addKeyboardListener(onShow, onHide) {
    // Android sends only the "did" notices; they carry the keyboard's frame, and sometimes its timing.
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      onShow(event.endCoordinates.height, event.duration ?? 0),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', (event) => onHide(event?.duration ?? 0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  },
} satisfies SystemPort;

/**
 * No method uses `this`, so each works when taken off the object.
 */
export const {
  addBackHandler,
  exitApp,
  initStatusBar,
  statusBarHeight,
  keepSplash,
  hideSplash,
  dismissKeyboard,
  addKeyboardListener,
} = port;
