import { AppRegistry, type RootTag } from 'react-native';

import type { RegisterApp } from './launch.types';

export const registerApp = ((name, root) => {
  AppRegistry.registerComponent(name, () => root);
  AppRegistry.runApplication(name, {
    initialProps: {},
    // react-native-web takes the DOM node that React Native's own types call a root tag.
    rootTag: document.getElementById('root') as unknown as RootTag,
  });
}) satisfies RegisterApp;
