import { useEffect, useRef } from 'react';

import { events } from '../../events';
import type { DataRecord, Query } from '../../store/database';
import { readingRecords } from '../../store/readings';
import { StoredDataLoader, type StoredDataLoaderOptions } from './storedDataLoader';

/** A screen that draws whole records: the readings of `query`, read again at every load. */
export type RecordLoaderOptions = Omit<StoredDataLoaderOptions<readonly DataRecord[]>, 'read'> & {
  query(since: number): Query<DataRecord>;
};

/** What a screen learns its focus from: a navigation object of React Navigation, or anything alike. */
export interface FocusSource {
  addListener(type: 'focus', listener: () => void): () => void;
}

/**
 * Runs a `StoredDataLoader` for the life of the screen: subscribed to the syncs and to every focus
 * source given (each focus checks for a marked reload), with its first load once the screen is shown.
 * The options are read at each use, so they may close over the latest render. Each change of
 * `reloadKey` after the first render loads again as a sync does (at once in view, else at the next
 * focus, but without the loading toast), within the range of the first load: the screen was given another sensor, say.
 */
export function useStoredDataLoader(
  options: RecordLoaderOptions,
  focusSources: readonly (FocusSource | undefined)[],
  reloadKey?: string,
): void;
export function useStoredDataLoader<T>(
  options: StoredDataLoaderOptions<T>,
  focusSources: readonly (FocusSource | undefined)[],
  reloadKey?: string,
): void;
export function useStoredDataLoader<T>(
  options: StoredDataLoaderOptions<T> | RecordLoaderOptions,
  focusSources: readonly (FocusSource | undefined)[],
  reloadKey?: string,
): void {
  const latest = useRef(options);
  const running = useRef<StoredDataLoader<T | readonly DataRecord[]> | null>(null);
  const loadedKey = useRef(reloadKey);
  useEffect(() => {
    latest.current = options;
  });
  useEffect(() => {
    if (loadedKey.current === reloadKey) return;
    loadedKey.current = reloadKey;
    // As for a sync (at once in view, else once the screen is focused again), without its toast.
    running.current?.onSourceChange();
  }, [reloadKey]);
  const [first, second] = focusSources;
  useEffect(() => {
    const loader = new StoredDataLoader<T | readonly DataRecord[]>({
      isFocused: () => latest.current.isFocused(),
      read: (since) => {
        const current = latest.current;
        return 'read' in current ? current.read(since) : readingRecords(current.query(since));
      },
      // A screen keeps one form, so what is drawn is what that form's `read` gave.
      rebuild: (data) => (latest.current.rebuild as (data: T | readonly DataRecord[]) => void)(data),
      canLoad: () => latest.current.canLoad?.() ?? true,
    });
    running.current = loader;
    events.on('onBleDataChange', loader.onBleDataChange);
    const unsubscribe = [first, second].map((source) => source?.addListener('focus', loader.checkReload));
    loader.loadData();
    return () => {
      events.off('onBleDataChange', loader.onBleDataChange);
      unsubscribe.forEach((off) => off?.());
      loader.dispose();
      running.current = null;
    };
  }, [first, second]);
}
