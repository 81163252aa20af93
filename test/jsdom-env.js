// The browser test environment (jsdom), with the console check (test/console-guard-env.js).
const { TestEnvironment } = require('jest-environment-jsdom');

const { withConsoleGuard } = require('./console-guard-env');

module.exports = withConsoleGuard(TestEnvironment);
