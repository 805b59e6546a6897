// Jest's React Native preset swaps the global fetch for Expo's native-module one, which cannot
// reach a socket. Tests that speak real HTTP to a server on 127.0.0.1 name this environment in
// their docblock (`@jest-environment ./test/jest/realFetchEnvironment.js`): it keeps Node's own
// fetch aside and puts it back once the setup files have run, before the test file is loaded.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

const nodeFetch = fetch;

module.exports = class RealFetchEnvironment extends ReactNativeEnv {
  async handleTestEvent(event, state) {
    if (super.handleTestEvent) await super.handleTestEvent(event, state);
    if (event.name === 'setup') this.global.fetch = nodeFetch;
  }
};
