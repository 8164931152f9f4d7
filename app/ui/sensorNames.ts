/** What the readings stored before readings knew their sensor are called, where no sync could tell whose they are. */
export const EARLIER_READINGS_LABEL = '早期数据';

/**
 * The last four letters or digits of a sensor's Bluetooth identifier, upper case: 'AA:BB:CC:DD:EE:FF'
 * gives 'EEFF'. An identifier with none at all is answered as it is, so that two such sensors still
 * read apart.
 */
export function shortSensorId(device: string): string {
  const letters = device.replace(/[^0-9a-z]/gi, '');
  return letters === '' ? device : letters.slice(-4).toUpperCase();
}

/**
 * The name a sensor goes by on screen and in what is shared or exported: its room name, else '早期数据'
 * for the earlier readings (`''`), else "传感器 EEFF".
 */
export function sensorLabel(device: string, roomNames: ReadonlyMap<string, string>): string {
  const room = roomNames.get(device);
  if (room !== undefined && room !== '') return room;
  if (device === '') return EARLIER_READINGS_LABEL;
  return `传感器 ${shortSensorId(device)}`;
}
