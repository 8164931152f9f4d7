import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { events } from '../events';
import { Listeners } from '../listeners';
import { BleStatus } from '../sensor/BleController';
import { readingSensors, type SensorReadings } from '../store/readings';
import { readRoomNames } from '../store/roomNames';
import { lastSyncedDevice } from '../store/syncLog';
import { errorText, log } from '../log';
import { sensorLabel } from './sensorNames';
import type { FocusSource } from './link/useLastSyncs';
import { useLink } from './link/useLink';

/** One sensor a screen can show: its Bluetooth identifier (`''` for the earlier readings) and its name. */
export interface SensorOption {
  device: string;
  label: string;
}

export interface SensorChoice {
  /** Every sensor with stored readings, and the linked one; in a steady order (the one used first first). */
  sensors: readonly SensorOption[];
  /** The sensor shown: none while no sensor has readings and none is linked. */
  selected: SensorOption | null;
  /** Shows `device` on the dashboard and the Data tab alike, until another pick or a sign-out. */
  select(device: string): void;
  /** Whether the store has answered for the account signed in now (before that only the linked sensor is known). */
  loaded: boolean;
}

// The pick is the process's, not a screen's: the dashboard and the Data tab show the same sensor.
let picked: string | null = null;
const pickListeners = new Listeners();
let watchingSignOut = false;

function setPick(device: string | null): void {
  if (picked === device) return;
  picked = device;
  pickListeners.notify();
  events.emit('onSensorChoiceChange');
}

function watchSignOut(): void {
  if (watchingSignOut) return;
  watchingSignOut = true;
  // The next account's sensors are its own: a pick among the previous one's means nothing to it.
  events.on('signedOut', () => setPick(null));
}

const subscribePick = (listener: () => void) => {
  watchSignOut();
  return pickListeners.subscribe(listener);
};
const pickSnapshot = () => picked;

/** Shows `device` wherever a sensor choice is read. */
export function selectSensor(device: string): void {
  watchSignOut();
  setPick(device);
}

interface StoreRead {
  readonly sensors: readonly SensorReadings[];
  readonly lastSynced: string | null;
  readonly rooms: ReadonlyMap<string, string>;
}

async function readStore(): Promise<StoreRead> {
  const [sensors, lastSynced, rooms] = await Promise.all([
    readingSensors(),
    lastSyncedDevice(),
    readRoomNames(),
  ]);
  return { sensors, lastSynced, rooms };
}

const NO_ROOMS: ReadonlyMap<string, string> = new Map();

/**
 * The sensors, in the order chips list them: by their first reading, so that a sync never reorders
 * them under the user's finger; the linked sensor without readings after them, the earlier readings last.
 */
function orderedDevices(sensors: readonly SensorReadings[], linked: string | null): string[] {
  const stored = [...sensors]
    .filter((sensor) => sensor.device !== '')
    .sort((a, b) => a.first - b.first || (a.device < b.device ? -1 : 1))
    .map((sensor) => sensor.device);
  if (linked !== null && linked !== '' && !stored.includes(linked)) stored.push(linked);
  if (sensors.some((sensor) => sensor.device === '')) stored.push('');
  return stored;
}

/**
 * Which sensor `picked`, `linked` and the store's answer make the one shown: the pick, else the linked
 * sensor, else the last synced, else the one with the newest reading; each only when it is among `devices`.
 */
export function chooseSensor(
  devices: readonly string[],
  candidates: {
    picked: string | null;
    linked: string | null;
    lastSynced: string | null;
    newest: string | null;
  },
): string | null {
  const { picked: pick, linked, lastSynced, newest } = candidates;
  for (const device of [pick, linked, lastSynced, newest]) {
    if (device !== null && devices.includes(device)) return device;
  }
  return null;
}

/**
 * The sensor the dashboard and the Data tab show, and the ones they can switch to. The store is read
 * again after each sync, room name change, connection mark, sign-in or sign-out and focus of
 * `focusSource`; a read that fails keeps what was shown and is logged, a read overtaken by a later one
 * is dropped. The linked sensor counts from the moment the link is up, before any read.
 */
export function useSensorChoice(focusSource?: FocusSource): SensorChoice {
  const linked = useLink((state) =>
    state.status === BleStatus.Connected ? (state.device?.id ?? null) : null,
  );
  const pick = useSyncExternalStore(subscribePick, pickSnapshot);
  const [read, setRead] = useState<StoreRead | null>(null);

  useEffect(() => {
    let reads = 0;
    let live = true;
    const load = () => {
      const ticket = ++reads;
      readStore().then(
        (answer) => {
          if (live && ticket === reads) setRead(answer);
        },
        (error: unknown) => log.error(`读取传感器列表失败：${errorText(error)}`),
      );
    };
    const changes = [
      'onBleDataChange',
      'onRoomNameChange',
      'onBleConnectionChange',
      'signedIn',
      'signedOut',
    ] as const;
    changes.forEach((name) => events.on(name, load));
    const offFocus = focusSource?.addListener('focus', load);
    load();
    return () => {
      live = false;
      changes.forEach((name) => events.off(name, load));
      offFocus?.();
    };
  }, [focusSource]);

  return useMemo(() => {
    const sensors = read?.sensors ?? [];
    const rooms = read?.rooms ?? NO_ROOMS;
    const devices = orderedDevices(sensors, linked);
    const options = devices.map((device) => ({ device, label: sensorLabel(device, rooms) }));
    const chosen = chooseSensor(devices, {
      picked: pick,
      linked,
      lastSynced: read?.lastSynced ?? null,
      newest: sensors[0]?.device ?? null,
    });
    return {
      sensors: options,
      selected: options.find((option) => option.device === chosen) ?? null,
      select: selectSensor,
      loaded: read !== null,
    };
  }, [read, linked, pick]);
}
