// Jest's React Native setup swaps the global fetch for Expo's native-module one, which cannot
// reach a socket. Tests that speak real HTTP name this environment in their docblock
// (`@jest-environment ./src/api/testing/nodeFetchEnvironment.js`): it keeps Node's own fetch
// aside and puts it back once the setup files have run, before the test file is loaded.
const { TestEnvironment } = require('jest-environment-node');

class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.nodeFetch = this.global.fetch;
  }

  async handleTestEvent(event) {
    if (event.name === 'setup') this.global.fetch = this.nodeFetch;
  }
}

module.exports = NodeFetchEnvironment;
