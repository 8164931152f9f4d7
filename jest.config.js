// Local-time code is tested in UTC unless a run names its zone (`npm run test:tz` runs Asia/Shanghai).
process.env.TZ ??= 'UTC';

/** Unit and component tests: the Android preset, with the web-only modules swapped for test adapters. */
module.exports = {
  preset: 'jest-expo/android',
  testEnvironment: '<rootDir>/jest/environment.js',
  roots: ['<rootDir>/app', '<rootDir>/devserver', '<rootDir>/scripts'],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  // Each test reads only the log lines written while it ran.
  setupFilesAfterEnv: ['<rootDir>/jest/clearLog.ts'],
  // A component's first render in a cold worker can take seconds on a loaded CI machine.
  testTimeout: 30_000,
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/e2e/'],
  // jest-expo's own list, plus the HTML view and the untranspiled packages it brings.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@native-html|@jsamr|stringify-entities|character-entities-[^/]*|ramda))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};
