/**
 * Browser tests: Node tests that drive Debian's Chromium against the web build served by the devserver.
 * No React Native preset: nothing of the app runs in Node here. The build is made once, before the first
 * file; the files run one after another, since each starts a browser and a server of its own.
 */
// The devserver runs inside the test process, in UTC as the machines that host it do; a test that needs
// the phone in another zone gives its browser page that zone.
process.env.TZ = 'UTC';

module.exports = {
  roots: ['<rootDir>/e2e'],
  testEnvironment: 'node',
  testMatch: ['**/*.test.ts'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
  maxWorkers: 1,
  // A cold web build takes up to a minute, a cold browser start several seconds.
  testTimeout: 60_000,
  slowTestThreshold: 30,
};
