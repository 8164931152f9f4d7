import { isAlertOpen } from './alert.web';
import type { SystemPort } from './system.types';

// A browser has no back key that reaches the app (the app keeps no browser history), so Escape
// stands in for it. An open dialog is modal, as on the phone: the key does not reach the app then.
const handlers: (() => boolean)[] = [];

function onKeyDown(event: KeyboardEvent) {
  if (event.key !== 'Escape' || isAlertOpen()) return;
  // Newest handler first, like the phone's back handler stack.
  for (let index = handlers.length - 1; index >= 0; index -= 1) {
    if (handlers[index]()) {
      event.preventDefault();
      return;
    }
  }
}

const port = {
  addBackHandler(handler) {
    if (handlers.length === 0) window.addEventListener('keydown', onKeyDown);
    handlers.push(handler);
    return () => {
      const index = handlers.indexOf(handler);
      if (index >= 0) handlers.splice(index, 1);
      if (handlers.length === 0) window.removeEventListener('keydown', onKeyDown);
    };
  },
  exitApp() {
    // A page cannot close a tab it did not open; end the app by leaving it for a blank page.
    document.title = '汀岚';
    window.location.replace('about:blank');
  },
  initStatusBar() {},
  statusBarHeight: () => 0,
  keepSplash() {},
  hideSplash() {},
  dismissKeyboard() {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  },
  // A browser lays its keyboard over or beside the page itself; the page needs no inset of its own.
  addKeyboardListener: () => () => {},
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
