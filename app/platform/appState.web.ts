import type { AppStatePort } from './appState.types';
import { foregroundReturns } from './foregroundReturn';

// A tab shown again after being hidden is the browser's return to the foreground; the file chooser of
// the avatar hides it on some browsers, hence the same minimum stay as on Android.
const port = {
  onForeground(listener) {
    if (typeof document === 'undefined') return () => undefined;
    const returns = foregroundReturns(listener, () => Date.now());
    const changed = () => returns(document.visibilityState === 'visible' ? 'active' : 'background');
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  },
} satisfies AppStatePort;

export const { onForeground } = port;
