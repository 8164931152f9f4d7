import { useSyncExternalStore } from 'react';

import type { LimitNotice } from '../../sensor/limitWatch';
import { useServices } from '../services';

/** The notices of air over a limit to show, newest first, and how to close one; drawn again at each change. */
export function useLimitNotices(): { notices: readonly LimitNotice[]; dismiss: (id: number) => void } {
  const { limitWatch } = useServices();
  const notices = useSyncExternalStore(limitWatch.subscribe, limitWatch.getSnapshot);
  return { notices, dismiss: limitWatch.dismiss };
}
