import { SimulatedCentral } from '../sensor/simulator/SimulatedCentral';
import { type SensorReading, VirtualSensor } from '../sensor/simulator/VirtualSensor';
import type { GetCentral } from './ble.types';

// The web build has no radio: it talks to one virtual sensor that already holds a day of readings, among
// a few neighbours that advertise but are no sensor, so the scan has something to skip over.
const storedReadings: SensorReading[] = [
  { raw: 180, temp: 24, humidity: 48, heatingTime: 5 },
  { raw: 210, temp: 24, humidity: 49, heatingTime: 5 },
  { raw: 256, temp: 25, humidity: 50, heatingTime: 5 },
  { raw: 300, temp: 25, humidity: 52, heatingTime: 5 },
  { raw: 240, temp: 26, humidity: 51, heatingTime: 5 },
];

let simulated: { central: SimulatedCentral; sensor: VirtualSensor } | null = null;

function simulation() {
  if (!simulated) {
    const sensor = new VirtualSensor({ storedReadings });
    const central = new SimulatedCentral({
      sensors: [sensor],
      otherDevices: [
        { id: '5D:21:9A:C0:11:7E', name: 'Smart Band', localName: 'Smart Band' },
        { id: '70:3E:97:04:AB:52', name: null, localName: null },
      ],
    });
    simulated = { central, sensor };
  }
  return simulated;
}

/** The one central of the page: the simulated one. */
export const getCentral: GetCentral = () => simulation().central;

/** The simulated central itself, for the developer panel. */
export const getSimulatedCentral = (): SimulatedCentral => simulation().central;

/** The virtual sensor in range, for the developer panel and browser tests. */
export const getSimulatedSensor = (): VirtualSensor => simulation().sensor;
