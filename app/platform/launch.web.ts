/*
 * Registers the root component, then starts it at once in the page's `root` element.
 */
import { AppRegistry } from 'react-native';

import type { RegisterApp } from './launch.types';

export const registerApp = ((name, root) => {
  AppRegistry.registerComponent(name, () => root);
  AppRegistry.runApplication(name, { rootTag: document.getElementById('root') });
}) satisfies RegisterApp;
