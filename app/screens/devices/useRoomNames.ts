import { useEffect, useState } from 'react';

import { events } from '../../events';
import { readRoomNames } from '../../store/roomNames';
import { errorText, log } from '../../log';
import { shortSensorId } from '../../ui/sensorNames';

export interface RoomNames {
  /** The signed-in account's room name of each named sensor. */
  readonly names: ReadonlyMap<string, string>;
  /** Whether the store has answered. */
  readonly loaded: boolean;
}

const NONE: ReadonlyMap<string, string> = new Map();

/**
 * The room names of the signed-in account, read again after every change and every sign-in or sign-out
 * (the next account's names are its own). A read that fails keeps what was shown and is logged; a read
 * overtaken by a later one is dropped.
 */
export function useRoomNames(): RoomNames {
  const [read, setRead] = useState<ReadonlyMap<string, string> | null>(null);
  useEffect(() => {
    let reads = 0;
    let live = true;
    const load = () => {
      const ticket = ++reads;
      readRoomNames().then(
        (names) => {
          if (live && ticket === reads) setRead(names);
        },
        (error: unknown) => log.error(`读取房间名称失败：${errorText(error)}`),
      );
    };
    const changes = ['onRoomNameChange', 'signedIn', 'signedOut'] as const;
    changes.forEach((name) => events.on(name, load));
    load();
    return () => {
      live = false;
      changes.forEach((name) => events.off(name, load));
    };
  }, []);
  return { names: read ?? NONE, loaded: read !== null };
}

/**
 * What a bound sensor is called on the device screens: its room name, else its advertised name with the
 * short identifier beside it ("QX 001 · 3B01"), which tells two sensors of one model apart.
 */
export function deviceTitle(
  name: string | undefined,
  device: string,
  names: ReadonlyMap<string, string>,
): string {
  const room = names.get(device);
  if (room !== undefined && room !== '') return room;
  const short = shortSensorId(device);
  const model = typeof name === 'string' ? name.trim() : '';
  if (model === '') return short;
  return short === '' ? model : `${model} · ${short}`;
}
