// The stored readings as CSV text, for spreadsheet programs: UTF-8 with a byte order mark (without it
// Excel reads the Chinese header as the local ANSI code page), fields quoted where they need it, and
// CRLF line ends. Built a page of rows at a time, so that a large store never sits in one string.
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
 * The local time of `ms` with its offset from UTC ("2026-03-01T14:05:00+08:00"), so that a reading's
 * instant stays exact when the file is read in another zone. The offset is the one in force at that
 * instant, which differs across a daylight-saving change.
 */
export function localTimeWithOffset(ms: number): string {
  const date = new Date(ms);
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}` +
    `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
  );
}

// Numbers are written as the store reads them back (four places for the single-precision values), so
// a value in the file is the value the app shows. Pressure 0 means no weather was known when the
// reading was stored: an empty cell, not an air pressure of nothing.
const number = (value: number) => (Number.isFinite(value) ? String(value) : '');

/** The rows of `readings`, each ending in CRLF; no header. */
export function csvRows(readings: readonly CsvReading[]): string {
  let text = '';
  for (const r of readings) {
    text +=
      `${localTimeWithOffset(r.id)},${number(r.HCHO)},${number(r.TVOC)},${number(r.temp)},` +
      `${number(r.humidity)},${r.pressure === 0 ? '' : number(r.pressure)},${number(r.voltage)}${CRLF}`;
  }
  return text;
}

/** The column titles, in the order of the fields of a row. */
export const CSV_COLUMNS = [
  '时间',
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
 * The file's name for an export made at `now`, with the local date: tindrel-20261225.csv. ASCII only, as
 * it travels inside content:// and file:// addresses and some share targets garble other names.
 */
export function exportFileName(now: Date): string {
  return `tindrel-${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}.csv`;
}
