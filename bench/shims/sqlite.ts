import type { OpenSqlite } from '../../app/platform/sqlite.types';

let current: OpenSqlite = () => Promise.reject(new Error('No SQLite driver chosen for this run'));

/** Chooses the driver that the app's database opens next. */
export function useSqlite(open: OpenSqlite): void {
  current = open;
}

export const openSqlite: OpenSqlite = (name) => current(name);
