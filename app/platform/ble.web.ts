import { SimulatedCentral } from './simulator/SimulatedCentral';
import { type SensorReading, VirtualSensor } from './simulator/VirtualSensor';
import type { GetCentral, ScanClock } from './ble.types';

/** The second virtual sensor of the web build: a home with a sensor in each of two rooms. */
export const SECOND_SENSOR_ID = 'C4:7F:51:0A:3B:02';
export const SECOND_SENSOR_NAME = 'QX 002';

// The web build has no radio: it talks to two virtual sensors that already hold a day of readings each,
// among a few neighbours that advertise but are no sensor, so the scan has something to skip over. The
// first keeps the identifier it always had, so data stored by earlier builds still belongs to it; the
// second reads clearly apart from it (a room with newer furniture, warmer and drier).
const firstReadings: SensorReading[] = [
  { raw: 180, temp: 24, humidity: 48, heatingTime: 5 },
  { raw: 210, temp: 24, humidity: 49, heatingTime: 5 },
  { raw: 256, temp: 25, humidity: 50, heatingTime: 5 },
  { raw: 300, temp: 25, humidity: 52, heatingTime: 5 },
  { raw: 240, temp: 26, humidity: 51, heatingTime: 5 },
];
const secondReadings: SensorReading[] = [
  { raw: 420, temp: 27, humidity: 40, heatingTime: 5 },
  { raw: 455, temp: 27, humidity: 41, heatingTime: 5 },
  { raw: 470, temp: 28, humidity: 42, heatingTime: 5 },
  { raw: 440, temp: 28, humidity: 40, heatingTime: 5 },
];

let simulated: { central: SimulatedCentral; sensors: readonly VirtualSensor[] } | null = null;

function simulation() {
  if (!simulated) {
    const sensors = [
      new VirtualSensor({ storedReadings: firstReadings }),
      new VirtualSensor({
        id: SECOND_SENSOR_ID,
        name: SECOND_SENSOR_NAME,
        storedReadings: secondReadings,
        reading: { raw: 440, temp: 27, humidity: 41, heatingTime: 5 },
        battery: 64,
      }),
    ];
    const central = new SimulatedCentral({
      sensors,
      otherDevices: [
        { id: '5D:21:9A:C0:11:7E', name: 'Smart Band', localName: 'Smart Band' },
        { id: '70:3E:97:04:AB:52', name: null, localName: null },
      ],
    });
    simulated = { central, sensors };
  }
  return simulated;
}

/** The one central of the page: the simulated one. */
export const scanClock: ScanClock = () => performance.now();

export const getCentral: GetCentral = () => simulation().central;

/** The simulated central itself, for the developer panel. */
export const getSimulatedCentral = (): SimulatedCentral => simulation().central;

/** Every virtual sensor of the page, "QX 001" first. */
export const getSimulatedSensors = (): readonly VirtualSensor[] => simulation().sensors;

/**
 * The virtual sensor with this identifier or advertised name (either in any case); "QX 001" without one.
 * Throws when no sensor of the page has it, so a test that names a sensor wrongly fails where it does.
 */
export function getSimulatedSensor(idOrName?: string): VirtualSensor {
  const { sensors } = simulation();
  if (idOrName === undefined) return sensors[0];
  const wanted = idOrName.toUpperCase();
  const sensor = sensors.find((each) => each.id === wanted || each.name.toUpperCase() === wanted);
  if (!sensor) throw new Error(`no simulated sensor is called ${idOrName}`);
  return sensor;
}
