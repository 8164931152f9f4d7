import 'expo';
import './openDatabaseEarly';

import { registerApp } from './platform/launch';
import { keepSplash } from './platform/system';
import AppRoot from './shell/AppRoot';
import { startServices } from './shell/composition';

export const APP_NAME = 'Tindrel';

// The launch screen hides the launch picture once it knows what to show.
keepSplash();
// The link, the device registry and the sign-in state exist before any screen asks for them; what of
// them reaches a server waits for the launch to find the consent of the current policy version.
startServices();
registerApp(APP_NAME, AppRoot);
