/*
 * Works the simulator panel through its visible fields and buttons, then checks the sensor behind
 * it. The panel, the `window` hooks and the tests share the one sensor from `getSimulatedSensor`,
 * so its state carries over between tests; hence they look up the current battery level and stored
 * count instead of assuming them.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { getSimulatedSensor } from './ble.web';
import { SimulatorControls as SimulatorPanel } from './simulatorControls.web';

describe('the simulator panel of the web build', () => {
  it('opens from its corner button and drives the virtual sensor', async () => {
    const sensor = getSimulatedSensor();
    const stored = sensor.storedReadings.length;
    await render(<SimulatorPanel />);
    await fireEvent.press(screen.getByText('模拟传感器'));
    await fireEvent.changeText(screen.getByDisplayValue(String(sensor.getState().battery)), '12');
    await fireEvent.press(screen.getByText('设置电量'));
    // Only `raw` is retyped; the other three fields keep the reading the panel started with: 25,
    // 50 and 5.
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
    // "150" parses as a number, so the refusal comes from the sensor; `guarded` catches the throw
    // and shows its message.
    await fireEvent.press(screen.getByText('设置电量'));
    expect(screen.getByText('battery must be an integer from 0 to 100, not 150')).toBeTruthy();
  });

  it('offers the same controls to browser tests on window', () => {
    // Importing the controls module installs the hooks, so nothing needs to be rendered here.
    const hooks = window.__tindrelSensor!;
    hooks.setStoredReadings([{ raw: 1, temp: 2, humidity: 3, heatingTime: 4 }]);
    hooks.setWarmUp(10_000);
    expect(hooks.state()).toMatchObject({
      storedReadings: [{ raw: 1, temp: 2, humidity: 3, heatingTime: 4 }],
      warmingUp: true,
    });
    // Ends the ten-second warm-up, which would otherwise stay on in the shared sensor.
    hooks.setWarmUp(0);
  });
});
