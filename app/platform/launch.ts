import { AppRegistry } from 'react-native';

import type { RegisterApp } from './launch.types';

// The Android activity asks for this name (see plugins/withMainComponentName.js); it starts the view itself.
export const registerApp = ((name, root) => {
  AppRegistry.registerComponent(name, () => root);
}) satisfies RegisterApp;
