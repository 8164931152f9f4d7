import 'expo';

import { registerApp } from './platform/launch';
import AppRoot from './shell/AppRoot';

export const APP_NAME = 'Tindrel';

registerApp(APP_NAME, AppRoot);
