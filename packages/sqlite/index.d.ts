// The API is better-sqlite3's (the subset index.js implements), so its published types describe it.
// Types only: @types/better-sqlite3 describes the API this package keeps.
// eslint-disable-next-line import/no-unresolved
import Database from 'better-sqlite3';
export = Database;
