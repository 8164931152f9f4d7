import { BleManager, ScanMode } from 'react-native-ble-plx';

import type {
  BleAdapterState,
  BleCentral,
  BleError,
  BleSubscription,
  GetCentral,
  ScanClock,
} from './ble.types';

/** How long a connection attempt may take before it fails; the library's own limit is about 30 s. */
export const CONNECT_TIMEOUT_MS = 10_000;

/** The part of ble-plx's manager the central uses (tests give a recording fake of it). */
export type BleManagerLike = Pick<
  BleManager,
  | 'state'
  | 'onStateChange'
  | 'startDeviceScan'
  | 'stopDeviceScan'
  | 'connectToDevice'
  | 'discoverAllServicesAndCharacteristicsForDevice'
  | 'cancelDeviceConnection'
  | 'onDeviceDisconnected'
  | 'monitorCharacteristicForDevice'
  | 'readCharacteristicForDevice'
  | 'writeCharacteristicWithResponseForDevice'
>;

/** The central over one ble-plx manager. */
export function createCentral(manager: BleManagerLike): BleCentral {
  // The native scan callback can still be on its way when the stop is asked for; the port promises
  // that nothing reaches the listener after the stop, so each scan carries a token that the stop retires.
  let scanToken: object | null = null;

  return {
    state: () => manager.state() as Promise<BleAdapterState>,

    onStateChange: (listener, emitCurrentState) =>
      manager.onStateChange((state) => listener(state as BleAdapterState), emitCurrentState),

    startDeviceScan(listener) {
      const token = {};
      scanToken = token;
      manager
        // The default low-power mode listens about 0.5 s in every 5 s, so the 5-second scan window
        // would often end before the sensor's advertisement was heard.
        .startDeviceScan(null, { scanMode: ScanMode.LowLatency }, (error, device) => {
          if (scanToken !== token) return;
          if (error) listener(error, null);
          else if (device) listener(null, { id: device.id, name: device.name, localName: device.localName });
        })
        .catch((error: BleError) => {
          if (scanToken === token) listener(error, null);
        });
    },

    stopDeviceScan() {
      scanToken = null;
      // Stopping a scan that has already ended (adapter off) rejects; there is nothing left to stop then.
      manager.stopDeviceScan().catch(() => undefined);
    },

    async connectToDevice(deviceId) {
      await manager.connectToDevice(deviceId, { timeout: CONNECT_TIMEOUT_MS });
    },

    async discoverAllServicesAndCharacteristicsForDevice(deviceId) {
      await manager.discoverAllServicesAndCharacteristicsForDevice(deviceId);
    },

    async cancelDeviceConnection(deviceId) {
      await manager.cancelDeviceConnection(deviceId);
    },

    onDeviceDisconnected: (deviceId, listener) =>
      manager.onDeviceDisconnected(deviceId, (error) => listener(error, deviceId)),

    monitorCharacteristicForDevice(deviceId, serviceUUID, characteristicUUID, listener) {
      // Removing a monitor makes the library cancel its transaction, which it may report as an error
      // afterwards; a removed subscription stays silent.
      let removed = false;
      const subscription = manager.monitorCharacteristicForDevice(
        deviceId,
        serviceUUID,
        characteristicUUID,
        (error, characteristic) => {
          if (removed) return;
          if (error) listener(error, null);
          else listener(null, characteristic?.value ?? '');
        },
      );
      return {
        remove() {
          removed = true;
          subscription.remove();
        },
      } satisfies BleSubscription;
    },

    async readCharacteristicForDevice(deviceId, serviceUUID, characteristicUUID) {
      const characteristic = await manager.readCharacteristicForDevice(
        deviceId,
        serviceUUID,
        characteristicUUID,
      );
      return characteristic.value ?? '';
    },

    async writeCharacteristicWithResponseForDevice(deviceId, serviceUUID, characteristicUUID, value) {
      await manager.writeCharacteristicWithResponseForDevice(
        deviceId,
        serviceUUID,
        characteristicUUID,
        value,
      );
    },
  };
}

let central: BleCentral | null = null;

/** The one central of the process, over the phone's Bluetooth stack. */
export const scanClock: ScanClock = () => performance.now();

export const getCentral: GetCentral = () => {
  central ??= createCentral(new BleManager());
  return central;
};
