/*
 * Drives a VirtualSensor under fake timers and checks what it sends over its link and what state
 * it keeps. Each test writes command bytes or calls a control, then advances the clock, because
 * answers wait in a queue that releases one item per notify interval. A recording link stands
 * where a central would, collecting notifications and counting the drops that the sensor itself
 * starts. State changes such as clearing the store happen inside the call, so the tests of those
 * need no waiting.
 */
import { type SensorCharacteristic, type SensorReading, VirtualSensor } from './VirtualSensor';

interface Sent {
  characteristic: SensorCharacteristic;
  bytes: number[];
}

/** Links a sensor to a recorder of what it sends. */
function linked(sensor: VirtualSensor) {
  const sent: Sent[] = [];
  // An object rather than a bare number, so that tests holding the returned reference see later
  // increments.
  const link = { drops: 0 };
  sensor.connect({
    notify: (characteristic, value) => sent.push({ characteristic, bytes: [...value] }),
    dropped: () => {
      link.drops += 1;
    },
  });
  return {
    sent,
    link,
    // Filters on every call, so a test can ask again after advancing time. Battery notifications
    // are left out.
    frames: () => sent.filter((item) => item.characteristic === 'notify').map((item) => item.bytes),
  };
}

/**
 * The two raw values show the byte order: 0x0102 goes out as 1, 2 and 0x00ff as 0, 0xff, high byte
 * first.
 */
const A: SensorReading = { raw: 0x0102, temp: 21, humidity: 40, heatingTime: 3 };
const B: SensorReading = { raw: 0x00ff, temp: 22, humidity: 41, heatingTime: 4 };
const reading: SensorReading = { raw: 0x0100, temp: 25, humidity: 50, heatingTime: 5 };

// The fake clock has to be in place before a sensor is built, since the constructor reads
// `Date.now()` and may start the warm-up timer.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('VirtualSensor commands', () => {
  it.each([
    ['0x05 measures now', 0x05, [[0x11, 0x01, 0x00, 25, 50, 5]], [A, B]],
    [
      '0x02 sends the store, then the end marker with the count',
      0x02,
      [
        [0x12, 1, 2, 21, 40, 3],
        [0x12, 0, 0xff, 22, 41, 4],
        [0x12, 0, 0, 0, 0, 2],
      ],
      [A, B],
    ],
    ['0x03 erases the store without an answer', 0x03, [], []],
    ['0x04 sends one configuration frame', 0x04, [[0x13, 0x01, 0x00, 0x3c, 0x00, 0x00]], [A, B]],
    ['an unknown byte is ignored', 0x09, [], [A, B]],
  ])('%s', async (_name, command, expected, storedAfter) => {
    const sensor = new VirtualSensor({ reading, storedReadings: [A, B] });
    const { frames } = linked(sensor);
    sensor.write('write', Uint8Array.of(command));
    // At the default interval of 5 ms the longest answer here, three frames, leaves at 5, 10 and
    // 15 ms, so 100 ms drains the queue.
    await jest.advanceTimersByTimeAsync(100);
    expect(frames()).toEqual(expected);
    expect(sensor.storedReadings).toEqual(storedAfter);
    // A command is recorded before it is interpreted, so the unknown 0x09 is listed too.
    expect(sensor.getState().receivedCommands).toEqual([command]);
  });

  it('answers a sync with an empty store by the end marker alone', async () => {
    const sensor = new VirtualSensor();
    const { frames } = linked(sensor);
    sensor.write('write', Uint8Array.of(0x02));
    await jest.advanceTimersByTimeAsync(100);
    expect(frames()).toEqual([[0x12, 0, 0, 0, 0, 0]]);
  });

  it('ignores values of other lengths and writes to other characteristics', async () => {
    const sensor = new VirtualSensor({ storedReadings: [A] });
    const { sent } = linked(sensor);
    sensor.write('write', Uint8Array.of(0x05, 0x05));
    sensor.write('write', new Uint8Array(0));
    // 0x03 would erase the store if it came through the write characteristic, so the kept reading
    // shows that the target is checked.
    sensor.write('notify', Uint8Array.of(0x03));
    await jest.advanceTimersByTimeAsync(100);
    expect(sent).toEqual([]);
    expect(sensor.storedReadings).toEqual([A]);
  });

  it('paces its notifications one interval apart', async () => {
    const sensor = new VirtualSensor({ storedReadings: [A, B], notifyIntervalMs: 10 });
    const { frames } = linked(sensor);
    sensor.write('write', Uint8Array.of(0x02));
    // The first frame also waits a full interval: nothing at 9 ms, one frame at 10, and the other
    // two at 20 and 30.
    await jest.advanceTimersByTimeAsync(9);
    expect(frames()).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(frames()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(20);
    expect(frames()).toHaveLength(3);
  });
});

describe('VirtualSensor warm-up', () => {
  it('answers with the marker, then reports the reading by itself once warm, once', async () => {
    const sensor = new VirtualSensor({ reading, warmUpMs: 3_000 });
    const { frames } = linked(sensor);
    sensor.write('write', Uint8Array.of(0x05));
    await jest.advanceTimersByTimeAsync(1_000);
    // The marker's last byte is the remaining time in seconds, rounded up: 3 at the start and 2
    // with 2,000 ms left. This second command finds the warm-up timer already armed and doesn't
    // arm another.
    sensor.write('write', Uint8Array.of(0x05));
    await jest.advanceTimersByTimeAsync(100);
    expect(frames()).toEqual([
      [0x11, 0, 0, 0, 0, 3],
      [0x11, 0, 0, 0, 0, 2],
    ]);
    expect(sensor.getState().warmingUp).toBe(true);
    await jest.advanceTimersByTimeAsync(2_000);
    // Two commands were written during the warm-up, yet one reading follows: the single timer
    // fires at 3,000 ms and its frame leaves 5 ms later.
    expect(frames().slice(2)).toEqual([[0x11, 0x01, 0x00, 25, 50, 5]]);
    expect(sensor.getState().warmingUp).toBe(false);
  });

  it('sends the awaited reading at once when the warm-up is cut short', async () => {
    const sensor = new VirtualSensor({ reading, warmUpMs: 60_000 });
    const { frames } = linked(sensor);
    sensor.write('write', Uint8Array.of(0x05));
    await jest.advanceTimersByTimeAsync(100);
    // Re-arms the pending timer with no delay, so the reading comes after one notify interval
    // instead of after the full minute.
    sensor.setWarmUp(0);
    await jest.advanceTimersByTimeAsync(100);
    expect(frames()).toEqual([
      [0x11, 0, 0, 0, 0, 60],
      [0x11, 0x01, 0x00, 25, 50, 5],
    ]);
  });

  it('sends nothing once the link has ended', async () => {
    const sensor = new VirtualSensor({ warmUpMs: 1_000, storedReadings: [A, B] });
    const { frames } = linked(sensor);
    sensor.write('write', Uint8Array.of(0x05));
    sensor.write('write', Uint8Array.of(0x02));
    // Comes before any timer has fired, so both answers are still queued. Ending the link empties
    // the queue and cancels the warm-up timer, and the 5,000 ms below outlast the 1,000 ms
    // warm-up.
    sensor.disconnect();
    await jest.advanceTimersByTimeAsync(5_000);
    expect(frames()).toEqual([]);
  });
});

describe('VirtualSensor faults', () => {
  // The answer to a sync of two readings is three frames: A, B and the end marker.
  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [3, 3],
    [10, 3],
  ])(
    'a drop armed after %i sync frames delivers %i of them and keeps the store',
    async (after, delivered) => {
      const sensor = new VirtualSensor({ storedReadings: [A, B] });
      const { frames, link } = linked(sensor);
      // The drop is queued as an item among the frames. With 2 it follows A and B, and the end
      // marker behind it is discarded; 10 is capped at the answer's three frames.
      sensor.dropLinkDuringSync(after);
      sensor.write('write', Uint8Array.of(0x02));
      await jest.advanceTimersByTimeAsync(100);
      expect(frames()).toHaveLength(delivered);
      expect(link.drops).toBe(1);
      expect(sensor.isConnected).toBe(false);
      expect(sensor.storedReadings).toEqual([A, B]);

      // The fault was for that sync only.
      const again = linked(sensor);
      sensor.write('write', Uint8Array.of(0x02));
      await jest.advanceTimersByTimeAsync(100);
      expect(again.frames()).toHaveLength(3);
      expect(again.link.drops).toBe(0);
    },
  );

  it('refuses the next write only, without acting on it', async () => {
    const sensor = new VirtualSensor({ storedReadings: [A] });
    linked(sensor);
    sensor.failNextWrite();
    // The fault is cleared before the throw, which is why the same write succeeds below.
    expect(() => sensor.write('write', Uint8Array.of(0x03))).toThrow();
    expect(sensor.storedReadings).toEqual([A]);
    sensor.write('write', Uint8Array.of(0x03));
    expect(sensor.storedReadings).toEqual([]);
  });

  it('drops the link on demand only while one is up', () => {
    const sensor = new VirtualSensor();
    const { link } = linked(sensor);
    sensor.dropLink();
    sensor.dropLink();
    expect(link.drops).toBe(1);
  });
});

describe('VirtualSensor battery and settings', () => {
  it('notifies a changed battery level while linked', async () => {
    const sensor = new VirtualSensor({ battery: 80 });
    const { sent } = linked(sensor);
    // An unchanged level returns before anything is sent, so only the 35 is notified.
    sensor.setBattery(80);
    sensor.setBattery(35);
    await jest.advanceTimersByTimeAsync(100);
    expect(sent).toEqual([{ characteristic: 'battery', bytes: [35] }]);
    expect([...sensor.read('battery')]).toEqual([35]);
  });

  it.each([
    ['a battery above 100', (sensor: VirtualSensor) => sensor.setBattery(101)],
    [
      'a raw value beyond 16 bits',
      (sensor: VirtualSensor) => sensor.setReading({ ...reading, raw: 0x10000 }),
    ],
    ['a negative temperature', (sensor: VirtualSensor) => sensor.addStoredReading({ ...reading, temp: -1 })],
    [
      'a fractional humidity',
      (sensor: VirtualSensor) => sensor.setStoredReadings([{ ...reading, humidity: 1.5 }]),
    ],
  ])('rejects %s', (_name, change) => {
    const sensor = new VirtualSensor();
    expect(() => change(sensor)).toThrow(RangeError);
  });

  it('tells its subscribers of every change with a new state', () => {
    const sensor = new VirtualSensor();
    const states: number[] = [];
    // The state is replaced before listeners are called, so reading it inside the callback gives
    // the new length.
    const unsubscribe = sensor.subscribe(() => states.push(sensor.getState().storedReadings.length));
    const before = sensor.getState();
    sensor.addStoredReading(A);
    sensor.addStoredReading(B);
    unsubscribe();
    // Would add a 0 to `states` if the listener were still subscribed.
    sensor.setStoredReadings([]);
    expect(states).toEqual([1, 2]);
    // A state taken earlier is a separate snapshot, so the later additions don't show in it.
    expect(before.storedReadings).toEqual([]);
  });
});
