// A stand-in for the air sensor on the far side of the Bluetooth link, for the web build and for tests.
// It keeps its own copy of the sensor's characteristic table rather than the app's protocol constants,
// so a wrong UUID or command byte in the app shows up as a failing link instead of agreeing with itself.

/** The sensor's services and characteristics, lower case. */
export const SensorGatt = {
  notify: {
    service: '00001523-1212-efde-1523-785feabcd123',
    characteristic: '00001526-1212-efde-1523-785feabcd123',
  },
  write: {
    service: '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
    characteristic: '6e400002-b5a3-f393-e0a9-e50e24dcca9e',
  },
  battery: {
    service: '0000180f-0000-1000-8000-00805f9b34fb',
    characteristic: '00002a19-0000-1000-8000-00805f9b34fb',
  },
} as const;

export type SensorCharacteristic = keyof typeof SensorGatt;

/** What each characteristic allows, as its properties in the sensor's attribute table. */
const properties: Record<SensorCharacteristic, { read: boolean; write: boolean; notify: boolean }> = {
  notify: { read: false, write: false, notify: true },
  write: { read: false, write: true, notify: false },
  battery: { read: true, write: false, notify: true },
};

/** One reading of the sensor: the raw channel (0 to 65535), temperature, humidity, heating time (0 to 255). */
export interface SensorReading {
  raw: number;
  temp: number;
  humidity: number;
  heatingTime: number;
}

/** How the sensor reaches the central while a link is up. */
export interface SensorLink {
  /** One notification of a characteristic, delivered as it leaves the sensor. */
  notify(characteristic: SensorCharacteristic, value: Uint8Array): void;
  /** The sensor ended the link itself (out of range, switched off, a fault asked for). */
  dropped(): void;
}

export interface VirtualSensorOptions {
  /** The identifier the central reports; upper case, like an Android MAC address. */
  id?: string;
  name?: string;
  /** Time between two notifications, as the link paces them (0: on the next timer tick). */
  notifyIntervalMs?: number;
  reading?: SensorReading;
  storedReadings?: SensorReading[];
  /** The sensor is warming up for this long from its creation. */
  warmUpMs?: number;
  /** Battery level in percent. */
  battery?: number;
}

/** What a control panel shows of the sensor; a new object after every change. */
export interface VirtualSensorState {
  connected: boolean;
  reading: SensorReading;
  storedReadings: readonly SensorReading[];
  battery: number;
  warmingUp: boolean;
  /** Every command byte the sensor has accepted, oldest first. */
  receivedCommands: readonly number[];
}

export const DEFAULT_SENSOR_ID = 'C4:7F:51:0A:3B:01';
export const DEFAULT_SENSOR_NAME = 'QX 001';
export const DEFAULT_NOTIFY_INTERVAL_MS = 5;

/** Command bytes the sensor understands. */
export const SensorCommand = { RealTime: 0x05, Sync: 0x02, Clear: 0x03, Config: 0x04 } as const;

/** The configuration frame's payload; its meaning is the firmware's and the app does not read it. */
const CONFIG_FRAME = [0x13, 0x01, 0x00, 0x3c, 0x00, 0x00];

type Outgoing =
  { kind: 'notify'; characteristic: SensorCharacteristic; value: Uint8Array } | { kind: 'drop' };

function checkByte(name: string, value: number, max: number): number {
  if (!Number.isInteger(value) || value < 0 || value > max) {
    throw new RangeError(`${name} must be an integer from 0 to ${max}, not ${value}`);
  }
  return value;
}

function checkReading(reading: SensorReading): SensorReading {
  return {
    raw: checkByte('raw', reading.raw, 0xffff),
    temp: checkByte('temp', reading.temp, 0xff),
    humidity: checkByte('humidity', reading.humidity, 0xff),
    heatingTime: checkByte('heatingTime', reading.heatingTime, 0xff),
  };
}

function frame(type: number, reading: SensorReading): Uint8Array {
  return Uint8Array.of(
    type,
    reading.raw >> 8,
    reading.raw & 0xff,
    reading.temp,
    reading.humidity,
    reading.heatingTime,
  );
}

/**
 * The simulated sensor. Commands are written to it one byte at a time; it answers through the link
 * with paced notifications, in the order a real link would deliver them. Every timer it uses is a plain
 * `setTimeout`, so fake timers drive it.
 */
export class VirtualSensor {
  readonly id: string;
  readonly name: string;
  notifyIntervalMs: number;

  private reading: SensorReading;
  private stored: SensorReading[];
  private battery: number;
  private warmUntil: number;
  private link: SensorLink | null = null;
  private outgoing: Outgoing[] = [];
  private pumpTimer: ReturnType<typeof setTimeout> | null = null;
  private warmTimer: ReturnType<typeof setTimeout> | null = null;
  private warmStateTimer: ReturnType<typeof setTimeout> | null = null;
  private syncDropAfter: number | null = null;
  private faults = { write: false, connect: false, discovery: false };
  private commands: number[] = [];
  private listeners = new Set<() => void>();
  private state: VirtualSensorState;

  constructor(options: VirtualSensorOptions = {}) {
    this.id = options.id ?? DEFAULT_SENSOR_ID;
    this.name = options.name ?? DEFAULT_SENSOR_NAME;
    this.notifyIntervalMs = options.notifyIntervalMs ?? DEFAULT_NOTIFY_INTERVAL_MS;
    this.reading = checkReading(options.reading ?? { raw: 256, temp: 25, humidity: 50, heatingTime: 5 });
    this.stored = (options.storedReadings ?? []).map(checkReading);
    this.battery = checkByte('battery', options.battery ?? 80, 100);
    this.warmUntil = Date.now();
    this.state = this.makeState();
    if (options.warmUpMs) this.setWarmUp(options.warmUpMs);
  }

  // ---- the central's side -------------------------------------------------------------------------

  get isConnected(): boolean {
    return this.link !== null;
  }

  /** Which of the sensor's characteristics a service and characteristic UUID name (any case), if any. */
  characteristicOf(serviceUUID: string, characteristicUUID: string): SensorCharacteristic | undefined {
    const service = serviceUUID.toLowerCase();
    const characteristic = characteristicUUID.toLowerCase();
    return (Object.keys(SensorGatt) as SensorCharacteristic[]).find(
      (key) => SensorGatt[key].service === service && SensorGatt[key].characteristic === characteristic,
    );
  }

  can(characteristic: SensorCharacteristic, operation: 'read' | 'write' | 'notify'): boolean {
    return properties[characteristic][operation];
  }

  /** The central brought a link up. */
  connect(link: SensorLink): void {
    this.link = link;
    this.changed();
  }

  /** The central ended the link; nothing more is sent. */
  disconnect(): void {
    if (!this.link) return;
    this.endLink();
  }

  /** Consumes a pending connect fault: true when this connection attempt is to fail. */
  takeConnectFault(): boolean {
    const armed = this.faults.connect;
    this.faults.connect = false;
    return armed;
  }

  /** Consumes a pending discovery fault: true when this service discovery is to fail. */
  takeDiscoveryFault(): boolean {
    const armed = this.faults.discovery;
    this.faults.discovery = false;
    return armed;
  }

  read(characteristic: SensorCharacteristic): Uint8Array {
    return characteristic === 'battery' ? Uint8Array.of(this.battery) : new Uint8Array(0);
  }

  /** Takes a written value; throws when the sensor refuses it (a fault asked for). */
  write(characteristic: SensorCharacteristic, value: Uint8Array): void {
    if (this.faults.write) {
      this.faults.write = false;
      throw new Error('the sensor refused the write');
    }
    if (characteristic !== 'write' || value.length !== 1) return;
    this.command(value[0]);
  }

  // ---- controls -----------------------------------------------------------------------------------

  /** The reading that the next real-time command (0x05) reports. */
  setReading(reading: SensorReading): void {
    this.reading = checkReading(reading);
    this.changed();
  }

  get storedReadings(): readonly SensorReading[] {
    return this.state.storedReadings;
  }

  setStoredReadings(readings: readonly SensorReading[]): void {
    this.stored = readings.map(checkReading);
    this.changed();
  }

  addStoredReading(reading: SensorReading): void {
    this.stored = [...this.stored, checkReading(reading)];
    this.changed();
  }

  /** The sensor warms up for `ms` from now (0: warm at once, and a reading awaited is sent now). */
  setWarmUp(ms: number): void {
    this.warmUntil = Date.now() + Math.max(0, ms);
    if (this.warmTimer !== null) {
      clearTimeout(this.warmTimer);
      this.armWarmTimer();
    }
    // The panel shows whether the sensor is still warming up, so the end of the warm-up is a change too.
    if (this.warmStateTimer !== null) clearTimeout(this.warmStateTimer);
    this.warmStateTimer = null;
    if (ms > 0) {
      this.warmStateTimer = setTimeout(() => {
        this.warmStateTimer = null;
        this.changed();
      }, ms);
    }
    this.changed();
  }

  get isWarmingUp(): boolean {
    return Date.now() < this.warmUntil;
  }

  /** Sets the battery level (0 to 100 percent), notified at once while a link is up. */
  setBattery(percent: number): void {
    const level = checkByte('battery', percent, 100);
    if (level === this.battery) return;
    this.battery = level;
    this.send('battery', Uint8Array.of(level));
    this.changed();
  }

  /** Ends the link from the sensor's side now, as when it goes out of range. Does nothing without one. */
  dropLink(): void {
    const link = this.link;
    if (!link) return;
    this.endLink();
    link.dropped();
  }

  /**
   * Arms a drop for the next sync: the link ends right after `afterFrames` notifications of the
   * sync's answer (0: before the first; as many as the answer has or more: right after the end marker).
   */
  dropLinkDuringSync(afterFrames: number): void {
    this.syncDropAfter = Math.max(0, Math.floor(afterFrames));
  }

  /** The next write is refused: the central reports it as failed and the sensor ignores the command. */
  failNextWrite(): void {
    this.faults.write = true;
  }

  /** The next connection attempt fails. */
  failNextConnect(): void {
    this.faults.connect = true;
  }

  /** The next service discovery fails (the link itself stays up). */
  failNextDiscovery(): void {
    this.faults.discovery = true;
  }

  /** Calls `listener` after every change of the sensor's state; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  getState(): VirtualSensorState {
    return this.state;
  }

  // ---- inside the sensor --------------------------------------------------------------------------

  private command(byte: number): void {
    this.commands.push(byte);
    switch (byte) {
      case SensorCommand.RealTime:
        if (this.isWarmingUp) {
          const seconds = Math.min(0xff, Math.ceil((this.warmUntil - Date.now()) / 1000));
          this.send('notify', Uint8Array.of(0x11, 0, 0, 0, 0, seconds));
          if (this.warmTimer === null) this.armWarmTimer();
        } else {
          this.send('notify', frame(0x11, this.reading));
        }
        break;
      case SensorCommand.Sync: {
        const answer: Outgoing[] = this.stored.map((reading) => ({
          kind: 'notify',
          characteristic: 'notify',
          value: frame(0x12, reading),
        }));
        answer.push({
          kind: 'notify',
          characteristic: 'notify',
          value: Uint8Array.of(0x12, 0, 0, 0, 0, this.stored.length & 0xff),
        });
        if (this.syncDropAfter !== null) {
          answer.splice(Math.min(this.syncDropAfter, answer.length), 0, { kind: 'drop' });
          this.syncDropAfter = null;
        }
        this.queue(...answer);
        break;
      }
      case SensorCommand.Clear:
        this.stored = [];
        break;
      case SensorCommand.Config:
        this.send('notify', Uint8Array.from(CONFIG_FRAME));
        break;
    }
    this.changed();
  }

  private armWarmTimer(): void {
    this.warmTimer = setTimeout(
      () => {
        this.warmTimer = null;
        // Once warm, the sensor measures on its own and reports without a further command.
        this.send('notify', frame(0x11, this.reading));
        this.changed();
      },
      Math.max(0, this.warmUntil - Date.now()),
    );
  }

  private send(characteristic: SensorCharacteristic, value: Uint8Array): void {
    this.queue({ kind: 'notify', characteristic, value });
  }

  private queue(...items: Outgoing[]): void {
    if (!this.link) return;
    this.outgoing.push(...items);
    this.pump();
  }

  private pump(): void {
    if (this.pumpTimer !== null || this.outgoing.length === 0) return;
    this.pumpTimer = setTimeout(() => {
      this.pumpTimer = null;
      const item = this.outgoing.shift();
      if (!item || !this.link) return;
      if (item.kind === 'drop') {
        this.dropLink();
        return;
      }
      this.link.notify(item.characteristic, item.value);
      this.pump();
    }, this.notifyIntervalMs);
  }

  private endLink(): void {
    this.link = null;
    this.outgoing = [];
    if (this.pumpTimer !== null) clearTimeout(this.pumpTimer);
    if (this.warmTimer !== null) clearTimeout(this.warmTimer);
    this.pumpTimer = null;
    this.warmTimer = null;
    this.changed();
  }

  private makeState(): VirtualSensorState {
    return {
      connected: this.link !== null,
      reading: { ...this.reading },
      storedReadings: this.stored.map((reading) => ({ ...reading })),
      battery: this.battery,
      warmingUp: this.isWarmingUp,
      receivedCommands: [...this.commands],
    };
  }

  private changed(): void {
    this.state = this.makeState();
    this.listeners.forEach((listener) => listener());
  }
}
