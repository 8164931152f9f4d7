/*
 * Feeds React Native's app state changes, timed by the wall clock, to the shared return rule and
 * hands back the unsubscribe.
 */
import { AppState } from 'react-native';

import type { AppStatePort } from './appState.types';
import { foregroundReturns } from './foregroundReturn';

const port = {
  onForeground(listener) {
    const changed = foregroundReturns(listener, () => Date.now());
    const subscription = AppState.addEventListener('change', changed);
    return () => subscription.remove();
  },
} satisfies AppStatePort;

export const { onForeground } = port;
