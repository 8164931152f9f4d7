import { useEffect, useState } from 'react';

import { events } from '../../events';
import { lastSyncTimes } from '../../store/syncLog';
import { errorText, log } from '../../log';

/** What a screen learns its focus from: a navigation object of React Navigation, or anything alike. */
export interface FocusSource {
  addListener(type: 'focus', listener: () => void): () => void;
}

export interface LastSyncs {
  /** The newest sync of each device that has one; empty until the first read has answered. */
  readonly times: ReadonlyMap<string, Date>;
  /** When they were read: the moment "今天" and "3 天前" are counted from. */
  readonly now: Date;
  /** Whether `times` answer the devices asked for now (not those of an earlier render). */
  readonly loaded: boolean;
}

interface Read {
  readonly key: string;
  readonly times: ReadonlyMap<string, Date>;
  readonly now: Date;
}

const NONE: ReadonlyMap<string, Date> = new Map();

/**
 * The last sync of each of `devices` for the signed-in account, read again after every stored sync,
 * every sign-in and each focus of `focusSource`, so that a screen left open across days counts its days
 * anew. A read that fails keeps what was shown and is logged; a read overtaken by a later one is dropped.
 */
export function useLastSyncs(devices: readonly string[], focusSource?: FocusSource): LastSyncs {
  const [read, setRead] = useState<Read | null>(null);
  // One text, so that a new array of the same devices at each render reads nothing again.
  const key = JSON.stringify(devices);

  useEffect(() => {
    const wanted = JSON.parse(key) as string[];
    let reads = 0;
    let live = true;
    const load = () => {
      const ticket = ++reads;
      const now = new Date(Date.now());
      lastSyncTimes(wanted).then(
        (times) => {
          if (live && ticket === reads) setRead({ key, times, now });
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

  // Until the devices asked for now are read, the times of others must not pass for theirs.
  if (read === null || read.key !== key) return { times: NONE, now: read?.now ?? EPOCH, loaded: false };
  return { times: read.times, now: read.now, loaded: true };
}

const EPOCH = new Date(0);
