/*
 * Holds foreground listeners in a module-wide set for tests to fire by hand.
 */
import type { AppStatePort } from '../appState.types';

const listeners = new Set<() => void>();

/** Plays the app's return to the foreground. */
export function bringToForeground(): void {
  // The copy keeps listeners added during the loop from running in this round.
  for (const listener of [...listeners]) listener();
}

export function resetAppState(): void {
  listeners.clear();
}

const port = {
  onForeground(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
} satisfies AppStatePort;

export const { onForeground } = port;
