/*
 * Exercises the web simulator panel through its visible texts, field values and test IDs, and
 * checks the outcome on the virtual sensors themselves. The panel, the `window.__tindrelSensor`
 * hooks and `getSimulatedSensor` all reach the same sensors, so a change made through one shows in
 * the others. No test here puts the sensors back to their starting values, so most expectations
 * are built from the state read just before. Importing the controls module installs the hooks,
 * which is why the hook tests render nothing.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { getSimulatedSensor, SECOND_SENSOR_ID } from './ble.web';
import { SimulatorControls as SimulatorPanel } from './simulatorControls.web';

describe('the simulator panel of the web build', () => {
  it('opens from its corner button and drives the virtual sensor', async () => {
    const sensor = getSimulatedSensor();
    const stored = sensor.storedReadings.length;
    await render(<SimulatorPanel />);
    await fireEvent.press(screen.getByText('模拟传感器'));
    // The field is found by the value it shows, so the battery level must differ from what the
    // other fields show: `getByDisplayValue` throws on more than one match.
    await fireEvent.changeText(screen.getByDisplayValue(String(sensor.getState().battery)), '12');
    await fireEvent.press(screen.getByText('设置电量'));
    // Only raw is retyped; temp, humidity and heatingTime keep the values the fields took from the
    // sensor's reading, hence 25, 50 and 5 below.
    await fireEvent.changeText(screen.getByDisplayValue('256'), '300');
    await fireEvent.press(screen.getByText('添加存储读数'));
    await fireEvent.press(screen.getByText('下次写入失败'));

    expect(sensor.getState().battery).toBe(12);
    expect(sensor.storedReadings).toHaveLength(stored + 1);
    expect(sensor.storedReadings.at(-1)).toEqual({ raw: 300, temp: 25, humidity: 50, heatingTime: 5 });
    expect(() => sensor.write('write', Uint8Array.of(0x03))).toThrow();
    expect(screen.getByText(`未连接 · 存储 ${stored + 1} 条 · 电量 12%`)).toBeTruthy();
  });

  it('shows a value the sensor refuses instead of failing', async () => {
    await render(<SimulatorPanel />);
    await fireEvent.press(screen.getByText('模拟传感器'));
    await fireEvent.changeText(
      screen.getByDisplayValue(String(getSimulatedSensor().getState().battery)),
      '150',
    );
    // `Number('150')` reaches the sensor, which throws; `guarded` catches the error and the panel
    // shows its message.
    await fireEvent.press(screen.getByText('设置电量'));
    expect(screen.getByText('battery must be an integer from 0 to 100, not 150')).toBeTruthy();
  });

  it('offers the same controls to browser tests on window', () => {
    const hooks = window.__tindrelSensor!;
    hooks.setStoredReadings([{ raw: 1, temp: 2, humidity: 3, heatingTime: 4 }]);
    hooks.setWarmUp(10_000);
    expect(hooks.state()).toMatchObject({
      storedReadings: [{ raw: 1, temp: 2, humidity: 3, heatingTime: 4 }],
      warmingUp: true,
    });
    // Ends the ten-second warm-up, which would otherwise carry over into later tests of the same
    // sensor.
    hooks.setWarmUp(0);
  });

  it('acts on the sensor picked in its tabs, and leaves the other one as it was', async () => {
    const first = getSimulatedSensor();
    const second = getSimulatedSensor('QX 002');
    const firstBefore = first.getState();
    await render(<SimulatorPanel />);
    await fireEvent.press(screen.getByText('模拟传感器'));
    await fireEvent.press(screen.getByTestId('simulator-panel.sensor.QX 002'));
    expect(screen.getByTestId('simulator-panel.sensor.QX 002').props.accessibilityState).toEqual({
      selected: true,
    });
    // The fields start from the picked sensor's own values.
    await fireEvent.changeText(screen.getByDisplayValue(String(second.getState().battery)), '33');
    await fireEvent.press(screen.getByText('设置电量'));
    await fireEvent.changeText(screen.getByDisplayValue(String(second.getState().reading.raw)), '500');
    await fireEvent.press(screen.getByText('设为当前读数'));

    expect(second.getState()).toMatchObject({ battery: 33, reading: { raw: 500 } });
    // `toBe` compares identity: the very same state object shows that nothing replaced the first
    // sensor's state.
    expect(first.getState()).toBe(firstBefore);

    await fireEvent.press(screen.getByTestId('simulator-panel.sensor.QX 001'));
    // Switching tabs changes the `key`, so the fields are mounted afresh from the first sensor and
    // the typed 33 is gone.
    expect(screen.getByDisplayValue(String(firstBefore.battery))).toBeTruthy();
  });

  it('offers the controls of each sensor to browser tests by identifier or name, and refuses an unknown one', () => {
    const hooks = window.__tindrelSensor!;
    expect(hooks.sensors()).toEqual([
      { id: 'C4:7F:51:0A:3B:01', name: 'QX 001' },
      { id: SECOND_SENSOR_ID, name: 'QX 002' },
    ]);
    const readings = [{ raw: 420, temp: 12, humidity: 70, heatingTime: 5 }];
    hooks.of('qx 002').setStoredReadings(readings);
    expect(hooks.of(SECOND_SENSOR_ID.toLowerCase()).state().storedReadings).toEqual(readings);
    expect(getSimulatedSensor(SECOND_SENSOR_ID).storedReadings).toEqual(readings);
    expect(hooks.state().storedReadings).not.toEqual(readings);
    expect(() => hooks.of('QX 003')).toThrow('no simulated sensor is called QX 003');
  });
});
