import type { OpenSqlite, SqliteDriver } from '../platform/sqlite.types';
import { turn } from '../testing/wait';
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

/**
 * Resolves once the writes started without being waited for (a sign-in's, a sign-out's) are committed:
 * they take their place in the one queue within a turn, and a write queued after them ends after them.
 * `openDatabase` is the one of the module registry under test.
 */
export async function writesDone(openDatabase: typeof import('./database').openDatabase): Promise<void> {
  await turn();
  await (await openDatabase()).write(() => undefined);
}

export const T0 = Date.UTC(2024, 4, 1, 8, 0, 0);
export const HOUR = 3_600_000;

/** The sensor a fixture reading comes from unless it names another. */
export const SENSOR = 'C4:7F:51:0A:3B:01';

/** A measurement of `SENSOR` (unless `values` names another) stored at `T0 + hours`. */
export function reading(hours: number, values: Partial<DataRecord> = {}): Omit<DataRecord, 'needSync'> {
  const id = T0 + hours * HOUR;
  return {
    device: SENSOR,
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

/** A step of the SQLite driver, as `SqliteFaults` counts them. */
export type SqliteStep = 'open' | 'exec' | 'run' | 'all' | 'begin' | 'commit';

/**
 * Faults for the real SQLite driver of the tests: wrap its `openSqlite`, then let any one step fail
 * (the open, a statement, BEGIN or COMMIT) as SQLite fails on a full or broken disk. A failing COMMIT
 * leaves the transaction rolled back, as SQLite does on an I/O error.
 */
export class SqliteFaults {
  /** Every step taken, oldest first: its kind and the first words of its SQL ("run INSERT INTO "Data""). */
  readonly steps: string[] = [];
  private countdown = 0;
  private readonly always = new Set<SqliteStep>();

  /** The `n`-th step from now fails (1: the next one); 0 takes the fault back. */
  failStep(n: number): void {
    this.countdown = n;
  }

  /** Every step of this kind fails until `heal`. */
  failEvery(kind: SqliteStep): void {
    this.always.add(kind);
  }

  heal(): void {
    this.countdown = 0;
    this.always.clear();
  }

  wrap(open: OpenSqlite): OpenSqlite {
    return async (name) => {
      this.step('open');
      const driver = await open(name);
      return {
        exec: async (sql) => {
          this.step('exec', sql);
          return driver.exec(sql);
        },
        run: async (sql, params) => {
          this.step('run', sql);
          return driver.run(sql, params);
        },
        all: async (sql, params) => {
          this.step('all', sql);
          return driver.all(sql, params);
        },
        exclusiveTransaction: async (fn) => {
          this.step('begin');
          return driver.exclusiveTransaction(async () => {
            const result = await fn();
            this.step('commit');
            return result;
          });
        },
        close: () => driver.close(),
        madeBefore: driver.madeBefore,
        markMade: driver.markMade?.bind(driver),
      } satisfies SqliteDriver;
    };
  }

  private step(kind: SqliteStep, sql = ''): void {
    const label = [kind, ...sql.split(/\s+/).slice(0, 3)].join(' ').trim();
    this.steps.push(label);
    const fails = this.always.has(kind) || (this.countdown > 0 && --this.countdown === 0);
    if (fails) throw Object.assign(new Error(`disk I/O error (${label})`), { code: 'SQLITE_IOERR' });
  }
}

/**
 * The next fresh module registry opens its database through `faults` (call before `jest.resetModules()`'s
 * requires); `jest.doMock` of the plain test driver undoes it.
 */
export function mockFaultySqlite(faults: SqliteFaults): void {
  jest.doMock('../platform/sqlite', () => {
    const real = jest.requireActual('../platform/testing/betterSqlite');
    return { openSqlite: faults.wrap(real.openSqlite) };
  });
}
