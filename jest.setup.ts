// Native modules that have no JavaScript fallback under jest get their test doubles here, and only here.

// Tests see the same deployment settings a local build gets (the devserver on loopback).
jest.mock('expo-constants', () => {
  const { deploymentSettings } = jest.requireActual('./app.config');
  const constants = {
    expoConfig: { name: '汀岚', version: '1.0.0', extra: { deployment: deploymentSettings() } },
  };
  return { __esModule: true, default: constants, ...constants };
});

// System dialogs and system services: recorders that tests drive (press back, press a dialog button).
jest.mock('./app/platform/alert', () => jest.requireActual('./app/platform/testing/fakeAlert'));
jest.mock('./app/platform/system', () => jest.requireActual('./app/platform/testing/fakeSystem'));
jest.mock('./app/platform/deviceInfo', () => ({ modelName: () => 'Pixel 7', appVersion: () => '1.0.0' }));

// The safe-area provider waits for the native frame before drawing its children.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
