// A test environment for component tests that talk to a real HTTP server on 127.0.0.1: the
// React Native preset replaces `fetch` with one that needs native code, so Node's own is kept
// aside here and put back by `useRealFetch()` (see testServer.ts).
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class RealFetchEnv extends ReactNativeEnv {
  async setup() {
    await super.setup();
    this.global.__nodeFetch = fetch;
  }
};
