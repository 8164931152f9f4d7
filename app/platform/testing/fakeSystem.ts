/*
 * Stands in for the system port under test: back handlers and keyboard listeners wait in
 * module-wide arrays until a test plays the event, while requests such as exiting or hiding the
 * splash only raise counters. Registering returns a removal function. `resetSystem` clears both
 * arrays and the counters in place.
 */
import type { SystemPort } from '../system.types';

const backHandlers: (() => boolean)[] = [];
const keyboardListeners: {
  onShow: (height: number, duration: number) => void;
  onHide: (duration: number) => void;
}[] = [];

/** Plays the keyboard coming up with `height`, or going down when `height` is null. */
export function moveKeyboard(height: number | null, duration = 250): void {
  // Loops over a copy because a listener removing itself would shift the array and make the loop
  // skip the next one.
  for (const listener of [...keyboardListeners]) {
    if (height === null) listener.onHide(duration);
    else listener.onShow(height, duration);
  }
}

export function keyboardListenerCount(): number {
  return keyboardListeners.length;
}

/** What the fake system has been asked to do. */
export const systemCalls = { exitApp: 0, initStatusBar: 0, hideSplash: 0, keepSplash: 0, dismissKeyboard: 0 };

/** Presses the back key: handlers run newest first; returns whether one consumed the press. */
export function pressBack(): boolean {
  for (let index = backHandlers.length - 1; index >= 0; index -= 1) {
    // With handlers A then B added, B runs first; if it returns true, A never hears the press.
    if (backHandlers[index]()) return true;
  }
  return false;
}

export function backHandlerCount(): number {
  return backHandlers.length;
}

export function resetSystem(): void {
  backHandlers.length = 0;
  keyboardListeners.length = 0;
  for (const key of Object.keys(systemCalls) as (keyof typeof systemCalls)[]) systemCalls[key] = 0;
}

const port = {
  addBackHandler(handler) {
    backHandlers.push(handler);
    return () => {
      const index = backHandlers.indexOf(handler);
      if (index >= 0) backHandlers.splice(index, 1);
    };
  },
  exitApp: () => void (systemCalls.exitApp += 1),
  initStatusBar: () => void (systemCalls.initStatusBar += 1),
  statusBarHeight: () => 24,
  keepSplash: () => void (systemCalls.keepSplash += 1),
  hideSplash: () => void (systemCalls.hideSplash += 1),
  dismissKeyboard: () => void (systemCalls.dismissKeyboard += 1),
  addKeyboardListener(onShow, onHide) {
    const listener = { onShow, onHide };
    keyboardListeners.push(listener);
    return () => {
      const index = keyboardListeners.indexOf(listener);
      // On a second call or after a reset the index is -1, and splice(-1, 1) would drop the newest
      // listener instead.
      if (index >= 0) keyboardListeners.splice(index, 1);
    };
  },
} satisfies SystemPort;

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
