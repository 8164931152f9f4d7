import type { DataLogRecord, DataRecord, UserRecord } from './database';

type Store = typeof import('./database') &
  typeof import('./methods') & { events: typeof import('../events').events };

/**
 * The store as a fresh process sees it: no database handle, no cached user, an empty in-memory database
 * and a new event bus. Tests that write call it before each case and use only what it returns, since
 * modules imported at the top of a test file belong to the previous registry.
 */
export function freshStore(): Store {
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports -- a fresh registry is reached only by require */
  const database = require('./database') as typeof import('./database');
  const methods = require('./methods') as typeof import('./methods');
  const { events } = require('../events') as typeof import('../events');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { ...database, ...methods, events };
}

export const T0 = Date.UTC(2024, 4, 1, 8, 0, 0);
export const HOUR = 3_600_000;

/** A measurement stored at `T0 + hours`. */
export function reading(hours: number, values: Partial<DataRecord> = {}): Omit<DataRecord, 'needSync'> {
  const id = T0 + hours * HOUR;
  return {
    id,
    time: new Date(id),
    source: Uint8Array.of(0x12, 0x01, 0x2c, 24, 55, 3),
    voltage: 0.3,
    temp: 24,
    humidity: 55,
    HCHO: 0.0123,
    TVOC: 0.1234,
    pressure: 1012,
    ...values,
  };
}

export function syncLog(hours: number, device: string, count = 3): DataLogRecord {
  const id = T0 + hours * HOUR;
  return { id, time: new Date(id), count, device };
}

export const USER: UserRecord = {
  mobile: '13812345678',
  avatar: 'http://127.0.0.1/avatar.png',
  nickname: '小林',
  gender: '1',
  region: '浙江省,杭州市,西湖区',
  needLogin: false,
  token: 'token-1',
};
