/**
 * A Node test environment that keeps Node's own fetch (undici) reachable as `__nodeFetch`. The React Native
 * set-up replaces the global fetch with a stand-in that has no network, so tests that talk to a real loopback
 * server take this one. Use it with the docblock `@jest-environment ./src/core/test_support/real_fetch_environment.js`.
 */
const { TestEnvironment } = require('jest-environment-node');

class RealFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = fetch;
  }
}

module.exports = RealFetchEnvironment;
