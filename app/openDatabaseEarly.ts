// Imported by the entry before the app's screens: their code takes a while to load, and the launch
// screen's first step is opening the database, which on the web means starting SQLite in its worker.
// Started here, that runs while the rest of the app loads; the launch screen then shares this open
// (or, if it failed, tries again and shows the failure), so nothing is reported from here.
import { databaseReady } from './store/database';

databaseReady().catch(() => undefined);
