// Imported by the entry before the app's screens: their code takes a while to load, and the launch
// screen's first step is opening the database, which on the web means starting SQLite in its worker.
// Started here, that runs while the rest of the app loads; the launch screen then shares this open
// (or, if it failed, tries again and shows the failure), so nothing is reported from here. A start that
// the launch hint sends to the login screen needs nothing stored to draw it: the launch opens the
// database once that screen is up, and the worker's start does not compete with drawing it.
import { appVersion } from './platform/deviceInfo';
import { hintRoute, loadLaunchHint } from './shell/start/launchHint';
import { PRIVACY_VERSION } from './shell/privacyVersion';
import { databaseReady } from './store/database';

if (hintRoute(loadLaunchHint(), appVersion(), PRIVACY_VERSION) !== 'Login') {
  databaseReady().catch(() => undefined);
}
