import { FrameType } from './protocol';

/** A 6-byte frame: the type byte, the 16-bit reading high byte first, temperature, humidity, heating time. */
export function frame(type: number, raw: number, temp = 24, humidity = 55, heatingTime = 3): Uint8Array {
  return Uint8Array.of(type, (raw >> 8) & 0xff, raw & 0xff, temp, humidity, heatingTime);
}

/** The frame that ends a sync. */
export const SYNC_END = Uint8Array.of(FrameType.Stored, 0, 0, 0, 0, 0);

type SyncModules = typeof import('../store/syncStore') &
  typeof import('./SyncDataBox') &
  typeof import('./protocol') & {
    store: typeof import('../store/database');
    events: typeof import('../events').events;
  };

/**
 * The sync path as a fresh process sees it: no database handle, an empty in-memory database and a new
 * event bus. Use only what it returns, since modules imported at the top of a test file belong to the
 * previous registry.
 */
export function freshSync(): SyncModules {
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports -- a fresh registry is reached only by require */
  const store = require('../store/database') as typeof import('../store/database');
  const { events } = require('../events') as typeof import('../events');
  return {
    ...(require('../store/syncStore') as typeof import('../store/syncStore')),
    ...(require('./SyncDataBox') as typeof import('./SyncDataBox')),
    ...(require('./protocol') as typeof import('./protocol')),
    store,
    events,
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}

/**
 * For every test of the file: a fake clock under which promises and I/O callbacks still run, since the
 * link and the database settle through them. Real timers and every spy come back after each test.
 */
export function fakeClockPerTest(): void {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
}
