import type { AppStatePort } from '../appState.types';
import { foregroundReturns, MIN_BACKGROUND_STAY_MS, type AppStateName } from '../foregroundReturn';

// Each listener sees the states through the same filter as the adapters, on a clock that follows the
// (fake) timers plus the stays `bringToForeground` plays without running them.
const watchers = new Set<(state: AppStateName) => void>();
let skipped = 0;
const now = () => Date.now() + skipped;

/** Plays one change of the app's state (a system dialog is 'background' and soon 'active' again). */
export function setAppState(state: AppStateName): void {
  for (const watcher of [...watchers]) watcher(state);
}

/** Plays a real stay in the background and the return to the foreground after it. */
export function bringToForeground(): void {
  setAppState('background');
  skipped += MIN_BACKGROUND_STAY_MS;
  setAppState('active');
}

export function resetAppState(): void {
  watchers.clear();
  skipped = 0;
}

const port = {
  onForeground(listener) {
    const watcher = foregroundReturns(listener, now);
    watchers.add(watcher);
    return () => watchers.delete(watcher);
  },
} satisfies AppStatePort;

export const { onForeground } = port;
