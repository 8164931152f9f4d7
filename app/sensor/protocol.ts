// The sensor's side of the link: where it listens and talks, what its one-byte commands and 6-byte frames
// mean, and how a frame becomes a measurement. Nothing here touches the link or the database, so every rule
// can be checked from bytes alone.
import { FRAME_LENGTH, type Measurement } from '../store/measurement';

/** A service and one of its characteristics, as the central addresses them. */
export interface CharacteristicAddress {
  readonly service: string;
  readonly characteristic: string;
}

/** Frames from the sensor arrive by notification here. */
export const NOTIFY: CharacteristicAddress = {
  service: '00001523-1212-efde-1523-785feabcd123',
  characteristic: '00001526-1212-efde-1523-785feabcd123',
};

/** Commands to the sensor are written here, with response. */
export const WRITE: CharacteristicAddress = {
  service: '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
  characteristic: '6e400002-b5a3-f393-e0a9-e50e24dcca9e',
};

/** The standard Battery Service and its Battery Level characteristic (percent in the first byte). */
export const BATTERY: CharacteristicAddress = {
  service: '0000180f-0000-1000-8000-00805f9b34fb',
  characteristic: '00002a19-0000-1000-8000-00805f9b34fb',
};

/** The one-byte commands, as the hexadecimal text `bleSendData` takes. */
export const SensorCommands = {
  /** Measure now: answered by one real-time frame, or the warm-up marker. */
  realTimeDetection: '05',
  /** Send the stored readings: answered by stored-reading frames, then the end marker. */
  syncData: '02',
  /** Erase the stored readings: no answer. */
  clearData: '03',
  /** Send the configuration: answered by one configuration frame. */
  getDeviceConfig: '04',
} as const;
export type CommandHex = (typeof SensorCommands)[keyof typeof SensorCommands];

/** The type byte (offset 0) of a frame. */
export const FrameType = {
  RealTime: 0x11,
  Stored: 0x12,
  Config: 0x13,
} as const;

// The frame's length is the store's too: the not-erased record keeps a sync's frames whole, end to end.
export { FRAME_LENGTH };

/** The bytes of a notification: a Uint8Array from the central, or a plain list in tests and tools. */
export type FrameBytes = ArrayLike<number>;

/**
 * A real-time or stored frame whose reading, temperature and humidity bytes are all zero is a marker,
 * whatever its heating-time byte holds: warming up for a real-time frame, end of sync for a stored one.
 */
export function isMarker(bytes: FrameBytes): boolean {
  return bytes[1] === 0 && bytes[2] === 0 && bytes[3] === 0 && bytes[4] === 0;
}

/**
 * The warm-up left, in seconds, as a warm-up marker's last byte counts it down; 0 is a marker that says
 * nothing of it. The byte is the heating-time byte of a reading, which has no settled unit: reading it
 * as seconds left is this app's choice, and shows only as an estimate ("约").
 */
export function warmUpSecondsLeft(bytes: FrameBytes): number | null {
  const left = bytes[5];
  return left > 0 ? left : null;
}

/** What one notification means to the app. */
export type Frame =
  | { kind: 'reading'; measurement: Measurement }
  /** The sensor is still warming up; `secondsLeft` is none when the marker does not say. */
  | { kind: 'warmup'; secondsLeft: number | null }
  | { kind: 'stored'; measurement: Measurement }
  | { kind: 'syncEnd' }
  | { kind: 'config'; bytes: Uint8Array }
  /** A reading the sensor's converter cannot have made (a garbled or saturated frame). */
  | { kind: 'invalid'; bytes: Uint8Array }
  | { kind: 'ignored' };

/** The sensor's converter gives 10 bits: a raw reading above this comes from no measurement. */
export const MAX_RAW_READING = 1023;

const rawOf = (bytes: FrameBytes) => 256 * bytes[1] + bytes[2];

const isByte = (value: unknown) =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 255;

/**
 * Classifies one notification. Anything but exactly six bytes, a type byte other than the three the
 * sensor sends, or a value that is not a byte is `ignored`; a reading above the converter's range is
 * `invalid` (never stored or shown); this never throws, so a garbled notification
 * can't break the link's handler. `pressure` is the air pressure a reading is given (see `pressureOf`).
 */
export function parseFrame(bytes: FrameBytes, pressure = 0): Frame {
  if (bytes == null || bytes.length !== FRAME_LENGTH) return { kind: 'ignored' };
  for (let i = 0; i < FRAME_LENGTH; i++) if (!isByte(bytes[i])) return { kind: 'ignored' };
  const isReading = bytes[0] === FrameType.RealTime || bytes[0] === FrameType.Stored;
  if (isReading && !isMarker(bytes) && rawOf(bytes) > MAX_RAW_READING) {
    return { kind: 'invalid', bytes: new Uint8Array(bytes) };
  }
  switch (bytes[0]) {
    case FrameType.RealTime:
      return isMarker(bytes)
        ? { kind: 'warmup', secondsLeft: warmUpSecondsLeft(bytes) }
        : { kind: 'reading', measurement: calculateTheResult(bytes, undefined, pressure) };
    case FrameType.Stored:
      return isMarker(bytes)
        ? { kind: 'syncEnd' }
        : { kind: 'stored', measurement: calculateTheResult(bytes, undefined, pressure) };
    case FrameType.Config:
      return { kind: 'config', bytes: new Uint8Array(bytes) };
    default:
      return { kind: 'ignored' };
  }
}

/**
 * Rounds to the nearest multiple of 0.0001, halves away from zero, judged on the number's shortest
 * decimal text rather than on its binary value: 0.00005 is a half and goes up, although the double
 * nearest to it lies a little below. The result is that decimal text read back as a number.
 */
export function roundByDecimalText(value: number): number {
  if (!Number.isFinite(value) || value === 0) return value === 0 ? 0 : value;
  const [mantissa, exponentText] = Math.abs(value).toExponential().split('e');
  const digits = mantissa.replace('.', '');
  // Digits kept: those before the decimal point plus four after it.
  const keep = Number(exponentText) + 1 + 4;
  if (keep < 0) return 0;
  const padded = digits.padEnd(keep + 1, '0');
  let units = BigInt(padded.slice(0, keep) || '0');
  if (padded[keep] >= '5') units += 1n;
  if (units === 0n) return 0;
  return Number(`${value < 0 ? '-' : ''}${units}e-4`);
}

// Below this many ten-thousandths a scaled value is off its decimal text by far less than HALF_BAND.
const FAST_LIMIT = 1e8;
const HALF_BAND = 1e-6;

/**
 * The same rounding as `roundByDecimalText`, without text where the answer is plain: a scaled value
 * clear of a half rounds the same on its binary value as on its text, and the integer count of
 * ten-thousandths divided by 10000 is the very double the text "count e-4" reads back as (both are the
 * correctly rounded value of the same fraction). Measurements are converted by the thousand in a sync.
 */
export function round4(value: number): number {
  const scaled = Math.abs(value) * 10000;
  if (scaled < FAST_LIMIT) {
    const whole = Math.floor(scaled);
    const fraction = scaled - whole;
    if (Math.abs(fraction - 0.5) > HALF_BAND) {
      const units = fraction > 0.5 ? whole + 1 : whole;
      if (units === 0) return 0;
      return value < 0 ? -units / 10000 : units / 10000;
    }
  }
  return roundByDecimalText(value);
}

/**
 * The pressure of a weather result: the integer the leading decimal digits of its `pressure` text give.
 * 0 when there is no result, it is not a record, its `pressure` is not text or starts with no digit.
 */
export function pressureOf(weather: unknown): number {
  if (weather === null || typeof weather !== 'object') return 0;
  const text = (weather as { pressure?: unknown }).pressure;
  if (typeof text !== 'string') return 0;
  const digits = /^\s*(\d+)/.exec(text);
  const pressure = digits ? Number(digits[1]) : 0;
  return Number.isSafeInteger(pressure) ? pressure : 0;
}

/**
 * Converts one reading frame into a measurement, in double precision and in this order: voltage of the
 * channel, HCHO from the voltage, TVOC from the unrounded HCHO, then rounding, and only then the
 * clamping of negative HCHO and TVOC to 0, so TVOC still follows a negative HCHO. `buffer` is the frame
 * as received (`bytes` when left out); `source` holds a copy of it, so a reused notification buffer can't
 * change a measurement already made. `pressure` is the air pressure it is given (the last weather
 * result's, through `pressureOf`). Expects six bytes; `parseFrame` is the guard for anything else.
 */
export function calculateTheResult(bytes: FrameBytes, buffer?: FrameBytes, pressure = 0): Measurement {
  const raw = 256 * bytes[1] + bytes[2];
  const V = (2 * raw * 3.3) / 1024;
  // Powers as products: Math.pow may differ in its last bit between JavaScript engines.
  const h = 0.0474 * (V * V * V) - 0.1617 * (V * V) + 0.2085 * V - 0.0493;
  const t = -7.619 * (h * h) + 5.1429 * h + 0.1619;
  const HCHO = round4(h);
  const TVOC = round4(t);
  return {
    HCHO: HCHO < 0 ? 0 : HCHO,
    TVOC: TVOC < 0 ? 0 : TVOC,
    voltage: round4(V),
    temp: bytes[3],
    humidity: bytes[4],
    heatingTime: bytes[5],
    pressure,
    source: new Uint8Array(buffer ?? bytes),
  };
}

/**
 * Hexadecimal text to bytes: a missing or empty text gives no bytes, an odd length gets a leading "0",
 * and each pair of characters is read by its leading hexadecimal digits ("5g" is 0x05; a pair that
 * starts with anything else is 0).
 */
export function hexString2ArrayBuffer(text: unknown): ArrayBuffer {
  if (typeof text !== 'string' || text.length === 0) return new ArrayBuffer(0);
  const even = text.length % 2 === 1 ? `0${text}` : text;
  const bytes = new Uint8Array(even.length / 2);
  for (let i = 0; i < bytes.length; i++) {
    const digits = /^[0-9a-fA-F]+/.exec(even.slice(2 * i, 2 * i + 2));
    bytes[i] = digits ? parseInt(digits[0], 16) : 0;
  }
  return bytes.buffer;
}

/** Bytes as the Base64 text (RFC 4648) the central carries. */
export function bytesToBase64(bytes: ArrayBuffer | FrameBytes): string {
  const view = bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : bytes;
  let binary = '';
  for (let i = 0; i < view.length; i++) binary += String.fromCharCode(view[i] & 0xff);
  return btoa(binary);
}

/**
 * The bytes of a Base64 value from the central. A missing value gives no bytes, and so does text that is
 * not Base64: a notification the sensor garbled must be ignored like any other malformed one, not throw.
 */
export function base64ToBytes(value: string | null | undefined): Uint8Array {
  if (typeof value !== 'string' || value.length === 0) return new Uint8Array(0);
  let binary: string;
  try {
    binary = atob(value);
  } catch {
    return new Uint8Array(0);
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The battery percent in the first byte of a Battery Level value, or none when the value is empty. */
export function batteryLevel(bytes: FrameBytes): number | undefined {
  return bytes.length > 0 ? bytes[0] : undefined;
}

/** Bytes as the log lines show them: comma-separated decimals. */
export function formatBytes(bytes: FrameBytes): string {
  return Array.from(bytes).join(',');
}
