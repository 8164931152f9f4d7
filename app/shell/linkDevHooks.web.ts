import { BleController } from '../sensor/BleController';
import { DeviceRegistry } from '../sensor/DeviceRegistry';
import { readRoomNames } from '../store/roomNames';
import { readingValues, storedSummary, storedUserSummary, type ReadingValues } from '../store/readings';

/**
 * The web build's handle on the sensor link, for the developer panel's users and the browser tests, until
 * the device screens offer the same: `window.__tindrelLink`. Nothing here exists in the phone build.
 */
export interface TindrelLinkHooks {
  connectDeviceByName(): void;
  connectDeviceByID(id: string): void;
  bleDisconnect(): void;
  syncData(): boolean;
  realTimeDetection(): boolean;
  /** The link status (-2 idle, 1 scanning, 2 connecting, 3 connected) and the linked device. */
  status(): { bleStatus: number; deviceId: string | null };
  /** The devices bound to the account, as the registry holds them. */
  devices(): { id: number; uuid: string; isConnected: boolean }[];
  /**
   * The stored measurements' times, the sensor each belongs to (`''`: earlier readings of no known
   * sensor) and the sync log, read from the local database.
   */
  stored(): Promise<{
    data: number[];
    readings: { device: string; id: number }[];
    logs: { count: number; device: string }[];
  }>;
  /** The room names given to sensors on this phone for the account signed in now, by identifier. */
  roomNames(): Promise<Record<string, string>>;
  /** One sensor's stored readings, oldest first: time, HCHO, TVOC, temperature and humidity. */
  readings(device: string): Promise<ReadingValues[]>;
  /** The stored user's number and sign-in flag (no token), or null. */
  storedUser(): Promise<{ mobile: string; needLogin: boolean } | null>;
}

declare global {
  interface Window {
    __tindrelLink?: TindrelLinkHooks;
  }
}

export function installLinkDevHooks(): void {
  const link = () => BleController.getInstance();
  // Made now, as the device list does when it shows, so the adapter state is known before the first request.
  link();
  window.__tindrelLink = {
    connectDeviceByName: () => link().connectDeviceByName(),
    connectDeviceByID: (id) => link().connectDeviceByID(id),
    bleDisconnect: () => link().bleDisconnect(),
    syncData: () => link().syncData(),
    realTimeDetection: () => link().realTimeDetection(),
    status: () => ({ bleStatus: link().bleStatus, deviceId: link().bleDevice?.id ?? null }),
    devices: () =>
      DeviceRegistry.getInstance()
        .getDevices()
        .map(({ id, uuid, isConnected }) => ({ id, uuid, isConnected })),
    stored: storedSummary,
    readings: (device) => readingValues(device, null),
    roomNames: () => readRoomNames().then((names) => Object.fromEntries(names)),
    storedUser: storedUserSummary,
  };
}
