import { SimulatedCentral } from '../simulator/SimulatedCentral';
import { VirtualSensor, type VirtualSensorOptions } from '../simulator/VirtualSensor';
import type { GetCentral, ScanClock } from '../ble.types';

// Tests get the simulated central in place of the phone's. The central stays the same object for the
// whole test file (the link controller keeps the one it got first); `resetSimulatedBle` swaps what is in
// range around it.
const central = new SimulatedCentral();
let sensor = new VirtualSensor();
central.setSensors([sensor]);

export const getCentral: GetCentral = () => central;

// Each reset starts the radio's clock a day later, so the link's count of scan starts (kept by the
// controller for the whole file) begins anew with the test, as on a phone just switched on.
let epoch = 0;
export const scanClock: ScanClock = () => epoch + performance.now();

export const simulatedCentral = (): SimulatedCentral => central;

/** The sensor now in range (a fresh "QX 001" after each reset). */
export const simulatedSensor = (): VirtualSensor => sensor;

/**
 * Drops any link, then puts one new sensor built from `options` in range, with no other devices and the
 * adapter on. Returns that sensor.
 */
export function resetSimulatedBle(options: VirtualSensorOptions = {}): VirtualSensor {
  epoch += 86_400_000;
  central.setAdapterState('PoweredOn');
  sensor = new VirtualSensor(options);
  central.setSensors([sensor]);
  central.setOtherDevices([]);
  return sensor;
}
