import { events } from '../../../events';
import type { DataLogRecord } from '../../../store/database';

// The sync log screen keeps the records it read here, so that coming back to it shows them at once. They
// are one device's, and are used for that device only; the link's end and a sign-out drop them, since
// a link that ended may have been in the middle of a sync and another user's syncs are not this one's.
let kept: { device: string; records: DataLogRecord[] } | undefined;
// Listened for from the first records kept: before them there is nothing to drop.
let listening = false;

function dropOnLinkEndAndSignOut(): void {
  if (listening) return;
  listening = true;
  events.on('linkEnded', () => dataLogCache.clear());
  events.on('signedOut', () => dataLogCache.clear());
}

export const dataLogCache = {
  /** The records kept for `device`, if the last ones kept are that device's. */
  get: (device: string): DataLogRecord[] | undefined => (kept?.device === device ? kept.records : undefined),
  set(device: string, records: DataLogRecord[]): void {
    dropOnLinkEndAndSignOut();
    kept = { device, records };
  },
  clear(): void {
    kept = undefined;
  },
};
