// Native modules that have no JavaScript fallback under jest get their test doubles here, and only here.

// Tests see the same deployment settings a local build gets (the devserver on loopback).
jest.mock('expo-constants', () => {
  const { deploymentSettings } = jest.requireActual('./app.config');
  const constants = { expoConfig: { name: '汀岚', version: '1.0.0', extra: { deployment: deploymentSettings() } } };
  return { __esModule: true, default: constants, ...constants };
});
