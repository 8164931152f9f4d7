/*
 * Checks the real-time reading card and the over-limit notice together, against a simulated sensor
 * behind the app's own `BleController`. A case links the sensor, presses the refresh button of
 * `QuickActions`, and waits until the answer has drawn the card or the banner. The controller is
 * shared by the cases, so the setup ends the link and emits `signedOut` before it renders, and the
 * teardown ends the link again. Since an answer arrives some time after the press, assertions on
 * it come after a wait for its element or event.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { events } from '../../../events';
import { openAlerts, pressAlertButton, resetAlerts } from '../../../platform/testing/fakeAlert';
import { resetSimulatedBle } from '../../../platform/testing/simulatedBle';
import { BleController, BleStatus } from '../../../sensor/BleController';
import { DEFAULT_SENSOR_ID, type VirtualSensorOptions } from '../../../platform/simulator/VirtualSensor';
import ModalContainer from '../../../ui/ModalContainer';
import { Toast } from '../../../ui/Toast';
import { until as waitUntil } from '../../../testing/screen';
import LimitNoticeBanner from './LimitNoticeBanner';
import LiveReadingCard from './LiveReadingCard';
import QuickActions from './QuickActions';
import { renderWithServices } from '../../../ui/testing/services';

const until = (condition: () => boolean, what: string) => waitUntil(condition, what, 4000);
const ble = () => BleController.getInstance();
/**
 * The card passes each figure and time as one string, so `children` is that string. A Text with
 * several children would give an array here, and the comparisons with plain strings would fail.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children;

/** A fresh simulated sensor in range, linked. */
async function link(options: VirtualSensorOptions = {}) {
  const sensor = resetSimulatedBle(options);
  // The simulated sensor is replaced first, then the adapter must report itself enabled before the
  // connect call is made.
  await until(() => ble().bleEnable, 'the adapter state');
  // The scan's spinner is drawn at once, inside the call.
  await act(async () => ble().connectDeviceByName());
  await until(() => ble().bleStatus === BleStatus.Connected, 'the link');
  return sensor;
}

/**
 * Returns at once when nothing is linked, so the hooks can call it even after a case has ended the
 * link itself. Otherwise it waits for Idle, so that the end of one link does not run into the next
 * case.
 */
async function unlink() {
  if (ble().bleStatus === BleStatus.Idle) return;
  await act(async () => ble().bleDisconnect());
  await until(() => ble().bleStatus === BleStatus.Idle, 'the link to end');
}

// The simulated sensor's room, as the dashboard names it beside other sensors.
const roomOf = (device: string) => (device === DEFAULT_SENSOR_ID ? '卧室' : null);

/**
 * Resolves once the press is handled, not when the sensor has answered, so callers wait for what
 * the answer changes.
 */
const refresh = () => fireEvent.press(screen.getByTestId('QuickActions.refresh'));

beforeEach(async () => {
  resetAlerts();
  // What a previous case left of the last answer and the notice belongs to that case's account.
  events.emit('signedOut');
  await unlink();
  await renderWithServices(
    <>
      <QuickActions />
      <LimitNoticeBanner sensorName={roomOf} />
      <LiveReadingCard sensorName={roomOf} />
      <ModalContainer />
    </>,
  );
});

afterEach(async () => {
  await unlink();
  Toast.close();
  jest.restoreAllMocks();
});

describe('the live reading card', () => {
  it('takes no room before the sensor has answered', () => {
    expect(screen.queryByTestId('LiveReading.card')).toBeNull();
  });

  it('shows the reading the real-time button asked for, with its time, and marks it when the link ends', async () => {
    await link();
    // Taken before the press, as the lower end for the time the card will show.
    const asked = Date.now();
    await refresh();
    await until(() => screen.queryByTestId('LiveReading.hcho') !== null, 'the reading');
    // The simulated sensor's default frame: 11 01 00 19 32 05.
    expect(['hcho', 'tvoc', 'temp', 'humidity'].map((field) => text(`LiveReading.${field}`))).toEqual([
      '0.0674',
      '0.4740',
      '25℃',
      '50%',
    ]);
    expect(screen.getByText('实时')).toBeTruthy();
    expect(screen.getByTestId('LiveReading.sensor')).toHaveTextContent('卧室');
    const shown = text('LiveReading.time') as string;
    expect(shown).toMatch(/^\d\d:\d\d:\d\d$/);
    // Both times become seconds since midnight, 10:20:30 being 37230, and the difference leaves a
    // few seconds for the answer to arrive.
    const [h, m, s] = shown.split(':').map(Number);
    const at = new Date(asked);
    expect(
      Math.abs(h * 3600 + m * 60 + s - (at.getHours() * 3600 + at.getMinutes() * 60 + at.getSeconds())),
    ).toBeLessThan(5);
    expect(screen.queryByTestId('LiveReading.stale')).toBeNull();
    expect(screen.queryByTestId('LimitNotice')).toBeNull();

    // Ending the link keeps the figures on the card and adds the stale mark, unlike a warm-up,
    // which goes away with its link.
    await unlink();
    expect(screen.getByTestId('LiveReading.stale')).toHaveTextContent('设备已断开，非当前读数');
    expect(text('LiveReading.hcho')).toBe('0.0674');
  });

  it('keeps a reading of the previous link stale when the sensor is linked again', async () => {
    const sensor = await link();
    await refresh();
    await until(() => screen.queryByTestId('LiveReading.hcho') !== null, 'the reading');
    // Here the sensor's side ends the link, not the app's `bleDisconnect`. No refresh follows the
    // second link, so the card still holds the old reading and must not pass it off as current.
    await act(async () => sensor.dropLink());
    await until(() => ble().bleStatus === BleStatus.Idle, 'the dropped link');
    await link();
    expect(screen.getByTestId('LiveReading.stale')).toBeTruthy();
  });

  it('shows the warm-up with the time left and its progress, then the reading the sensor sends when warm', async () => {
    await link({ warmUpMs: 1500 });
    await refresh();
    await until(() => screen.queryByTestId('LiveReading.warmup') !== null, 'the warm-up');
    // The card rounds the time left up: 1500 ms gives ceil(1.5) = 2 seconds, and the text stays at
    // 2 while more than 1000 ms remain.
    expect(screen.getByTestId('LiveReading.warmup')).toHaveTextContent('设备预热中，约剩2秒，完成后自动检测');
    // The bar's rounded percentage, read anew at each call. With a span of 1500 ms, one tick of
    // 1000 ms moves it from 0 to about 67.
    const progress = () => screen.getByTestId('LiveReading.progress').props.accessibilityValue.now as number;
    const first = progress();
    expect(first).toBeLessThan(50);
    // The dialog of the warm-up stays as it was.
    expect(openAlerts().map((alert) => alert.message)).toEqual([
      '设备正在预热，预热完成后设备会自动进行实时检测，并将结果同步至手机，请保持连接状态！',
    ]);
    pressAlertButton('确定');
    // Calls the shared wait directly because its description is a function here, which can quote
    // the progress at the time it is called.
    await waitUntil(
      () => progress() > first,
      () => `the warm-up progress past ${first} (at ${progress()})`,
      4000,
    );

    // Refresh is not pressed again: the sensor sends this reading by itself when it is warm.
    await until(() => screen.queryByTestId('LiveReading.hcho') !== null, 'the reading after the warm-up');
    expect(screen.queryByTestId('LiveReading.warmup')).toBeNull();
    expect(text('LiveReading.hcho')).toBe('0.0674');
  });

  it('drops a warm-up whose link ended: no reading will follow it', async () => {
    // A minute is far longer than the case's waits, so the card can't disappear because the
    // warm-up finished.
    const sensor = await link({ warmUpMs: 60_000 });
    await refresh();
    await until(() => screen.queryByTestId('LiveReading.warmup') !== null, 'the warm-up');
    pressAlertButton('确定');
    await unlink();
    expect(screen.queryByTestId('LiveReading.card')).toBeNull();
    sensor.setWarmUp(0);
  });
});

describe('the over-limit notice', () => {
  // raw 600: HCHO 1.0792 mg/m³, far over 0.08.
  const BAD_AIR = { reading: { raw: 600, temp: 26, humidity: 55, heatingTime: 5 } };

  it('shows once for a live reading over the limit, stays closed after 知道了 while the air stays bad', async () => {
    await link(BAD_AIR);
    await refresh();
    await until(() => screen.queryByTestId('LimitNotice') !== null, 'the notice');
    // The notice and the card speak of the same value and the same time.
    const minute = String(text('LiveReading.time')).slice(0, 5);
    // The expected text takes its figure and minute from the card itself, so the banner and the
    // card can't drift apart unnoticed. The room in front comes from `roomOf`.
    expect(screen.getByTestId('LimitNotice.text')).toHaveTextContent(
      `卧室 · 空气超标：甲醛 ${text('LiveReading.hcho')} mg/m³（实时 ${minute}），超过国标限值 0.08 mg/m³。请开窗通风，减少停留。`,
    );
    expect(screen.getByTestId('LiveReading.hcho')).toHaveStyle({ color: '#d4213d' });

    await fireEvent.press(screen.getByTestId('LimitNotice.dismiss'));
    expect(screen.queryByTestId('LimitNotice')).toBeNull();
    // The second reading has the same figures as the first, so the card can't show that it
    // arrived. Counting `detectionResult` does. Without that wait, the last check would pass
    // before the new reading had a chance to bring the notice back.
    const readings: unknown[] = [];
    const count = () => readings.push(1);
    events.on('detectionResult', count);
    await refresh();
    await until(() => readings.length === 1, 'the second reading');
    events.off('detectionResult', count);
    expect(screen.queryByTestId('LimitNotice')).toBeNull();
  });
});
