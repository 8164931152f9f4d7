import 'expo';
import './openDatabaseEarly';

import { registerApp } from './platform/launch';
import { keepSplash } from './platform/system';
import AppRoot from './shell/AppRoot';

export const APP_NAME = 'Tindrel';

// The launch screen hides the launch picture once it knows what to show.
keepSplash();
registerApp(APP_NAME, AppRoot);
