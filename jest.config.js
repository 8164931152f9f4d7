// Local-time code is tested in UTC unless a run names its zone (`npm run test:tz` runs Asia/Shanghai).
process.env.TZ ??= 'UTC';

/** Unit and component tests: the Android preset, with the web-only modules swapped for test adapters. */
module.exports = {
  preset: 'jest-expo/android',
  testEnvironment: '<rootDir>/jest/environment.js',
  roots: ['<rootDir>/app', '<rootDir>/devserver', '<rootDir>/scripts'],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/e2e/'],
};
