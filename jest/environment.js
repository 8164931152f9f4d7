const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

/**
 * React Native's test environment, keeping a handle on Node's own HTTP client before the Expo set-up
 * swaps the global `fetch` for the native one (which has no native side under jest). Tests reach real
 * servers on 127.0.0.1 through the app's HTTP port, which jest.setup.ts points at these.
 */
module.exports = class TindrelTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    const { fetch, FormData, Blob } = this.global;
    this.global.__nodeHttp = { fetch, FormData, Blob };
  }
};
