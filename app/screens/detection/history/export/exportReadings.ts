// Exporting every stored reading of the signed-in account as one CSV file, a page at a time, so that
// the screen keeps answering through a large store: between two pages the work gives way to the
// events waiting (taps, Bluetooth reports, redraws).
import { createExportFile } from '../../../../platform/fileExport';
import type { ExportFile } from '../../../../platform/fileExport.types';
import { readingSpan, readingsPage } from '../../../../store/readingPages';
import { log } from '../../../../ui/log';
import { csvHead, csvRows, exportFileName } from './readingsCsv';

/** Readings read, turned into text and written per step. */
export const EXPORT_PAGE_SIZE = 2000;

const MIME_TYPE = 'text/csv';

export type ExportOutcome =
  | { kind: 'done'; count: number; fileName: string }
  /** Nothing stored: no file was made. */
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
  /** Told the share done so far, a whole percent from 0 to 100, after each page. */
  onProgress?: (percent: number) => void;
  /** Asked before each page: true ends the export as cancelled. */
  cancelled?: () => boolean;
  /** The time the file is named after. */
  now?: () => Date;
}

let running = false;

/** True while an export is under way. */
export const isExportRunning = () => running;

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Writes every stored reading, oldest first, as CSV into a new file and hands it to the user (share
 * sheet or download). One export at a time: a call while one runs resolves `busy` at once. Readings
 * stored while it runs that are newer than the newest at its start are left for the next export.
 * Rejects with an `ExportFailure` when the store cannot be read, the file cannot be written or handed
 * over; the failure is logged and the partly written file thrown away.
 */
export async function exportReadings(options: ExportOptions = {}): Promise<ExportOutcome> {
  if (running) return { kind: 'busy' };
  running = true;
  try {
    return await runExport(options);
  } finally {
    running = false;
  }
}

async function runExport({
  onProgress,
  cancelled = () => false,
  now = () => new Date(),
}: ExportOptions): Promise<ExportOutcome> {
  const span = await step('导出失败：无法读取本地数据', readingSpan);
  if (!span) return { kind: 'empty' };
  const fileName = exportFileName(now());
  const file = await step('导出失败：无法创建文件', () => createExportFile(fileName, MIME_TYPE));
  try {
    onProgress?.(0);
    await step('导出失败：无法写入文件', () => file.append(csvHead()));
    let after = span.first - 1;
    let count = 0;
    const width = span.last - span.first + 1;
    for (;;) {
      await nextTurn();
      if (cancelled()) return await discarded(file);
      const page = await step('导出失败：无法读取本地数据', () =>
        readingsPage(after, span.last, EXPORT_PAGE_SIZE),
      );
      if (page.length === 0) break;
      await step('导出失败：无法写入文件', () => file.append(csvRows(page)));
      count += page.length;
      after = page[page.length - 1].id;
      // The share of the time span done: a count would cost a query of its own over every reading.
      onProgress?.(Math.min(99, Math.floor(((after - span.first + 1) / width) * 100)));
      if (page.length < EXPORT_PAGE_SIZE) break;
    }
    if (count === 0) {
      // Every reading went (a sign-out, another account) after the span was read.
      await file.discard();
      return { kind: 'empty' };
    }
    if (cancelled()) return await discarded(file);
    await step('导出失败：无法打开分享', () => file.deliver());
    onProgress?.(100);
    log.info(`导出数据完成：${count}条`);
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
