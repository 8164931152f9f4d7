/*
 * Calls the listener on each change to active from another state, judged against the last state
 * seen; the returned function ends the subscription.
 */
import { AppState } from 'react-native';

import type { AppStatePort } from './appState.types';

const port = {
  onForeground(listener) {
    let previous = AppState.currentState;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active' && previous !== 'active') listener();
      previous = state;
    });
    return () => subscription.remove();
  },
} satisfies AppStatePort;

export const { onForeground } = port;
