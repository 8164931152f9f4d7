import { useSyncExternalStore } from 'react';

import type { LiveReadingState } from '../../sensor/liveReading';
import { useServices } from '../services';

/** The linked sensor's last real-time answer, drawn again at each change. */
export function useLiveReading(): LiveReadingState {
  const { liveReading } = useServices();
  return useSyncExternalStore(liveReading.subscribe, liveReading.getSnapshot);
}
