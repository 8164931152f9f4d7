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
 * The options are read at each use, so they may close over the latest render.
 */
export function useStoredDataLoader(
  options: RecordLoaderOptions,
  focusSources: readonly (FocusSource | undefined)[],
): void;
export function useStoredDataLoader<T>(
  options: StoredDataLoaderOptions<T>,
  focusSources: readonly (FocusSource | undefined)[],
): void;
export function useStoredDataLoader<T>(
  options: StoredDataLoaderOptions<T> | RecordLoaderOptions,
  focusSources: readonly (FocusSource | undefined)[],
): void {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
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
