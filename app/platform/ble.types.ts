/** A characteristic value as Base64 text (RFC 4648, with padding). */
export type Base64 = string;

/** The adapter states, named as the phone's Bluetooth stack reports them. Only "PoweredOn" allows a link. */
export type BleAdapterState =
  'Unknown' | 'Resetting' | 'Unsupported' | 'Unauthorized' | 'PoweredOff' | 'PoweredOn';

/**
 * A failure of the central. `message` is a readable text naming the device, service or characteristic
 * involved (for example "Device C4:7F:51:0A:3B:01 is not connected"); `errorCode` tells the kind
 * (`BleErrorCode`). Promises of the central reject with one of these.
 */
export interface BleError extends Error {
  errorCode: number;
}

/** The kinds of failure the app and the simulated central tell apart, with the Bluetooth stack's numbers. */
export const BleErrorCode = {
  OperationCancelled: 2,
  BluetoothPoweredOff: 102,
  BluetoothInUnknownState: 103,
  BluetoothResetting: 104,
  DeviceConnectionFailed: 200,
  DeviceDisconnected: 201,
  DeviceAlreadyConnected: 203,
  DeviceNotFound: 204,
  DeviceNotConnected: 205,
  ServicesDiscoveryFailed: 300,
  CharacteristicWriteFailed: 401,
  CharacteristicReadFailed: 402,
  CharacteristicNotifyChangeFailed: 403,
  CharacteristicNotFound: 404,
  ScanStartFailed: 600,
  /** Android 6 to 11 deliver no scan result while the phone's location service is off. */
  LocationServicesDisabled: 601,
} as const;

/**
 * The text for the user when a scan cannot run, by the error the scan reported; none for an error
 * that does not end the scan.
 */
export function scanFailureText(error: BleError): string | undefined {
  switch (error.errorCode) {
    case BleErrorCode.LocationServicesDisabled:
      return '手机定位服务未开启，无法扫描设备，请开启定位后重试';
    // Android refused the start: too many scans in a short time, or the adapter could not register it.
    case BleErrorCode.ScanStartFailed:
      return '无法开始扫描设备，请稍后重试';
    case BleErrorCode.BluetoothPoweredOff:
      return '蓝牙已关闭，无法扫描设备，请开启蓝牙后重试';
    case BleErrorCode.BluetoothResetting:
    case BleErrorCode.BluetoothInUnknownState:
      return '蓝牙出错，无法扫描设备，请稍后重试';
    default:
      return undefined;
  }
}

/** One advertisement seen by a scan. `name` and `localName` are null when the device advertises none. */
export interface ScannedDevice {
  /** The central's identifier of the device (on Android its MAC address, upper case). */
  id: string;
  name: string | null;
  localName: string | null;
}

/** A live subscription; `remove()` ends it, after which its listener is never called again. */
export interface BleSubscription {
  remove(): void;
}

/**
 * The Bluetooth LE central, as the sensor link uses it: one process-wide object (`getCentral()`).
 * Characteristic values travel as Base64 text. Service and characteristic UUIDs compare without regard
 * to case. Every asynchronous operation either resolves or rejects with a `BleError`; none throws.
 */
export interface BleCentral {
  /** The adapter state now. Never rejects. */
  state(): Promise<BleAdapterState>;

  /**
   * Reports each change of the adapter state; with `emitCurrentState` true the current state is
   * reported first, shortly after the call (not inside it).
   */
  onStateChange(listener: (state: BleAdapterState) => void, emitCurrentState: boolean): BleSubscription;

  /**
   * Starts a scan with no service filter, listening all the time (not in the phone's power-saving
   * slices), replacing any scan under way. The listener gets each advertisement (a device may be
   * reported many times), or an error: when the scan cannot start (adapter off, permission missing,
   * on Android 6 to 11 the location service off: `LocationServicesDisabled`) the error arrives through
   * the listener and the scan has ended.
   */
  startDeviceScan(listener: (error: BleError | null, device: ScannedDevice | null) => void): void;

  /** Stops the scan. From the moment it returns, no further result reaches the scan's listener. */
  stopDeviceScan(): void;

  /**
   * Connects to the device. Rejects when it cannot (adapter off, device out of reach, already
   * connected, connection refused), at the latest after about 10 s.
   */
  connectToDevice(deviceId: string): Promise<void>;

  /**
   * Discovers every service and characteristic of a connected device; monitor, read and write work only
   * after it. Rejects when the device is not connected or discovery fails (the link may stay up then).
   */
  discoverAllServicesAndCharacteristicsForDevice(deviceId: string): Promise<void>;

  /**
   * Ends the connection to the device, or the attempt to make one. Resolves once it has ended; rejects
   * when the device was not connected. The device's disconnection report follows, with no error.
   */
  cancelDeviceConnection(deviceId: string): Promise<void>;

  /**
   * Reports each end of the device's link until removed: with `error` null when the app cancelled it,
   * with the cause when the device went away or the adapter was turned off.
   */
  onDeviceDisconnected(
    deviceId: string,
    listener: (error: BleError | null, deviceId: string) => void,
  ): BleSubscription;

  /**
   * Notifications of a characteristic, until the returned subscription is removed: the listener gets
   * `(null, value)` for each notified value, or `(error, null)` once when the subscription fails (device not connected or services not discovered,
   * no such characteristic, the characteristic cannot notify) or when the link drops; after an error
   * the subscription is over and a new link needs a new one.
   */
  monitorCharacteristicForDevice(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    listener: (error: BleError | null, value: Base64 | null) => void,
  ): BleSubscription;

  /**
   * Reads a characteristic; resolves with its value (empty text when it holds none). Rejects when the
   * device is not connected, the characteristic is unknown or not readable, or the link drops meanwhile.
   */
  readCharacteristicForDevice(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
  ): Promise<Base64>;

  /**
   * Writes with response; resolves when the device has acknowledged. Rejects when the device is not
   * connected, the characteristic is unknown or not writable, or the device refuses the write.
   */
  writeCharacteristicWithResponseForDevice(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    value: Base64,
  ): Promise<void>;
}

/**
 * Milliseconds on a clock that only moves forward, as the phone's Bluetooth stack counts its scan starts
 * (a changed wall-clock time moves neither).
 */
export type ScanClock = () => number;

/** Returns the one central of the process, creating it on the first call. */
export type GetCentral = () => BleCentral;
