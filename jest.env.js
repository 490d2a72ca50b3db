// jest-expo swaps the global fetch for a native stub; keep Node's real fetch so
// tests can talk to a loopback server.
const NativeEnvironment = require('jest-expo/src/preset/nativeEnvironment.js');
const Base = NativeEnvironment.default || NativeEnvironment;

class AppEnvironment extends Base {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = globalThis.fetch;
  }
}

module.exports = AppEnvironment;
