// Stored readings as CSV text, for spreadsheet programs: one row per reading with its sensor's name,
// UTF-8 with a byte order mark (without it Excel reads the Chinese header as the local ANSI code page),
// fields quoted where they need it, and CRLF line ends. Built a page of rows at a time, so that a large store never sits in one string.
import type { DataRecord } from '../../../../store/database';
import { two } from '../dataMerge';

/** The byte order mark, the first character of the file. */
export const BOM = '\uFEFF';

const CRLF = '\r\n';

/** The columns a CSV row is made of; the rest of a stored reading (its raw frame) stays out. */
export type CsvReading = Pick<
  DataRecord,
  'id' | 'HCHO' | 'TVOC' | 'temp' | 'humidity' | 'pressure' | 'voltage'
>;

/** One field as RFC 4180 has it: quoted, with quotes doubled, when it holds a comma, a quote or a line end. */
export function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/**
 * The local wall-clock time of `ms` as "2026-03-01 14:05:00": the form spreadsheet programs take for a
 * date and time when they open a CSV file, so the column sorts and charts as time. Its offset from UTC
 * stands in a column of its own (`utcOffset`), which keeps the instant exact across zones.
 */
export function localDateTime(ms: number): string {
  const date = new Date(ms);
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/**
 * The offset from UTC in force at `ms` where the phone is ("+08:00"), which differs on either side of a
 * daylight-saving change: the one column that tells two readings of the same wall-clock hour apart.
 */
export function utcOffset(ms: number): string {
  const offset = -new Date(ms).getTimezoneOffset();
  const abs = Math.abs(offset);
  return `${offset < 0 ? '-' : '+'}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
}

// Numbers are written as the store reads them back (four places for the single-precision values), so
// a value in the file is the value the app shows. Pressure 0 means no weather was known when the
// reading was stored: an empty cell, not an air pressure of nothing.
const number = (value: number) => (Number.isFinite(value) ? String(value) : '');

/**
 * A sensor's name as its cell. A room name is the user's own text: one that begins like a formula
 * ("=", "+", "-", "@") would be run by a spreadsheet program opening the file, so it is kept as text
 * with a leading apostrophe.
 */
export function sensorField(label: string): string {
  return csvField(/^[=+\-@\t\r]/.test(label) ? `'${label}` : label);
}

/** The rows of `readings` of the sensor named `label`, each ending in CRLF; no header. */
export function csvRows(label: string, readings: readonly CsvReading[]): string {
  const sensor = sensorField(label);
  let text = '';
  for (const r of readings) {
    text +=
      `${sensor},${localDateTime(r.id)},${utcOffset(r.id)},${number(r.HCHO)},${number(r.TVOC)},` +
      `${number(r.temp)},${number(r.humidity)},${r.pressure === 0 ? '' : number(r.pressure)},` +
      `${number(r.voltage)}${CRLF}`;
  }
  return text;
}

/** The column titles, in the order of the fields of a row. */
export const CSV_COLUMNS = [
  '传感器',
  '时间',
  '时区',
  '甲醛(mg/m³)',
  'TVOC(mg/m³)',
  '温度(℃)',
  '湿度(%)',
  '气压(hPa)',
  '电压(V)',
];

/** The start of the file: the byte order mark and the header line. */
export const csvHead = () => `${BOM}${CSV_COLUMNS.map(csvField).join(',')}${CRLF}`;

/**
 * The file's name for an export of `days` made at `now`, with the local date and the range:
 * tindrel-20261225-7d.csv, tindrel-20261225-all.csv. ASCII only, as it travels inside content:// and
 * file:// addresses and some share targets garble other names.
 */
export function exportFileName(now: Date, days: number | 'all'): string {
  const date = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
  return `tindrel-${date}-${days === 'all' ? 'all' : `${days}d`}.csv`;
}
