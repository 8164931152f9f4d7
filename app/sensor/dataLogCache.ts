import type { DataLogRecord } from '../store/database';

// The sync log screen keeps the records it read here, so that coming back to it shows them at once; the
// link's clean-up drops them, since a link that ended may have been in the middle of a sync.
let dataLog: DataLogRecord[] | undefined;

export const dataLogCache = {
  get: (): DataLogRecord[] | undefined => dataLog,
  set(records: DataLogRecord[]): void {
    dataLog = records;
  },
  clear(): void {
    dataLog = undefined;
  },
};
