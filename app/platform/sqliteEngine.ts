// The web build's SQLite engine, as a module of its own so that the bundler makes it a script of its own
// (named after this file), fetched by the first open of the database. The phone build never imports it.
export { deleteDatabaseAsync, openDatabaseAsync } from 'expo-sqlite';
