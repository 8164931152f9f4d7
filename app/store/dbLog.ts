// The store's log lines and its word to the user that the storage itself failed.
import { events } from '../events';
import { errorText, log } from '../log';

// Failures of the storage itself, as SQLite and the platforms' drivers name them, rather than of a record.
const STORAGE_FAILURE =
  /SQLITE_(IOERR|FULL|CORRUPT|NOTADB|CANTOPEN|READONLY|BUSY|LOCKED)|disk I\/O error|malformed|disk is full|unable to open|not a database|database is locked|readonly database|connection is (closed|not open)/i;

/** Whether `error` says the storage failed (the disk, the file, the browser's storage), not a record. */
export function isStorageFailure(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return STORAGE_FAILURE.test(String(error));
  const { code, message } = error as { code?: unknown; message?: unknown };
  return STORAGE_FAILURE.test(`${String(code ?? '')} ${String(message ?? error)}`);
}

// A read or write that failed on the storage is announced, so that the user hears of it; what is
// stored stays as it was, since the failed transaction is rolled back.
export function reportStorageFailure(error: unknown): void {
  if (!isStorageFailure(error)) return;
  try {
    events.emit('onDatabaseError', undefined);
  } catch (listenerError) {
    DbErrorHandler(listenerError);
  }
}

export function DbSuccessHandler(): void {
  log.info('数据库操作成功');
}

export function DbErrorHandler(error: unknown): void {
  log.error(`数据库错误：${errorText(error)}`);
}
