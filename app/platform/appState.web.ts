import type { AppStatePort } from './appState.types';
import { foregroundReturns } from './foregroundReturn';

// A tab shown again after being hidden is the browser's return to the foreground, with the same minimum
// stay as on Android: a glance at another tab is no return.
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
