import { useEffect, useRef } from 'react';

import { events } from '../../events';
import { StoredDataLoader, type StoredDataLoaderOptions } from './storedDataLoader';

/** What a screen learns its focus from: a navigation object of React Navigation, or anything alike. */
export interface FocusSource {
  addListener(type: 'focus', listener: () => void): () => void;
}

/**
 * Runs a `StoredDataLoader` for the life of the screen: subscribed to the syncs and to every focus
 * source given (each focus checks for a marked reload), with its first load once the screen is shown.
 * The options are read at each use, so they may close over the latest render.
 */
export function useStoredDataLoader(
  options: StoredDataLoaderOptions,
  focusSources: readonly (FocusSource | undefined)[],
): void {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const [first, second] = focusSources;
  useEffect(() => {
    const loader = new StoredDataLoader({
      isFocused: () => latest.current.isFocused(),
      query: (now) => latest.current.query(now),
      rebuild: (records) => latest.current.rebuild(records),
      canLoad: () => latest.current.canLoad?.() ?? true,
    });
    events.on('onBleDataChange', loader.onBleDataChange);
    const unsubscribe = [first, second].map((source) => source?.addListener('focus', loader.checkReload));
    loader.loadData();
    return () => {
      events.off('onBleDataChange', loader.onBleDataChange);
      unsubscribe.forEach((off) => off?.());
      loader.dispose();
    };
  }, [first, second]);
}
