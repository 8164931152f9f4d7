/*
 * Pins down how raw sensor bytes become measurements and how text turns into bytes. Tables of
 * worked values fix exact results, while fast-check properties compare the code with rules
 * recomputed from the input bytes. Frames go through parseFrame, which sorts them into kinds, or
 * straight into calculateTheResult, which does the arithmetic. Pressure does not come from the
 * frame: it is passed in, and one test follows it from a stub weather server through the weather
 * cache.
 */
import * as fc from 'fast-check';

import { sendJson, startStubServer } from '../server/fixtures';
import { getCachedWeather, getWeather } from '../server/weather';
import {
  base64ToBytes,
  batteryLevel,
  bytesToBase64,
  calculateTheResult,
  FrameType,
  hexString2ArrayBuffer,
  parseFrame,
  pressureOf,
  round4,
  roundByDecimalText,
} from './protocol';

const NO_PRESSURE = 0;

describe('calculateTheResult', () => {
  // The voltages fit raw * 3.3 / 512 to four places, where raw is 256 * byte 1 + byte 2. For 02
  // 1a, raw is 538 and the voltage 3.4676.
  it.each([
    // frame, voltage, HCHO, TVOC
    ['11 01 00 19 32 05', 1.65, 0.0674, 0.474],
    ['11 02 00 19 32 05', 3.3, 0.5813, 0.5771],
    // TVOC is negative from raw 538 up and clamps to 0
    ['11 02 1a 19 32 05', 3.4676, 0.7057, 0],
    // a negative HCHO clamps to 0, while TVOC is computed from the unclamped value
    ['11 00 1e 19 32 05', 0.1934, 0, 0.0847],
    ['11 00 00 00 01 05', 0, 0, 0],
    // the full 16-bit range, high byte first
    ['12 ff ff 00 00 00', 422.3936, 3543392.2339, 0],
  ])('%s -> voltage %d, HCHO %d, TVOC %d', (hex, voltage, HCHO, TVOC) => {
    const frame = Uint8Array.from(hex.split(' ').map((pair) => parseInt(pair, 16)));
    const measurement = calculateTheResult(frame, frame, NO_PRESSURE);
    expect(measurement).toEqual({
      voltage,
      HCHO,
      TVOC,
      temp: frame[3],
      humidity: frame[4],
      heatingTime: frame[5],
      pressure: 0,
      source: frame,
    });
    // Rounding a small negative number can give -0, which === does not tell from 0, so the sign is
    // checked with Object.is.
    expect(Object.is(measurement.HCHO, -0) || Object.is(measurement.TVOC, -0)).toBe(false);
  });

  it('keeps its own copy of the frame, so a reused notification buffer cannot change it', () => {
    const frame = Uint8Array.of(0x11, 1, 0, 25, 50, 5);
    const measurement = calculateTheResult(frame, frame, NO_PRESSURE);
    // Wipes the caller's buffer after the conversion: a measurement that shared it would now show
    // six zeros as its source.
    frame.fill(0);
    expect(Array.from(measurement.source)).toEqual([0x11, 1, 0, 25, 50, 5]);
  });

  it('takes the pressure from the weather the app fetched last', async () => {
    const server = await startStubServer();
    server.answer = (_request, response) =>
      sendJson(response, { code: 10000, result: { result: { city: '长沙', pressure: '1008' } } });
    try {
      await getWeather();
    } finally {
      await server.close();
    }
    // The server is already closed and the answer of getWeather was not kept, so 1008 can come
    // only from the cache that call filled.
    expect(pressureOf(getCachedWeather())).toBe(1008);
  });
});

describe('pressureOf', () => {
  // Leading digits count, after optional spaces, and a unit may follow. Text that starts with
  // letters, a pressure that is a number and not text, and a twenty-digit value all give 0, the
  // same as having no weather.
  it.each([
    [{ pressure: '1012' }, 1012],
    [{ pressure: '1008hPa' }, 1008],
    [{ pressure: ' 999' }, 999],
    [{ pressure: 'hPa 1008' }, 0],
    [{ pressure: '' }, 0],
    [{ pressure: 1012 }, 0],
    [{ pressure: '9'.repeat(20) }, 0],
    [{}, 0],
    [null, 0],
    [undefined, 0],
    ['1012', 0],
  ])('%p -> %i', (weather, pressure) => expect(pressureOf(weather)).toBe(pressure));
});

describe('round4', () => {
  // Halves go away from zero on both sides: -0.12345 gives -0.1235, where Math.round on -1234.5
  // would give -1234. The value near -9.6e13 must come back unchanged, although scaling it by
  // 10000 passes the range of exact integers.
  it.each([
    // halves judged on the decimal text: the doubles nearest to these lie just below the half
    [0.00005, 0.0001],
    [0.12345, 0.1235],
    [1.00005, 1.0001],
    [-0.12345, -0.1235],
    [0.00004999, 0],
    [1e-7, 0],
    [-1e-7, 0],
    [1.23456789, 1.2346],
    [123456.78905, 123456.7891],
    [9.99995, 10],
    [3543392.23385, 3543392.2339],
    [-95661315494453.24, -95661315494453.24],
    [5, 5],
  ])('%d -> %d', (value, rounded) => {
    for (const round of [round4, roundByDecimalText]) {
      expect(round(value)).toBe(rounded);
      expect(Object.is(round(value), -0)).toBe(false);
    }
  });

  it('rounds every number as its decimal text does, halves included', () => {
    // Random doubles hardly ever land on a half in the fifth decimal, so these are built as text:
    // 1234 and 0.5 make 1234.5e-4, which is 0.12345. The other two parts fall just beside the
    // half.
    const halves = fc.tuple(fc.integer({ min: -1e9, max: 1e9 }), fc.constantFrom(0.5, 0.4999999, 0.5000001));
    const value = fc.oneof(
      fc.double({ min: -1e7, max: 1e7, noNaN: true }),
      halves.map(([units, part]) => Number(`${units + part}e-4`)),
    );
    fc.assert(
      fc.property(value, (x) => Object.is(round4(x), roundByDecimalText(x))),
      { numRuns: 5000 },
    );
  });
});

describe('parseFrame', () => {
  const bytes = (...values: number[]) => Uint8Array.from(values);

  // Bytes 1 to 4 decide a marker, so a lone humidity of 1 still makes a reading. The entry with
  // 256 is a plain list because a Uint8Array would wrap that value to 0. Raw 0x03ff is 1023 and
  // passes; 0x0400 is 1024 and is invalid.
  it.each([
    ['a real-time reading', bytes(0x11, 1, 0, 25, 50, 5), 'reading'],
    ['a reading with only the humidity set', bytes(0x11, 0, 0, 0, 1, 0), 'reading'],
    ['the warm-up marker, whatever its last byte', bytes(0x11, 0, 0, 0, 0, 0x7f), 'warmup'],
    ['a stored reading', bytes(0x12, 0, 0x1e, 24, 55, 3), 'stored'],
    ['the end of a sync', bytes(0x12, 0, 0, 0, 0, 9), 'syncEnd'],
    ['a configuration frame with zero payload', bytes(0x13, 0, 0, 0, 0, 0), 'config'],
    ['an unknown type', bytes(0x14, 1, 0, 25, 50, 5), 'ignored'],
    ['five bytes', bytes(0x11, 1, 0, 25, 50), 'ignored'],
    ['seven bytes', bytes(0x11, 1, 0, 25, 50, 5, 0), 'ignored'],
    ['no bytes', bytes(), 'ignored'],
    ['a list holding a value that is no byte', [0x11, 1, 0, 25, 50, 256], 'ignored'],
    // The converter's 10 bits end at raw 1023: anything above is no measurement.
    ['a real-time reading at the top of the range', bytes(0x11, 0x03, 0xff, 25, 50, 5), 'reading'],
    ['a real-time reading above it', bytes(0x11, 0x04, 0x00, 25, 50, 5), 'invalid'],
    ['a saturated stored reading', bytes(0x12, 0xff, 0xff, 25, 50, 5), 'invalid'],
  ])('%s -> %s', (_name, frame, kind) => {
    expect(parseFrame(frame, NO_PRESSURE).kind).toBe(kind);
  });

  it('converts the frame of a reading', () => {
    const frame = parseFrame(bytes(0x12, 1, 0, 25, 50, 5), 1012);
    expect(frame).toEqual({
      kind: 'stored',
      measurement: expect.objectContaining({ HCHO: 0.0674, pressure: 1012 }),
    });
  });

  it('never throws, and acts only on well-formed 6-byte frames of the three types', () => {
    const notification = fc.oneof(
      fc.uint8Array({ maxLength: 12 }),
      // frames of the right length and type, so readings and markers come up often
      fc
        .tuple(fc.constantFrom(0x11, 0x12, 0x13), fc.uint8Array({ minLength: 5, maxLength: 5 }))
        .map(([type, rest]) => Uint8Array.of(type, ...rest)),
      fc
        .tuple(fc.constantFrom(0x11, 0x12), fc.nat(255))
        .map(([type, last]) => Uint8Array.of(type, 0, 0, 0, 0, last)),
    );
    fc.assert(
      fc.property(notification, (value) => {
        const frame = parseFrame(value, NO_PRESSURE);
        const wellFormed = value.length === 6 && [0x11, 0x12, 0x13].includes(value[0]);
        if (!wellFormed) return frame.kind === 'ignored';
        // Bytes cannot be negative, so a zero sum means that all four are zero.
        const marker = value[1] + value[2] + value[3] + value[4] === 0;
        const outOfRange = 256 * value[1] + value[2] > 1023;
        // The marker is tested before the range, and a configuration frame skips both tests: zeros
        // or a high raw value leave it 'config'.
        const expected = {
          [FrameType.RealTime]: marker ? 'warmup' : outOfRange ? 'invalid' : 'reading',
          [FrameType.Stored]: marker ? 'syncEnd' : outOfRange ? 'invalid' : 'stored',
          [FrameType.Config]: 'config',
        }[value[0]];
        if (frame.kind !== expected) return false;
        // The other kinds have no converted figures to check, so a matching kind is enough for
        // them.
        if (frame.kind !== 'reading' && frame.kind !== 'stored') return true;
        const { HCHO, TVOC, voltage, source } = frame.measurement;
        // Within the converter's range every figure fits the gauge's text (under 10, two places shown).
        return (
          [HCHO, TVOC, voltage].every((n) => Number.isFinite(n) && n >= 0 && n < 10 && round4(n) === n) &&
          Array.from(source).join() === Array.from(value).join()
        );
      }),
      { numRuns: 2000 },
    );
  });

  it('never throws on lists of any numbers', () => {
    const anything = fc.array(fc.oneof(fc.integer(), fc.double(), fc.constant(NaN)), { maxLength: 8 });
    fc.assert(
      fc.property(anything, (value) => {
        const frame = parseFrame(value, NO_PRESSURE);
        // One value that is no byte must get the whole list ignored. For lists made up of bytes
        // this asks just that parsing does not throw.
        return value.every((n) => Number.isInteger(n) && n >= 0 && n <= 255) || frame.kind === 'ignored';
      }),
    );
  });
});

describe('hexString2ArrayBuffer', () => {
  // An odd number of digits is filled up with a zero in front, so 'abc' becomes 0a bc. Within a
  // pair, reading stops at the first character that is no hex digit: '5g' gives 5 and 'g5' gives
  // 0. Spaces and signs count as such characters, though parseInt alone would accept them.
  it.each<[unknown, number[]]>([
    ['5', [0x05]],
    ['', []],
    [undefined, []],
    [5, []],
    ['0502', [0x05, 0x02]],
    ['abc', [0x0a, 0xbc]],
    ['FF', [0xff]],
    ['5g', [0x05]],
    ['g5', [0x00]],
    [' 5', [0x00]],
    ['-5', [0x00]],
  ])('%p -> %p', (text, expected) => {
    const buffer = hexString2ArrayBuffer(text);
    expect(buffer).toBeInstanceOf(ArrayBuffer);
    expect(Array.from(new Uint8Array(buffer))).toEqual(expected);
  });
});

describe('Base64', () => {
  // Lengths of one, six and two bytes cover two, no and one padding signs, and the last row needs
  // the slash of the standard alphabet.
  it.each([
    ['BQ==', [0x05]],
    ['EQEAGTIF', [0x11, 0x01, 0x00, 0x19, 0x32, 0x05]],
    ['/wA=', [0xff, 0x00]],
  ])('%s <-> %p', (text, values) => {
    expect(Array.from(base64ToBytes(text))).toEqual(values);
    expect(bytesToBase64(values)).toBe(text);
    expect(bytesToBase64(Uint8Array.from(values).buffer)).toBe(text);
  });

  // Bad text yields an empty array instead of an exception, and parseFrame ignores an empty frame.
  it.each([null, undefined, '', 'not base64!'])('gives no bytes for %p', (value) => {
    expect(base64ToBytes(value)).toEqual(new Uint8Array(0));
  });

  it('reads the battery percent from the first byte, and none from an empty value', () => {
    // The text decodes to the single byte 0x57, which is 87. An empty value gives undefined and
    // not 0, so an unknown level stays distinct from an empty battery.
    expect(batteryLevel(base64ToBytes('Vw=='))).toBe(87);
    expect(batteryLevel(base64ToBytes(''))).toBeUndefined();
  });
});
