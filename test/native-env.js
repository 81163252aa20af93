// The React Native test environment, keeping Node's own fetch at hand: the app's
// runtime replaces the global fetch with a native one that cannot run here,
// and integration tests talk to real local servers.
// It checks the console too (test/console-guard-env.js).
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env');

const { withConsoleGuard } = require('./console-guard-env');

module.exports = class NativeEnvWithNodeFetch extends withConsoleGuard(ReactNativeEnv) {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = { fetch, Headers, Request, Response };
  }
};
