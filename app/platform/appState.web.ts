import type { AppStatePort } from './appState.types';

// A tab that is shown again after being hidden is the browser's return to the foreground.
const port = {
  onForeground(listener) {
    if (typeof document === 'undefined') return () => undefined;
    const changed = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  },
} satisfies AppStatePort;

export const { onForeground } = port;
