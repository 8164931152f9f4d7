import { isAlertOpen } from './alert.web';
import type { SystemPort } from './system.types';

// A browser has no back key that reaches the app (the app keeps no browser history), so Escape
// stands in for it. An open dialog is modal, as on the phone: the key does not reach the app then.
// The key is heard on its way down (capture): a focused text field stops its keys from bubbling up, and the
// login field has the focus from the start, so a listener that waits for the bubble never hears Escape there.
const handlers: (() => boolean)[] = [];

function onKeyDown(event: KeyboardEvent) {
  // Escape while an input method is composing cancels the composition, not the screen.
  if (event.key !== 'Escape' || event.isComposing || isAlertOpen()) return;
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
    if (handlers.length === 0) window.addEventListener('keydown', onKeyDown, true);
    handlers.push(handler);
    return () => {
      const index = handlers.indexOf(handler);
      if (index >= 0) handlers.splice(index, 1);
      if (handlers.length === 0) window.removeEventListener('keydown', onKeyDown, true);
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
  // Only a field that is typed into has a keyboard to put away: a button or row keeps its focus, so the
  // dialog or sheet it opens can give the focus back to it when it closes.
  dismissKeyboard() {
    const active = document.activeElement;
    if (!(active instanceof HTMLElement)) return;
    if (
      active instanceof HTMLInputElement ||
      active instanceof HTMLTextAreaElement ||
      active.isContentEditable
    ) {
      active.blur();
    }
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
