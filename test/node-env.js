// Plain Node, with the console check (test/console-guard-env.js).
const { TestEnvironment } = require('jest-environment-node');

const { withConsoleGuard } = require('./console-guard-env');

module.exports = withConsoleGuard(TestEnvironment);
