// Jest's React Native setup swaps the global fetch for Expo's native-module one, which cannot
// reach a socket. Request tests run in this environment, which keeps Node's own fetch aside
// before that setup runs; `useNodeFetch()` puts it back.
const { TestEnvironment } = require('jest-environment-node');

class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = this.global.fetch;
  }
}

module.exports = NodeFetchEnvironment;
