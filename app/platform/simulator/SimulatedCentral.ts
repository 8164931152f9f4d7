import {
  type Base64,
  type BleAdapterState,
  type BleCentral,
  type BleError,
  BleErrorCode,
  type BleSubscription,
  type ScannedDevice,
} from '../ble.types';
import type { SensorCharacteristic, VirtualSensor } from './VirtualSensor';

/** How long the simulated radio takes for each step; every wait is a `setTimeout`, so fake timers drive it. */
export interface SimulatedLatency {
  /** From the connect request to the link being up. */
  connectMs: number;
  /** Service and characteristic discovery. */
  discoveryMs: number;
  /** A read, a write's acknowledgement, a cancelled connection. */
  operationMs: number;
  /** Between two rounds of advertisements while scanning (the first round comes after one interval). */
  advertiseMs: number;
}

export const DEFAULT_LATENCY: SimulatedLatency = {
  connectMs: 20,
  discoveryMs: 10,
  operationMs: 5,
  advertiseMs: 100,
};

export interface SimulatedCentralOptions {
  sensors?: VirtualSensor[];
  /** Other devices in range: advertised while scanning, but nothing answers a connection to them. */
  otherDevices?: ScannedDevice[];
  adapterState?: BleAdapterState;
  latency?: Partial<SimulatedLatency>;
}

/** A failure shaped like the Bluetooth stack's: message text and kind. */
export function bleError(errorCode: number, message: string): BleError {
  return Object.assign(new Error(message), { errorCode });
}

export function bytesToBase64(bytes: Uint8Array): Base64 {
  return btoa(String.fromCharCode(...bytes));
}

export function base64ToBytes(value: Base64): Uint8Array {
  return Uint8Array.from(atob(value), (char) => char.charCodeAt(0));
}

interface Monitor {
  deviceId: string;
  characteristic: SensorCharacteristic | undefined;
  listener: (error: BleError | null, value: Base64 | null) => void;
  active: boolean;
}

interface Pending {
  timer: ReturnType<typeof setTimeout>;
  fail: (error: BleError) => void;
}

const notConnected = (id: string) =>
  bleError(BleErrorCode.DeviceNotConnected, `Device ${id} is not connected`);
const disconnected = (id: string) =>
  bleError(BleErrorCode.DeviceDisconnected, `Device ${id} was disconnected`);
const poweredOff = () => bleError(BleErrorCode.BluetoothPoweredOff, 'BluetoothLE is powered off');

/**
 * The central of the web build and of tests, over virtual sensors. It behaves as the phone's stack does
 * where the app can tell: reports arrive later than the calls that cause them, a link that ends fails
 * every monitor and pending operation on it and then sends the disconnection report, a connection
 * attempt that fails or is cancelled rejects first and sends its disconnection report (with no error)
 * after, and operations on a device that is not connected (or not yet discovered) fail with the stack's
 * errors.
 */
export class SimulatedCentral implements BleCentral {
  private sensors = new Map<string, VirtualSensor>();
  private otherDevices: ScannedDevice[];
  private adapterState: BleAdapterState;
  private latency: SimulatedLatency;
  private stateListeners = new Set<(state: BleAdapterState) => void>();
  private disconnectListeners = new Map<string, Set<(error: BleError | null, deviceId: string) => void>>();
  private monitors = new Set<Monitor>();
  private discovered = new Set<string>();
  private connecting = new Map<string, Pending>();
  private pending = new Map<string, Set<Pending>>();
  private scan: { listener: (error: BleError | null, device: ScannedDevice | null) => void } | null = null;
  private scanTimer: ReturnType<typeof setTimeout> | null = null;
  private cancelFault = false;

  constructor(options: SimulatedCentralOptions = {}) {
    this.otherDevices = options.otherDevices ?? [];
    this.adapterState = options.adapterState ?? 'PoweredOn';
    this.latency = { ...DEFAULT_LATENCY, ...options.latency };
    this.setSensors(options.sensors ?? []);
  }

  // ---- controls -----------------------------------------------------------------------------------

  getSensors(): VirtualSensor[] {
    return [...this.sensors.values()];
  }

  /** Replaces the sensors in range; a sensor taken away while linked drops its link first. */
  setSensors(sensors: VirtualSensor[]): void {
    for (const sensor of this.sensors.values()) {
      if (!sensors.includes(sensor)) sensor.dropLink();
    }
    this.sensors = new Map(sensors.map((sensor) => [sensor.id, sensor]));
  }

  setOtherDevices(devices: ScannedDevice[]): void {
    this.otherDevices = devices.map((device) => ({ ...device }));
  }

  /**
   * Changes the adapter state and reports it. Leaving "PoweredOn" ends every link (with an error),
   * fails connection attempts under way and ends the scan with an error, as turning Bluetooth off does.
   */
  setAdapterState(state: BleAdapterState): void {
    if (state === this.adapterState) return;
    this.adapterState = state;
    if (state !== 'PoweredOn') {
      const scan = this.scan;
      this.stopDeviceScan();
      scan?.listener(poweredOff(), null);
      for (const [id, attempt] of [...this.connecting]) {
        clearTimeout(attempt.timer);
        this.connecting.delete(id);
        attempt.fail(poweredOff());
        this.attemptEnded(id);
      }
      for (const sensor of this.sensors.values()) {
        if (sensor.isConnected) {
          sensor.disconnect();
          this.linkEnded(sensor.id, disconnected(sensor.id));
        }
      }
    }
    [...this.stateListeners].forEach((listener) => this.stateListeners.has(listener) && listener(state));
  }

  setLatency(latency: Partial<SimulatedLatency>): void {
    this.latency = { ...this.latency, ...latency };
  }

  /** True while a scan runs: its listener can still receive advertisements. */
  get isScanning(): boolean {
    return this.scan !== null;
  }

  /** Whether a link to the device is up (a connection attempt under way does not count). */
  isLinked(deviceId: string): boolean {
    return this.sensors.get(deviceId)?.isConnected === true;
  }

  /**
   * Delivers one advertisement to the running scan now, in between the regular rounds: a device that
   * is not in range, a second report of one already seen, a name no sensor has. Nothing is delivered
   * without a scan, nor for a sensor whose link is up (a linked peripheral does not advertise).
   */
  advertise(device: ScannedDevice): void {
    if (!this.scan || this.isLinked(device.id)) return;
    this.scan.listener(null, { ...device });
  }

  /**
   * The stack reports the device gone, as some do after a failed connection attempt or for a link it
   * lost track of: a link that is up ends (everything on it fails), an attempt under way fails, and
   * the disconnection report goes out with an error in any case.
   */
  reportDisconnected(deviceId: string): void {
    const attempt = this.connecting.get(deviceId);
    if (attempt) {
      clearTimeout(attempt.timer);
      this.connecting.delete(deviceId);
      attempt.fail(bleError(BleErrorCode.DeviceConnectionFailed, `Device ${deviceId} connection failed`));
      this.attemptEnded(deviceId);
      return;
    }
    this.sensors.get(deviceId)?.disconnect();
    this.linkEnded(deviceId, disconnected(deviceId));
  }

  /**
   * Hands `value` to the device's monitors of one characteristic now, exactly as given: the stack
   * passes on whatever the radio brought, so it may be any length, no value at all, or (from a faulty
   * stack) text that is not Base64. Does nothing while the device has no link up.
   */
  injectNotification(deviceId: string, characteristic: SensorCharacteristic, value: string | null): void {
    if (this.isLinked(deviceId)) this.deliver(deviceId, characteristic, value);
  }

  /** The next cancelled connection fails and the link (or the attempt) stays as it was. */
  failNextCancel(): void {
    this.cancelFault = true;
  }

  // ---- the port -----------------------------------------------------------------------------------

  state(): Promise<BleAdapterState> {
    return Promise.resolve(this.adapterState);
  }

  onStateChange(listener: (state: BleAdapterState) => void, emitCurrentState: boolean): BleSubscription {
    this.stateListeners.add(listener);
    if (emitCurrentState) {
      void Promise.resolve().then(() => {
        if (this.stateListeners.has(listener)) listener(this.adapterState);
      });
    }
    return { remove: () => this.stateListeners.delete(listener) };
  }

  startDeviceScan(listener: (error: BleError | null, device: ScannedDevice | null) => void): void {
    this.stopDeviceScan();
    const scan = { listener };
    this.scan = scan;
    if (this.adapterState !== 'PoweredOn') {
      this.scanTimer = setTimeout(() => {
        if (this.scan !== scan) return;
        this.scan = null;
        listener(poweredOff(), null);
      }, 0);
      return;
    }
    const round = () => {
      this.scanTimer = setTimeout(() => {
        const advertised: ScannedDevice[] = [
          // A linked peripheral stops advertising until its link ends.
          ...this.getSensors()
            .filter((sensor) => !sensor.isConnected)
            .map((sensor) => ({ id: sensor.id, name: sensor.name, localName: sensor.name })),
          ...this.otherDevices,
        ];
        for (const device of advertised) {
          if (this.scan !== scan) return;
          listener(null, { ...device });
        }
        if (this.scan === scan) round();
      }, this.latency.advertiseMs);
    };
    round();
  }

  stopDeviceScan(): void {
    this.scan = null;
    if (this.scanTimer !== null) clearTimeout(this.scanTimer);
    this.scanTimer = null;
  }

  connectToDevice(deviceId: string): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.adapterState !== 'PoweredOn') return reject(poweredOff());
      const sensor = this.sensors.get(deviceId);
      if (sensor?.isConnected || this.connecting.has(deviceId)) {
        return reject(
          bleError(BleErrorCode.DeviceAlreadyConnected, `Device ${deviceId} is already connected`),
        );
      }
      const timer = setTimeout(() => {
        this.connecting.delete(deviceId);
        if (!sensor || sensor.takeConnectFault()) {
          reject(bleError(BleErrorCode.DeviceConnectionFailed, `Device ${deviceId} connection failed`));
          this.attemptEnded(deviceId);
          return;
        }
        sensor.connect({
          notify: (characteristic, value) => this.dispatch(deviceId, characteristic, value),
          dropped: () => this.linkEnded(deviceId, disconnected(deviceId)),
        });
        resolve();
      }, this.latency.connectMs);
      this.connecting.set(deviceId, { timer, fail: reject });
    });
  }

  discoverAllServicesAndCharacteristicsForDevice(deviceId: string): Promise<void> {
    return this.onLink(deviceId, this.latency.discoveryMs, (sensor) => {
      if (sensor.takeDiscoveryFault()) {
        throw bleError(
          BleErrorCode.ServicesDiscoveryFailed,
          `Services discovery failed for device ${deviceId}`,
        );
      }
      this.discovered.add(deviceId);
    });
  }

  cancelDeviceConnection(deviceId: string): Promise<void> {
    if (this.cancelFault) {
      this.cancelFault = false;
      return Promise.reject(
        bleError(BleErrorCode.OperationCancelled, `Cancelling the connection to ${deviceId} failed`),
      );
    }
    const attempt = this.connecting.get(deviceId);
    if (attempt) {
      clearTimeout(attempt.timer);
      this.connecting.delete(deviceId);
      attempt.fail(bleError(BleErrorCode.OperationCancelled, 'Operation was cancelled'));
      this.attemptEnded(deviceId);
      return Promise.resolve();
    }
    const sensor = this.sensors.get(deviceId);
    if (!sensor?.isConnected) return Promise.reject(notConnected(deviceId));
    return new Promise((resolve) => {
      setTimeout(() => {
        // The sensor may have dropped the link meanwhile; either way it has ended now.
        if (sensor.isConnected) {
          sensor.disconnect();
          this.linkEnded(deviceId, null);
        }
        resolve();
      }, this.latency.operationMs);
    });
  }

  onDeviceDisconnected(
    deviceId: string,
    listener: (error: BleError | null, deviceId: string) => void,
  ): BleSubscription {
    const listeners = this.disconnectListeners.get(deviceId) ?? new Set();
    listeners.add(listener);
    this.disconnectListeners.set(deviceId, listeners);
    return { remove: () => listeners.delete(listener) };
  }

  monitorCharacteristicForDevice(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    listener: (error: BleError | null, value: Base64 | null) => void,
  ): BleSubscription {
    const sensor = this.sensors.get(deviceId);
    const characteristic = sensor?.characteristicOf(serviceUUID, characteristicUUID);
    const monitor: Monitor = { deviceId, characteristic, listener, active: true };
    let error: BleError | null = null;
    if (!sensor?.isConnected) error = notConnected(deviceId);
    else if (!this.discovered.has(deviceId) || !characteristic)
      error = characteristicNotFound(characteristicUUID);
    else if (!sensor.can(characteristic, 'notify')) {
      error = bleError(
        BleErrorCode.CharacteristicNotifyChangeFailed,
        `Characteristic ${characteristicUUID} notify change failed for device ${deviceId} and service ${serviceUUID}`,
      );
    }
    if (error) {
      const failure = error;
      void Promise.resolve().then(() => {
        if (!monitor.active) return;
        monitor.active = false;
        listener(failure, null);
      });
    } else {
      this.monitors.add(monitor);
    }
    return {
      remove: () => {
        monitor.active = false;
        this.monitors.delete(monitor);
      },
    };
  }

  readCharacteristicForDevice(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
  ): Promise<Base64> {
    return this.onDiscoveredCharacteristic(deviceId, serviceUUID, characteristicUUID, 'read', (sensor, key) =>
      bytesToBase64(sensor.read(key)),
    );
  }

  writeCharacteristicWithResponseForDevice(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    value: Base64,
  ): Promise<void> {
    const failed = () =>
      bleError(
        BleErrorCode.CharacteristicWriteFailed,
        `Characteristic ${characteristicUUID} write failed for device ${deviceId} and service ${serviceUUID}`,
      );
    let bytes: Uint8Array;
    try {
      bytes = base64ToBytes(value);
    } catch {
      return Promise.reject(failed());
    }
    return this.onDiscoveredCharacteristic(
      deviceId,
      serviceUUID,
      characteristicUUID,
      'write',
      (sensor, key) => {
        try {
          sensor.write(key, bytes);
        } catch {
          throw failed();
        }
      },
    );
  }

  // ---- inside -------------------------------------------------------------------------------------

  /** Runs `step` after `delayMs` while the device's link is up; the promise fails if the link ends first. */
  private onLink<T>(deviceId: string, delayMs: number, step: (sensor: VirtualSensor) => T): Promise<T> {
    const sensor = this.sensors.get(deviceId);
    if (!sensor?.isConnected) return Promise.reject(notConnected(deviceId));
    return new Promise<T>((resolve, reject) => {
      const onDevice = this.pending.get(deviceId) ?? new Set<Pending>();
      this.pending.set(deviceId, onDevice);
      const entry: Pending = {
        timer: setTimeout(() => {
          onDevice.delete(entry);
          try {
            resolve(step(sensor));
          } catch (error) {
            reject(error);
          }
        }, delayMs),
        fail: reject,
      };
      onDevice.add(entry);
    });
  }

  private onDiscoveredCharacteristic<T>(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    operation: 'read' | 'write',
    step: (sensor: VirtualSensor, characteristic: SensorCharacteristic) => T,
  ): Promise<T> {
    const sensor = this.sensors.get(deviceId);
    if (!sensor?.isConnected) return Promise.reject(notConnected(deviceId));
    const characteristic = sensor.characteristicOf(serviceUUID, characteristicUUID);
    if (!this.discovered.has(deviceId) || !characteristic) {
      return Promise.reject(characteristicNotFound(characteristicUUID));
    }
    if (!sensor.can(characteristic, operation)) {
      const code =
        operation === 'read' ? BleErrorCode.CharacteristicReadFailed : BleErrorCode.CharacteristicWriteFailed;
      return Promise.reject(
        bleError(
          code,
          `Characteristic ${characteristicUUID} ${operation} failed for device ${deviceId} and service ${serviceUUID}`,
        ),
      );
    }
    return this.onLink(deviceId, this.latency.operationMs, (linked) => step(linked, characteristic));
  }

  private dispatch(deviceId: string, characteristic: SensorCharacteristic, value: Uint8Array): void {
    this.deliver(deviceId, characteristic, bytesToBase64(value));
  }

  private deliver(deviceId: string, characteristic: SensorCharacteristic, value: Base64 | null): void {
    for (const monitor of [...this.monitors]) {
      if (monitor.active && monitor.deviceId === deviceId && monitor.characteristic === characteristic) {
        monitor.listener(null, value);
      }
    }
  }

  /** Everything that hung on the link fails, then the disconnection report goes out. */
  // The Android library ends every connection attempt, failed or cancelled, as it ends a link: the
  // promise rejects, and the disconnection report (with no error) comes after, on a later turn.
  private attemptEnded(deviceId: string): void {
    setTimeout(() => {
      const listeners = this.disconnectListeners.get(deviceId) ?? new Set();
      [...listeners].forEach((listener) => listeners.has(listener) && listener(null, deviceId));
    }, 0);
  }

  private linkEnded(deviceId: string, error: BleError | null): void {
    this.discovered.delete(deviceId);
    const onDevice = this.pending.get(deviceId);
    this.pending.delete(deviceId);
    for (const entry of onDevice ?? []) {
      clearTimeout(entry.timer);
      entry.fail(disconnected(deviceId));
    }
    for (const monitor of [...this.monitors]) {
      if (monitor.deviceId !== deviceId) continue;
      this.monitors.delete(monitor);
      monitor.active = false;
      monitor.listener(disconnected(deviceId), null);
    }
    const listeners = this.disconnectListeners.get(deviceId) ?? new Set();
    [...listeners].forEach((listener) => listeners.has(listener) && listener(error, deviceId));
  }
}

function characteristicNotFound(characteristicUUID: string): BleError {
  return bleError(BleErrorCode.CharacteristicNotFound, `Characteristic ${characteristicUUID} not found`);
}
