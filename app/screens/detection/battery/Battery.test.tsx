// The indicator against the real link controller and device registry, on the simulated central. With no
// signed-in user the registry binds nothing, so it reports a connection only when a case marks one.
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { events } from '../../../events';
import { resetSimulatedBle } from '../../../platform/testing/simulatedBle';
import { BleController, BleStatus } from '../../../sensor/BleController';
import { bytesToBase64 } from '../../../sensor/protocol';
import { DeviceRegistry } from '../../../sensor/DeviceRegistry';
import { LOW_BATTERY_COLOR } from '../../../ui/batteryLevel';
import Battery from './Battery';
import { renderWithServices } from '../../../ui/testing/services';
import { tick } from '../../../testing/screen';

// Radio, bus and React updates all settle inside one act, so each step is fully drawn when it returns.
const run = (action: () => void, ms = 0) =>
  act(async () => {
    action();
    await jest.advanceTimersByTimeAsync(ms);
  });
// One advertising round (100 ms) finds the sensor; connect and discovery bring the link up by 200 ms.
const MATCHED_MS = 110;
const LINK_UP_MS = 200;

const ble = () => BleController.getInstance();
const fillColour = () => StyleSheet.flatten(screen.getByTestId('Battery.fill').props.style).backgroundColor;
const fillHeight = () => StyleSheet.flatten(screen.getByTestId('Battery.fill').props.style).height;

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // A fresh sensor in range; the link of the previous case, if any, ends here.
  resetSimulatedBle();
  // The controller learns the adapter state as it is made; later cases find it settled.
  ble();
  await tick(LINK_UP_MS);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function connect(battery = 80) {
  const sensor = resetSimulatedBle({ battery });
  await run(() => ble().connectDeviceByName(), LINK_UP_MS);
  expect(ble().bleStatus).toBe(BleStatus.Connected);
  return sensor;
}

describe('following the link', () => {
  it('shows only once the registry reports the held device, with the level read before that', async () => {
    await renderWithServices(<Battery />);
    const sensor = await connect(35);
    // Linked and its level read, but not (yet) reported connected by the registry.
    expect(screen.queryByTestId('Battery')).toBeNull();

    await run(() => DeviceRegistry.getInstance().setConnected(sensor.id));
    expect(screen.getByText('35%')).toBeTruthy();
    expect(screen.getByText('设备电量')).toBeTruthy();
    expect(fillHeight()).toBe('35%');

    await run(() => sensor.setBattery(20), 50);
    expect(screen.getByText('20%')).toBeTruthy();

    // The sensor drops the link: the controller's clean-up has the registry mark nothing connected.
    await run(() => sensor.dropLink(), 50);
    expect(ble().bleDevice).toBeNull();
    expect(screen.queryByTestId('Battery')).toBeNull();
  });

  it('shows "获取中" on a 10 % fill for a new sensor until its own level arrives', async () => {
    await renderWithServices(<Battery />);
    const first = await connect(35);
    await run(() => DeviceRegistry.getInstance().setConnected(first.id));
    await run(() => first.dropLink(), 50);

    resetSimulatedBle({ battery: 60 });
    await run(() => ble().connectDeviceByName(), MATCHED_MS);
    // Found and being connected: the controller holds it, its battery is not read yet.
    expect(ble().bleDevice).not.toBeNull();
    await run(() => DeviceRegistry.getInstance().setConnected(ble().bleDevice?.id));
    expect(screen.getByText('获取中')).toBeTruthy();
    expect(screen.queryByText('35%')).toBeNull();
    expect(fillHeight()).toBe('10%');

    await tick(LINK_UP_MS);
    expect(screen.getByText('60%')).toBeTruthy();
  });

  it('mounted while a reported link is up, it shows that link at once', async () => {
    const sensor = await connect(70);
    await run(() => DeviceRegistry.getInstance().setConnected(sensor.id));
    await renderWithServices(<Battery />);
    expect(screen.getByText('70%')).toBeTruthy();
  });

  it('a mark for another device than the one held keeps it hidden', async () => {
    await renderWithServices(<Battery />);
    await connect(40);
    await run(() => DeviceRegistry.getInstance().setConnected('C4:7F:51:0A:3B:99'));
    expect(screen.queryByTestId('Battery')).toBeNull();
  });

  it('listens to the registry while mounted and not after unmounting', async () => {
    const count = () => events.all.get('onBleDeviceListChange')?.length ?? 0;
    const before = count();
    const { unmount } = await renderWithServices(<Battery />);
    expect(count()).toBeGreaterThan(before);
    await unmount();
    expect(count()).toBe(before);
  });
});

// The value as the central delivers it: one byte, which may be anything a faulty sensor sends.
const batteryValue = (...bytes: number[]) => bytesToBase64(Uint8Array.from(bytes));

describe('the level', () => {
  beforeEach(async () => {
    await renderWithServices(<Battery />);
    const sensor = await connect(50);
    await run(() => DeviceRegistry.getInstance().setConnected(sensor.id));
    expect(screen.getByText('50%')).toBeTruthy();
  });

  // Below 20 % the label says so and the fill turns red; a fill colour alone would be missed.
  it.each([
    [0, '0%', '0%', '电量低'],
    [19, '19%', '19%', '电量低'],
    [20, '20%', '20%', '设备电量'],
    [100, '100%', '100%', '设备电量'],
    // One byte may carry more than a full battery: the text tells it, the fill stops at the square's top.
    [255, '255%', '100%', '设备电量'],
  ])('a level of %d reads %s with a fill of %s, labelled %s', async (level, text, height, label) => {
    await run(() => ble().bleBatteryReceiver(batteryValue(level)));
    expect(screen.getByText(text)).toBeTruthy();
    expect(fillHeight()).toBe(height);
    expect(screen.getByText(label)).toBeTruthy();
    expect(fillColour()).toBe(label === '电量低' ? LOW_BATTERY_COLOR : '#83e92a');
  });

  it('an empty value keeps the level', async () => {
    await run(() => ble().bleBatteryReceiver(batteryValue()));
    expect(screen.getByText('50%')).toBeTruthy();
    expect(fillHeight()).toBe('50%');
  });
});
