// Exporting the stored readings of the signed-in account over a range as one CSV file, every sensor's
// apart, a page at a time, so that the screen keeps answering through a large store: between two pages
// the work gives way to the events waiting (taps, Bluetooth reports, redraws).
import { createExportFile } from '../../../../platform/fileExport';
import type { ExportFile } from '../../../../platform/fileExport.types';
import { readingsPage } from '../../../../store/readingPages';
import { EARLIER_READINGS, readingSensors, type SensorReadings } from '../../../../store/readings';
import { readRoomNames } from '../../../../store/roomNames';
import { log } from '../../../../log';
import { sensorLabel } from '../../../../ui/sensorNames';
import type { RangeDays } from '../dataMerge';
import { csvHead, csvRows, exportFileName } from './readingsCsv';

/** Readings read, turned into text and written per step. */
export const EXPORT_PAGE_SIZE = 2000;

const MIME_TYPE = 'text/csv';

export type ExportOutcome =
  | { kind: 'done'; count: number; fileName: string }
  /** Nothing stored in the range: no file was made. */
  | { kind: 'empty' }
  /** Another export is under way; this one did nothing. */
  | { kind: 'busy' }
  /** Cancelled before the hand-over; the file was thrown away. */
  | { kind: 'cancelled' };

/** An export that failed; `msg` is the text for the user. Nothing stored is changed by an export. */
export class ExportFailure extends Error {
  constructor(
    readonly msg: string,
    readonly cause: unknown,
  ) {
    super(msg);
    this.name = 'ExportFailure';
  }
}

export interface ExportOptions {
  /** The range shown: the last `days` local dates, today's included, or every reading ('all'). */
  days: RangeDays;
  /** Told the share done so far, a whole percent from 0 to 100, after each page. */
  onProgress?: (percent: number) => void;
  /** Asked before each page: true ends the export as cancelled. */
  cancelled?: () => boolean;
  /** The time the range ends at and the file is named after. */
  now?: () => Date;
}

/**
 * Where an export of `days` begins: local midnight of the first of the `days` dates ending on the date of
 * `now`, as the range's charts show them (stepped on the calendar, so a daylight-saving change loses no
 * date); null for every reading.
 */
export function exportStart(days: RangeDays, now: Date): number | null {
  if (days === 'all') return null;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - (Math.max(1, days) - 1)).getTime();
}

/** One sensor's share of an export: its readings with times in from <= time <= upTo. */
interface SensorPart {
  device: string;
  label: string;
  from: number;
  upTo: number;
}

/**
 * The sensors with readings in the range, in a steady order (the one first used first, the earlier
 * readings last, as the sensor chips list them), each to the newest reading it had at the start.
 */
function partsOf(
  sensors: readonly SensorReadings[],
  start: number | null,
  rooms: ReadonlyMap<string, string>,
): SensorPart[] {
  return [...sensors]
    .sort(
      (a, b) =>
        Number(a.device === EARLIER_READINGS) - Number(b.device === EARLIER_READINGS) ||
        a.first - b.first ||
        (a.device < b.device ? -1 : 1),
    )
    .map((sensor) => ({
      device: sensor.device,
      label: sensorLabel(sensor.device, rooms),
      from: Math.max(sensor.first, start ?? sensor.first),
      upTo: sensor.last,
    }))
    .filter((part) => part.from <= part.upTo);
}

let running = false;

/** True while an export is under way. */
export const isExportRunning = () => running;

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Writes the stored readings of the range `days` as CSV into a new file and hands it to the user (share
 * sheet or download): every sensor's readings together, oldest first, named in the "传感器" column by
 * its room name, else its short identifier ('早期数据' for the readings no sync could tell). One export
 * at a time: a call while one runs resolves `busy` at once. Readings stored while it runs that are newer
 * than their sensor's newest at its start are left for the next export.
 * Rejects with an `ExportFailure` when the store cannot be read, the file cannot be written or handed
 * over; the failure is logged and the partly written file thrown away.
 */
export async function exportReadings(options: ExportOptions): Promise<ExportOutcome> {
  if (running) return { kind: 'busy' };
  running = true;
  try {
    return await runExport(options);
  } finally {
    running = false;
  }
}

async function runExport({
  days,
  onProgress,
  cancelled = () => false,
  now = () => new Date(),
}: ExportOptions): Promise<ExportOutcome> {
  const at = now();
  const [sensors, rooms] = await step('导出失败：无法读取本地数据', () =>
    Promise.all([readingSensors(), readRoomNames()]),
  );
  const parts = partsOf(sensors, exportStart(days, at), rooms);
  if (parts.length === 0) return { kind: 'empty' };
  const fileName = exportFileName(at, days);
  const file = await step('导出失败：无法创建文件', () => createExportFile(fileName, MIME_TYPE));
  try {
    onProgress?.(0);
    await step('导出失败：无法写入文件', () => file.append(csvHead()));
    // The share of the sensors' time spans done: a count would cost a query of its own over every reading.
    const width = parts.reduce((sum, part) => sum + (part.upTo - part.from + 1), 0);
    let spansDone = 0;
    let count = 0;
    for (const part of parts) {
      let after = part.from - 1;
      for (;;) {
        await nextTurn();
        if (cancelled()) return await discarded(file);
        const page = await step('导出失败：无法读取本地数据', () =>
          readingsPage(part.device, after, part.upTo, EXPORT_PAGE_SIZE),
        );
        if (page.length === 0) break;
        await step('导出失败：无法写入文件', () => file.append(csvRows(part.label, page)));
        count += page.length;
        after = page[page.length - 1].id;
        onProgress?.(Math.min(99, Math.floor(((spansDone + after - part.from + 1) / width) * 100)));
        if (page.length < EXPORT_PAGE_SIZE) break;
      }
      spansDone += part.upTo - part.from + 1;
    }
    if (count === 0) {
      // Every reading went (a sign-out, another account) after the sensors were read.
      await file.discard();
      return { kind: 'empty' };
    }
    if (cancelled()) return await discarded(file);
    await step('导出失败：无法打开分享', () => file.deliver());
    onProgress?.(100);
    log.info(`导出数据完成：${count}条，${parts.length}个传感器`);
    return { kind: 'done', count, fileName };
  } catch (error) {
    await file.discard();
    throw error;
  }
}

async function discarded(file: ExportFile): Promise<ExportOutcome> {
  await file.discard();
  log.info('导出数据已取消');
  return { kind: 'cancelled' };
}

/** Runs `work`; a failure is logged and becomes an `ExportFailure` with the text `msg`. */
async function step<T>(msg: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof ExportFailure) throw error;
    log.error('导出数据失败：', error);
    throw new ExportFailure(msg, error);
  }
}
