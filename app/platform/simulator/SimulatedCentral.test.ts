/*
 * Exercises `SimulatedCentral`, with `VirtualSensor` objects behind it, through the calls a
 * Bluetooth client makes: scan, connect, discover, read, write and monitor. Time stands still
 * unless a test ticks the fake clock, so an operation is started, the clock is moved, and the
 * promise is awaited after that. `setUp` builds a sensor and its central, `connected` goes on to a
 * link with discovery done, and the recorders `monitor` and `disconnections` collect what the
 * listeners receive. Faults are armed on the sensor or the central. The tests then compare the
 * order and text of what arrives, as well as the state left on the sensor.
 */
import type { BleAdapterState, BleError, ScannedDevice } from '../ble.types';
import { base64ToBytes, bytesToBase64, SimulatedCentral } from './SimulatedCentral';
import { tick } from '../../testing/wait';
import { SensorGatt, VirtualSensor } from './VirtualSensor';

/**
 * The id a `VirtualSensor` has when none is given. `setUp` passes no id, so the helpers and most
 * expectations here depend on that default.
 */
const ID = 'C4:7F:51:0A:3B:01';
/**
 * Turns an address to upper case, so that a lookup which compared UUIDs letter by letter would
 * miss. The `as const` tuple lets callers spread the result into the separate service and
 * characteristic parameters.
 */
const upper = (address: { service: string; characteristic: string }) =>
  [address.service.toUpperCase(), address.characteristic.toUpperCase()] as const;

// Must be in place before a test builds its central: timers started on the real clock would not
// follow `tick`.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// On the fake clock: longer than any step of the simulated sensor, so that every step under way is done.
const ALL_DONE_MS = 1_000;

/**
 * Caller options are spread last, so a `storedReadings` of their own replaces the default reading
 * rather than adding to it. The default raw value 0x0102 has two different bytes, so a frame with
 * its high and low byte swapped would show up in the expectations.
 */
function setUp(options: ConstructorParameters<typeof VirtualSensor>[0] = {}) {
  const sensor = new VirtualSensor({
    storedReadings: [{ raw: 0x0102, temp: 21, humidity: 40, heatingTime: 3 }],
    ...options,
  });
  const central = new SimulatedCentral({ sensors: [sensor] });
  return { sensor, central };
}

/**
 * Brings a sensor to the state in which its characteristics can be used: linked, then discovered.
 * Each promise is kept and awaited after the tick; awaiting it first would hang, since nothing
 * else moves the fake clock. Faults that are to hit the connection or the discovery have to be
 * armed on a `setUp` result instead, because both are over when this returns.
 */
async function connected(options: ConstructorParameters<typeof VirtualSensor>[0] = {}) {
  const parts = setUp(options);
  const linked = parts.central.connectToDevice(ID);
  await tick(ALL_DONE_MS);
  await linked;
  const discovered = parts.central.discoverAllServicesAndCharacteristicsForDevice(ID);
  await tick(ALL_DONE_MS);
  await discovered;
  return parts;
}

/** Records the notifications of one characteristic as byte lists, and errors by message. */
function monitor(central: SimulatedCentral, address: readonly [string, string], deviceId = ID) {
  const values: number[][] = [];
  const errors: string[] = [];
  const subscription = central.monitorCharacteristicForDevice(
    deviceId,
    address[0],
    address[1],
    (error, value) => {
      if (error) errors.push(error.message);
      else values.push([...base64ToBytes(value ?? '')]);
    },
  );
  return { values, errors, subscription };
}

/**
 * Records one entry per report: the error's message, or null when the link or attempt ended
 * without an error. Tests rely on that difference to tell a requested disconnection from a lost
 * link.
 */
function disconnections(central: SimulatedCentral, deviceId = ID) {
  const reports: (string | null)[] = [];
  const subscription = central.onDeviceDisconnected(deviceId, (error, id) => {
    expect(id).toBe(deviceId);
    reports.push(error?.message ?? null);
  });
  return { reports, subscription };
}

/**
 * Sends a one-byte command to the sensor with the default id. In these tests 0x02 makes the sensor
 * send its stored readings and 0x03 erases them. The promise covers the acknowledgement; the
 * readings come separately, as notifications.
 */
const write = (central: SimulatedCentral, byte: number) =>
  central.writeCharacteristicWithResponseForDevice(
    ID,
    ...upper(SensorGatt.write),
    bytesToBase64(Uint8Array.of(byte)),
  );

describe('SimulatedCentral adapter state', () => {
  it('reports the current state after subscribing, then each change', async () => {
    const central = new SimulatedCentral({ adapterState: 'PoweredOff' });
    const states: BleAdapterState[] = [];
    const subscription = central.onStateChange((state) => states.push(state), true);
    // The current state is delivered asynchronously, so a subscriber has its subscription in hand
    // before the first call. One microtask turn is enough; the clock need not move.
    expect(states).toEqual([]);
    await Promise.resolve();
    central.setAdapterState('PoweredOn');
    subscription.remove();
    central.setAdapterState('Unauthorized');
    expect(states).toEqual(['PoweredOff', 'PoweredOn']);
    // Removing the listener silences it but does not freeze the adapter: the state asked for
    // directly is the latest one.
    await expect(central.state()).resolves.toBe('Unauthorized');
  });

  it('ends links, connection attempts and the scan when Bluetooth goes off', async () => {
    const { central, sensor } = await connected();
    const other = new VirtualSensor({ id: 'C4:7F:51:0A:3B:02' });
    // The new list still contains the linked sensor; `other` is added so that a link and an
    // unfinished attempt exist at the same time.
    central.setSensors([sensor, other]);
    const { reports } = disconnections(central);
    const attempt = central.connectToDevice(other.id);
    const scanErrors: string[] = [];
    central.startDeviceScan((error) => error && scanErrors.push(error.message));
    central.setAdapterState('PoweredOff');
    // No tick comes before this: switching the adapter off settles the attempt at once instead of
    // leaving it to run out on the clock.
    await expect(attempt).rejects.toThrow('BluetoothLE is powered off');
    expect(reports).toEqual([`Device ${ID} was disconnected`]);
    expect(scanErrors).toEqual(['BluetoothLE is powered off']);
    expect(sensor.isConnected).toBe(false);
    await expect(central.connectToDevice(ID)).rejects.toThrow('BluetoothLE is powered off');
  });
});

describe('SimulatedCentral scan', () => {
  const neighbours: ScannedDevice[] = [
    { id: '5D:21:9A:C0:11:7E', name: 'Smart Band', localName: 'Smart Band' },
    { id: '70:3E:97:04:AB:52', name: null, localName: null },
  ];

  it('advertises every device in range repeatedly until stopped', async () => {
    const { central } = setUp();
    central.setOtherDevices(neighbours);
    const seen: (string | null)[] = [];
    central.startDeviceScan((error, device) => {
      expect(error).toBeNull();
      seen.push(device?.name ?? null);
    });
    // Two rounds fall within 250 ms, each with the sensor first and then the two neighbours: 2 × 3
    // = 6 entries. The full second after the stop must add none.
    await tick(250);
    expect(seen).toEqual(['QX 001', 'Smart Band', null, 'QX 001', 'Smart Band', null]);
    central.stopDeviceScan();
    await tick(ALL_DONE_MS);
    expect(seen).toHaveLength(6);
  });

  it('delivers nothing after a stop made from inside the listener', async () => {
    const { central } = setUp();
    central.setOtherDevices(neighbours);
    const seen: ScannedDevice[] = [];
    central.startDeviceScan((_error, device) => {
      if (device) seen.push(device);
      // The stop comes during the first delivery of a round. Cancelling just the next round would
      // not do: the two neighbours of the current one would still arrive and `seen` would hold
      // three devices.
      central.stopDeviceScan();
    });
    await tick(ALL_DONE_MS);
    expect(seen).toEqual([{ id: ID, name: 'QX 001', localName: 'QX 001' }]);
  });

  it('leaves out a sensor while it is linked', async () => {
    const { central } = await connected();
    const seen: string[] = [];
    // The linked sensor is the one device in range, so anything recorded here would be its own
    // advertisement.
    central.startDeviceScan((_error, device) => device && seen.push(device.id));
    await tick(150);
    expect(seen).toEqual([]);
  });

  it('fails through the listener when the adapter is off', async () => {
    const central = new SimulatedCentral({ adapterState: 'PoweredOff', sensors: [new VirtualSensor()] });
    const results: [BleError | null, ScannedDevice | null][] = [];
    central.startDeviceScan((error, device) => results.push([error, device]));
    await tick(ALL_DONE_MS);
    // A single call in a whole second rules out both a repeated error and an advertisement from
    // the sensor that is in range.
    expect(results).toHaveLength(1);
    expect(results[0][0]?.message).toBe('BluetoothLE is powered off');
  });
});

describe('SimulatedCentral link', () => {
  it('routes commands, notifications and reads by UUID in any case, acknowledging before answering', async () => {
    const { central } = await connected({ battery: 64 });
    const order: string[] = [];
    const frames = monitor(central, upper(SensorGatt.notify));
    // A second monitor on the same characteristic: both receive the frames, this one noting their
    // order relative to the acknowledgement and `frames` their bytes.
    central.monitorCharacteristicForDevice(ID, ...upper(SensorGatt.notify), () => order.push('frame'));
    const acknowledged = write(central, 0x02).then(() => order.push('ack'));
    await tick(ALL_DONE_MS);
    await acknowledged;
    expect(order).toEqual(['ack', 'frame', 'frame']);
    // A reading is sent as 0x12, raw high byte, raw low byte, temperature, humidity, heating time:
    // 0x0102 becomes 1, 2. The closing frame has zeros in place of a reading and the number of
    // readings sent as its last byte, here 1.
    expect(frames.values).toEqual([
      [0x12, 1, 2, 21, 40, 3],
      [0x12, 0, 0, 0, 0, 1],
    ]);
    const level = central.readCharacteristicForDevice(ID, ...upper(SensorGatt.battery));
    await tick(ALL_DONE_MS);
    expect([...base64ToBytes(await level)]).toEqual([64]);
  });

  it('notifies the battery level to its monitor when it changes', async () => {
    const { central, sensor } = await connected({ battery: 64 });
    // The address is passed as `SensorGatt` spells it, beside the upper-case form used elsewhere.
    // The level of 64 at subscription is not reported; the change to 63 is.
    const battery = monitor(central, [SensorGatt.battery.service, SensorGatt.battery.characteristic]);
    sensor.setBattery(63);
    await tick(ALL_DONE_MS);
    expect(battery.values).toEqual([[63]]);
  });

  // Each row receives the central as an argument, because it is built inside the test. The sensor
  // is in range but was never linked, and the operations reject without any movement of the clock.
  it.each([
    [
      'read',
      (central: SimulatedCentral) => central.readCharacteristicForDevice(ID, ...upper(SensorGatt.battery)),
    ],
    ['write', (central: SimulatedCentral) => write(central, 0x05)],
    ['discovery', (central: SimulatedCentral) => central.discoverAllServicesAndCharacteristicsForDevice(ID)],
    ['cancel', (central: SimulatedCentral) => central.cancelDeviceConnection(ID)],
  ])('rejects a %s while not connected', async (_name, operation) => {
    const { central } = setUp();
    await expect(operation(central)).rejects.toMatchObject({
      message: `Device ${ID} is not connected`,
      errorCode: 205,
    });
  });

  it('refuses characteristic access before discovery, and what a characteristic cannot do', async () => {
    const { central } = setUp();
    const linked = central.connectToDevice(ID);
    await tick(ALL_DONE_MS);
    await linked;
    // The link is up and the sensor has this characteristic, yet it counts as not found until
    // discovery has run on the link.
    await expect(central.readCharacteristicForDevice(ID, ...upper(SensorGatt.battery))).rejects.toThrow(
      'not found',
    );
    // Monitoring returns a subscription and no promise, so the failure reaches the listener, one
    // microtask later. The message repeats the UUID in the caller's spelling, here upper case.
    const early = monitor(central, upper(SensorGatt.notify));
    await Promise.resolve();
    expect(early.errors).toEqual([
      `Characteristic ${SensorGatt.notify.characteristic.toUpperCase()} not found`,
    ]);

    const discovered = central.discoverAllServicesAndCharacteristicsForDevice(ID);
    await tick(ALL_DONE_MS);
    await discovered;
    // From here on the characteristics are known, and the errors change from "not found" to the
    // operation that the characteristic does not support. An unknown address still gives "not
    // found", naming the characteristic and not the service.
    await expect(central.readCharacteristicForDevice(ID, ...upper(SensorGatt.notify))).rejects.toThrow(
      'read failed',
    );
    await expect(
      central.writeCharacteristicWithResponseForDevice(ID, ...upper(SensorGatt.battery), 'AQ=='),
    ).rejects.toThrow('write failed');
    await expect(central.readCharacteristicForDevice(ID, '1234', '5678')).rejects.toThrow(
      'Characteristic 5678 not found',
    );
    const onWrite = monitor(central, upper(SensorGatt.write));
    await Promise.resolve();
    expect(onWrite.errors).toEqual([expect.stringContaining('notify change failed')]);
  });

  it('rejects a connection to a device that is already linked or is no sensor', async () => {
    const { central } = await connected();
    await expect(central.connectToDevice(ID)).rejects.toThrow(`Device ${ID} is already connected`);
    // The expectation is attached before the clock moves. The attempt rejects during the tick, and
    // a rejection that has no handler by then would be reported as unhandled. Other tests that
    // await a failure after a tick use the same order.
    const stranger = expect(central.connectToDevice('5D:21:9A:C0:11:7E')).rejects.toThrow(
      'Device 5D:21:9A:C0:11:7E connection failed',
    );
    await tick(ALL_DONE_MS);
    await stranger;
  });
});

describe('SimulatedCentral with two sensors', () => {
  const SECOND = 'C4:7F:51:0A:3B:02';

  async function bothLinked() {
    const first = new VirtualSensor({ storedReadings: [{ raw: 1, temp: 21, humidity: 40, heatingTime: 3 }] });
    const second = new VirtualSensor({
      id: SECOND,
      name: 'QX 002',
      battery: 55,
      storedReadings: [
        { raw: 2, temp: 12, humidity: 70, heatingTime: 4 },
        { raw: 3, temp: 13, humidity: 71, heatingTime: 4 },
      ],
    });
    const central = new SimulatedCentral({ sensors: [first, second] });
    // Links and discovers one sensor after the other; discovery belongs to a link, so each device
    // needs its own.
    for (const id of [ID, SECOND]) {
      const linked = central.connectToDevice(id);
      await tick(ALL_DONE_MS);
      await linked;
      const discovered = central.discoverAllServicesAndCharacteristicsForDevice(id);
      await tick(ALL_DONE_MS);
      await discovered;
    }
    return { central, first, second };
  }

  it('keeps each link to its own sensor: answers, erasing, battery and a drop', async () => {
    const { central, first, second } = await bothLinked();
    const firstFrames = monitor(central, upper(SensorGatt.notify));
    const secondFrames = monitor(central, upper(SensorGatt.notify), SECOND);
    const writeTo = (deviceId: string, byte: number) =>
      central.writeCharacteristicWithResponseForDevice(
        deviceId,
        ...upper(SensorGatt.write),
        bytesToBase64(Uint8Array.of(byte)),
      );

    // The result is observed through the frames, so the promise is left alone. The second sensor
    // holds two readings, hence a closing frame that ends in 2.
    void writeTo(SECOND, 0x02);
    await tick(ALL_DONE_MS);
    expect(firstFrames.values).toEqual([]);
    expect(secondFrames.values).toEqual([
      [0x12, 0, 2, 12, 70, 4],
      [0x12, 0, 3, 13, 71, 4],
      [0x12, 0, 0, 0, 0, 2],
    ]);
    void writeTo(SECOND, 0x03);
    await tick(ALL_DONE_MS);
    // Erasing through the second link empties that sensor alone: the first keeps its one reading.
    expect([first.storedReadings.length, second.storedReadings.length]).toEqual([1, 0]);
    const level = central.readCharacteristicForDevice(SECOND, ...upper(SensorGatt.battery));
    await tick(ALL_DONE_MS);
    expect([...base64ToBytes(await level)]).toEqual([55]);

    const firstReports = disconnections(central);
    const secondReports = disconnections(central, SECOND);
    second.dropLink();
    await tick(ALL_DONE_MS);
    expect(secondFrames.errors).toEqual([`Device ${SECOND} was disconnected`]);
    expect([firstFrames.errors, firstReports.reports]).toEqual([[], []]);
    expect(secondReports.reports).toEqual([`Device ${SECOND} was disconnected`]);
    expect([central.isLinked(ID), central.isLinked(SECOND)]).toEqual([true, false]);
    // The surviving link must still work after the other has dropped. `firstFrames` was empty
    // until now, so it holds exactly this answer.
    void writeTo(ID, 0x02);
    await tick(ALL_DONE_MS);
    expect(firstFrames.values).toEqual([
      [0x12, 0, 1, 21, 40, 3],
      [0x12, 0, 0, 0, 0, 1],
    ]);
  });
});

describe('SimulatedCentral faults and link ends', () => {
  // As the Android library does: the attempt's promise rejects, and its disconnection report (with no
  // error) comes after, once the rejection has been handled.
  it.each<[string, (world: ReturnType<typeof setUp>) => void, number, string?]>([
    ['fails (the sensor refuses)', ({ sensor }) => sensor.failNextConnect(), 200],
    ['fails (nothing there)', () => undefined, 200, 'AA:00:00:00:00:09'],
    ['is cancelled', ({ central }) => void central.cancelDeviceConnection(ID), 2],
    ['is ended by Bluetooth going off', ({ central }) => central.setAdapterState('PoweredOff'), 102],
    ['is reported gone by the stack', ({ central }) => central.reportDisconnected(ID), 200],
  ])('a connection attempt that %s rejects first, then reports its end', async (_c, end, code, id = ID) => {
    // Most rows give no fourth value, so `id` falls back to the default sensor. The second row
    // names a device that is not in range, which makes the attempt fail with no help from `end`.
    const world = setUp();
    const order: string[] = [];
    world.central.onDeviceDisconnected(id, (error) => order.push(`report ${error?.message ?? null}`));
    const attempt = world.central.connectToDevice(id).then(
      () => order.push('connected'),
      (error: { errorCode: number }) => order.push(`rejected ${error.errorCode}`),
    );
    // Runs while the attempt is still pending. In the first row the refusal is armed after
    // `connectToDevice` was called and still takes effect.
    end(world);
    await tick(ALL_DONE_MS);
    await attempt;
    // For the cancelled row this is `rejected 2`, then `report null`. Unlike the end of an
    // established link by a drop or by Bluetooth going off, the end of an attempt is reported
    // without an error.
    expect(order).toEqual([`rejected ${code}`, 'report null']);
  });

  it('connects again after a failed connection', async () => {
    const { central, sensor } = setUp();
    sensor.failNextConnect();
    const failed = expect(central.connectToDevice(ID)).rejects.toMatchObject({ errorCode: 200 });
    await tick(ALL_DONE_MS);
    await failed;
    // The armed refusal is used up by one attempt, so this one succeeds with no reset in between.
    const second = central.connectToDevice(ID);
    await tick(ALL_DONE_MS);
    await expect(second).resolves.toBeUndefined();
  });

  it('fails the next discovery and keeps the link up', async () => {
    const { central, sensor } = setUp();
    // Armed before the connection, the fault passes over it and strikes the discovery that
    // follows.
    sensor.failNextDiscovery();
    const linked = central.connectToDevice(ID);
    await tick(ALL_DONE_MS);
    await linked;
    const failed = expect(central.discoverAllServicesAndCharacteristicsForDevice(ID)).rejects.toThrow(
      `Services discovery failed for device ${ID}`,
    );
    await tick(ALL_DONE_MS);
    await failed;
    expect(sensor.isConnected).toBe(true);
  });

  it('reports a refused write as failed and leaves the command undone', async () => {
    const { central, sensor } = await connected();
    sensor.failNextWrite();
    const refused = expect(write(central, 0x03)).rejects.toMatchObject({ errorCode: 401 });
    await tick(ALL_DONE_MS);
    await refused;
    // 0x03 would have erased the readings; the one still stored shows that the refused command
    // never took effect.
    expect(sensor.storedReadings).toHaveLength(1);
  });

  it('on a drop fails monitors and pending operations, then reports with the cause', async () => {
    const { central, sensor } = await connected();
    const events: string[] = [];
    central.monitorCharacteristicForDevice(ID, ...upper(SensorGatt.notify), (error) =>
      events.push(`monitor: ${error?.message}`),
    );
    central.onDeviceDisconnected(ID, (error) => events.push(`report: ${error?.message}`));
    const read = central.readCharacteristicForDevice(ID, ...upper(SensorGatt.battery));
    read.catch((error: BleError) => events.push(`read: ${error.message}`));
    sensor.dropLink();
    // One microtask turn and no tick: the drop is reported immediately. The read comes last
    // because a promise handler cannot run inside the `dropLink` call that rejects it.
    await Promise.resolve();
    expect(events).toEqual([
      `monitor: Device ${ID} was disconnected`,
      `report: Device ${ID} was disconnected`,
      `read: Device ${ID} was disconnected`,
    ]);
    await expect(write(central, 0x05)).rejects.toThrow('is not connected');
  });

  it('drops mid-sync after the armed number of frames', async () => {
    const { central, sensor } = await connected({
      storedReadings: [
        { raw: 1, temp: 1, humidity: 1, heatingTime: 1 },
        { raw: 2, temp: 2, humidity: 2, heatingTime: 2 },
      ],
    });
    const frames = monitor(central, upper(SensorGatt.notify));
    const { reports } = disconnections(central);
    // Armed for one frame: the first reading gets through, then the link drops before the second
    // reading and the closing frame. Both readings stay on the sensor, so a later sync can fetch
    // them again.
    sensor.dropLinkDuringSync(1);
    void write(central, 0x02);
    await tick(ALL_DONE_MS);
    expect(frames.values).toEqual([[0x12, 0, 1, 1, 1, 1]]);
    expect(frames.errors).toEqual([`Device ${ID} was disconnected`]);
    expect(reports).toEqual([`Device ${ID} was disconnected`]);
    expect(sensor.storedReadings).toHaveLength(2);
  });

  it('on cancel resolves and reports without an error; old monitors stay dead after a new link', async () => {
    const { central, sensor } = await connected();
    const old = monitor(central, upper(SensorGatt.notify));
    const { reports, subscription } = disconnections(central);
    const cancelled = central.cancelDeviceConnection(ID);
    await tick(ALL_DONE_MS);
    await expect(cancelled).resolves.toBeUndefined();
    expect(reports).toEqual([null]);
    expect(sensor.isConnected).toBe(false);

    // Taken off so that the drop of the new link below adds nothing to `reports`. The old monitor
    // is not removed, so its silence has to come from the end of the link it was made on.
    subscription.remove();
    const again = central.connectToDevice(ID);
    await tick(ALL_DONE_MS);
    await again;
    const discovered = central.discoverAllServicesAndCharacteristicsForDevice(ID);
    await tick(ALL_DONE_MS);
    await discovered;
    void write(central, 0x05);
    await tick(ALL_DONE_MS);
    sensor.dropLink();
    expect(old.values).toEqual([]);
    expect(reports).toEqual([null]);
  });

  it('cancels a connection under way', async () => {
    const { central, sensor } = setUp();
    const attempt = central.connectToDevice(ID);
    await expect(central.cancelDeviceConnection(ID)).resolves.toBeUndefined();
    await expect(attempt).rejects.toThrow('Operation was cancelled');
    // Moves past the time the connection would have needed, to show that the cancelled attempt
    // does not complete late.
    await tick(ALL_DONE_MS);
    expect(sensor.isConnected).toBe(false);
  });

  it('keeps a removed monitor silent', async () => {
    const { central } = await connected();
    const frames = monitor(central, upper(SensorGatt.notify));
    frames.subscription.remove();
    void write(central, 0x05);
    await tick(ALL_DONE_MS);
    expect(frames.values).toEqual([]);
  });
});

describe('SimulatedCentral test controls', () => {
  it('delivers an extra advertisement only to a running scan, and never for a linked sensor', async () => {
    const { central, sensor } = setUp();
    const stranger: ScannedDevice = { id: '5D:21:9A:C0:11:7E', name: null, localName: null };
    // No scan is running yet, so this advertisement is lost and not kept for the scan that starts
    // next. The two sent below both arrive, without a tick and without repeats of an id being
    // filtered out.
    central.advertise(stranger);
    const seen: string[] = [];
    central.startDeviceScan((_error, device) => device && seen.push(device.id));
    expect(central.isScanning).toBe(true);
    central.advertise(stranger);
    central.advertise(stranger);
    expect(seen).toEqual([stranger.id, stranger.id]);

    const linked = central.connectToDevice(ID);
    // 30 ms is enough for the link to come up, while the scan has not yet delivered a round of its
    // own. `seen` therefore still holds nothing but the two extra advertisements.
    await tick(30);
    await linked;
    expect(central.isLinked(ID)).toBe(true);
    expect(sensor.isConnected).toBe(true);
    central.advertise({ id: ID, name: 'QX 001', localName: 'QX 001' });
    central.stopDeviceScan();
    central.advertise(stranger);
    expect(central.isScanning).toBe(false);
    expect(seen.filter((id) => id === ID)).toEqual([]);
    expect(seen).toHaveLength(2);
  });

  it('reports a device gone: a link ends, an attempt fails (and reports its end), and a device without either is reported too', async () => {
    const { central, sensor } = await connected();
    const other = new VirtualSensor({ id: 'C4:7F:51:0A:3B:02' });
    central.setSensors([sensor, other]);
    const linkedReports = disconnections(central);
    const attemptReports = disconnections(central, other.id);
    const ghostReports = disconnections(central, 'AA:00:00:00:00:09');
    const attempt = central.connectToDevice(other.id);

    // The three calls cover a link, an unfinished attempt and an id unknown to the central. The
    // link and the unknown device are reported with an error; the attempt carries its error in the
    // rejection, so its report has null.
    central.reportDisconnected(ID);
    central.reportDisconnected(other.id);
    central.reportDisconnected('AA:00:00:00:00:09');
    await expect(attempt).rejects.toMatchObject({ errorCode: 200 });
    await tick(ALL_DONE_MS);
    expect(sensor.isConnected).toBe(false);
    expect(other.isConnected).toBe(false);
    expect(linkedReports.reports).toEqual([`Device ${ID} was disconnected`]);
    expect(attemptReports.reports).toEqual([null]);
    expect(ghostReports.reports).toEqual(['Device AA:00:00:00:00:09 was disconnected']);
  });

  it('hands any injected value, Base64 or not, to the monitors of a linked device only', async () => {
    const { central, sensor } = await connected();
    const values: (string | null)[] = [];
    // Listens directly instead of through `monitor`, which would decode the value: the point is
    // that the injected string or null arrives unchanged. The error sent by the drop below is
    // skipped.
    central.monitorCharacteristicForDevice(ID, ...upper(SensorGatt.notify), (error, value) => {
      if (!error) values.push(value);
    });
    const battery = monitor(central, upper(SensorGatt.battery));
    central.injectNotification(ID, 'notify', 'not base64!');
    central.injectNotification(ID, 'notify', null);
    // `Kg==` is one byte: K is 10 and g is 32, so 10 × 4 + 2 = 42.
    central.injectNotification(ID, 'battery', 'Kg==');
    sensor.dropLink();
    // After the drop the value goes nowhere. Both lists are checked without a tick, as injected
    // values are delivered during the call.
    central.injectNotification(ID, 'notify', 'EQ==');
    expect(values).toEqual(['not base64!', null]);
    expect(battery.values).toEqual([[42]]);
  });

  it('fails the next cancel once and leaves the link up', async () => {
    const { central, sensor } = await connected();
    const { reports } = disconnections(central);
    central.failNextCancel();
    await expect(central.cancelDeviceConnection(ID)).rejects.toMatchObject({ errorCode: 2 });
    // Gives a late disconnection a full second to appear before the link is checked. The fault is
    // spent by then, so the second cancel goes through.
    await tick(ALL_DONE_MS);
    expect(sensor.isConnected).toBe(true);
    expect(reports).toEqual([]);
    const cancelled = central.cancelDeviceConnection(ID);
    await tick(ALL_DONE_MS);
    await expect(cancelled).resolves.toBeUndefined();
    expect(sensor.isConnected).toBe(false);
  });
});
