import { useEffect, useState } from 'react';

import { events } from '../events';
import { lastSyncTimes } from '../store/syncLog';
import { errorText, log } from './log';

/** What a screen learns its focus from: a navigation object of React Navigation, or anything alike. */
export interface FocusSource {
  addListener(type: 'focus', listener: () => void): () => void;
}

export interface LastSyncs {
  /** The newest sync of each device that has one; empty until the first read has answered. */
  readonly times: ReadonlyMap<string, Date>;
  /** When they were read: the moment "今天" and "3 天前" are counted from. */
  readonly now: Date;
  readonly loaded: boolean;
}

const NONE: ReadonlyMap<string, Date> = new Map();

/**
 * The last sync of each of `devices` for the signed-in account, read again after every stored sync,
 * every sign-in and each focus of `focusSource`, so that a screen left open across days counts its days
 * anew. A read that fails keeps what was shown and is logged; a read overtaken by a later one is dropped.
 */
export function useLastSyncs(devices: readonly string[], focusSource?: FocusSource): LastSyncs {
  const [state, setState] = useState<LastSyncs>(() => ({ times: NONE, now: new Date(), loaded: false }));
  // One text, so that a new array of the same devices at each render reads nothing again.
  const key = JSON.stringify(devices);

  useEffect(() => {
    const wanted = JSON.parse(key) as string[];
    let reads = 0;
    let live = true;
    const load = () => {
      const read = ++reads;
      const now = new Date();
      lastSyncTimes(wanted).then(
        (times) => {
          if (live && read === reads) setState({ times, now, loaded: true });
        },
        (error: unknown) => log.error(`读取同步记录失败：${errorText(error)}`),
      );
    };
    events.on('onBleDataChange', load);
    events.on('signedIn', load);
    const offFocus = focusSource?.addListener('focus', load);
    load();
    return () => {
      live = false;
      events.off('onBleDataChange', load);
      events.off('signedIn', load);
      offFocus?.();
    };
  }, [key, focusSource]);

  return state;
}
