import { events } from '../events';
import { isAlertOpen, showAlert } from '../platform/alert';
import { addBackHandler, exitApp, initStatusBar } from '../platform/system';
import { BleController } from '../sensor/BleController';
import { Toast } from '../ui/Toast';
import { currentAppRoute, currentRootRoute, rootGoBack, switchRoot } from './navigation';
import { log } from '../log';

/** Asks before ending the app; the dialog closes only through one of its buttons. */
export function exitConfirm(): void {
  showAlert('提示', '您确定要退出汀岚APP？', [
    {
      text: '确定退出',
      onPress: () => {
        // The process ends at once; the link is told to drop without waiting for it.
        BleController.getInstance().bleDisconnect();
        exitApp();
      },
    },
    { text: '点错了' },
  ]);
}

/**
 * The back key: on a top-level screen (launch, login, the tab frame whichever tab shows) it asks
 * before exiting; on a pushed screen it goes one step back. Returns whether the press was consumed.
 */
export function hardwareBackPressHandler(): boolean {
  log.info('点击了返回键');
  const root = currentRootRoute();
  if (root === undefined) return false;
  // An open dialog is modal: the press must neither stack a second dialog nor pop the screen below.
  if (isAlertOpen()) return true;
  if (root !== 'App') {
    exitConfirm();
    return true;
  }
  const top = currentAppRoute();
  log.info(String(top));
  if (top === 'Main') {
    exitConfirm();
    return true;
  }
  return false;
}

export function turn2Login(): void {
  switchRoot('Login');
}

/** A failing storage is told once, not with every read of every screen that fails after it. */
export const STORAGE_NOTICE_INTERVAL_MS = 60_000;
let lastStorageNotice = -Infinity;

export function databaseErrorNotice(): void {
  const now = Date.now();
  if (now - lastStorageNotice < STORAGE_NOTICE_INTERVAL_MS) return;
  lastStorageNotice = now;
  Toast.error('本地数据读写失败，已保存的数据不会丢失', Toast.LONG);
}

let removeBack: (() => void) | undefined;
let removeNavigationBack: (() => void) | undefined;

/**
 * Subscribes the back-key rule and the `turn2Login` event. The rule is added after the pop, and
 * the newest handler runs first, so the rule always sees the press before anything goes back.
 */
export function addEventListener(): void {
  // One step back where the navigation can go back; else the press is left to the system.
  removeNavigationBack = addBackHandler(rootGoBack);
  removeBack = addBackHandler(hardwareBackPressHandler);
  events.on('turn2Login', turn2Login);
  events.on('onDatabaseError', databaseErrorNotice);
}

export function removeEventListener(): void {
  removeBack?.();
  removeNavigationBack?.();
  removeBack = undefined;
  removeNavigationBack = undefined;
  events.off('turn2Login', turn2Login);
  events.off('onDatabaseError', databaseErrorNotice);
}

export { initStatusBar };
