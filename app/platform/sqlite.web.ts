import { driverOverConnection, type DeleteSqlite, type OpenSqlite } from './sqlite.types';

// The engine's code (and the browser developer tools' client it brings) is a script of its own, fetched
// by the first open: a start that draws the login screen opens nothing before that screen is up.
const engine = () => import('./sqliteEngine');

const markName = (name: string) => `tindrel.sqlite.${name}.made`;
const LOCK_NAME = 'tindrel.sqlite';
// A page that reloads, or one just closed, gives the lock up only as it goes: the next one waits this long
// before it takes the lock for another window's.
const LOCK_WAIT_MS = 5000;

// Held from the first open until the page goes: the browser's file handles of the database are the
// page's own, and a second window that opened the same file would make the first one's reads and
// writes fail halfway.
let lock: Promise<boolean> | null = null;

function holdLock(): Promise<boolean> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  // Without the lock API (an old browser) the page goes on as before, unguarded.
  if (!locks) return Promise.resolve(true);
  const waited = new AbortController();
  const timer = setTimeout(() => waited.abort(), LOCK_WAIT_MS);
  return new Promise<boolean>((resolve, reject) => {
    locks
      .request(LOCK_NAME, { signal: waited.signal }, () => {
        clearTimeout(timer);
        resolve(true);
        // The lock stays with the page while this never settles.
        return new Promise<never>(() => undefined);
      })
      .catch((error: unknown) => {
        clearTimeout(timer);
        if (waited.signal.aborted) resolve(false);
        else reject(error);
      });
  });
}

function readMark(name: string): boolean {
  try {
    return globalThis.localStorage?.getItem(markName(name)) === '1';
  } catch {
    return false;
  }
}

function writeMark(name: string, made: boolean): void {
  try {
    if (made) globalThis.localStorage?.setItem(markName(name), '1');
    else globalThis.localStorage?.removeItem(markName(name));
  } catch {
    // Storage refused (private mode): the file just cannot be told apart from a new one.
  }
}

/**
 * Web build: expo-sqlite's WebAssembly SQLite in a worker, stored in the browser's origin-private file
 * system, reached through the asynchronous API only. It is NOT encrypted: the web engine has no
 * SQLCipher (a key pragma is silently ignored), so anyone with access to the browser profile can read
 * the data. One window of the app holds the file at a time: another one's open rejects with a `msg`
 * saying so. A mark in the page's storage remembers that the file was made, so that a file the
 * browser lost comes back as lost, not as a new install (the mark goes with the site's data). Rejects when the browser offers no such
 * storage.
 */
export const openSqlite = (async (name) => {
  lock ??= holdLock();
  let held: boolean;
  try {
    held = await lock;
  } catch (error) {
    lock = null;
    throw error;
  }
  if (!held) {
    lock = null;
    throw Object.assign(new Error('The database is held by another window of the app'), {
      msg: '汀岚已在另一个窗口中打开，请关闭它后重试',
    });
  }
  const madeBefore = readMark(name);
  const { openDatabaseAsync } = await engine();
  const driver = driverOverConnection(await openDatabaseAsync(name));
  return { ...driver, madeBefore, markMade: async () => writeMark(name, true) };
}) satisfies OpenSqlite;

/** Deletes the file and a rollback journal a crash may have left beside it, then the mark. */
export const deleteSqlite = (async (name) => {
  const { deleteDatabaseAsync } = await engine();
  for (const file of [name, `${name}-journal`]) await deleteDatabaseAsync(file);
  writeMark(name, false);
}) satisfies DeleteSqlite;
