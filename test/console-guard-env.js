// Adds the console check to a Jest environment. The check runs when a test is
// done, after every `afterEach` hook of the file and of the testing library
// (which unmounts the screen), so a line logged while those run still fails
// the test that caused it. Lines logged after the last test fail the file.
// The lines themselves are gathered by `test/console-guard.ts`.

const GUARD_KEY = '__consoleGuard';

// Without a stack: the line logged is the news, not where the check runs.
function failure(message) {
  const error = new Error(message);
  error.stack = message;
  return error;
}

function withConsoleGuard(Environment) {
  return class extends Environment {
    constructor(config, context) {
      super(config, context);
      this.global.__consoleGuardedByEnvironment = true;
    }

    async handleTestEvent(event, state) {
      if (super.handleTestEvent) await super.handleTestEvent(event, state);
      const guard = this.global[GUARD_KEY];
      if (!guard) return;
      if (event.name === 'test_done') {
        const problems = guard.takeProblems();
        if (problems) event.test.errors.push(failure(problems));
      } else if (event.name === 'run_finish') {
        const problems = guard.takeProblems();
        if (problems) state.unhandledErrors.push(failure(`After the last test: ${problems}`));
      }
    }
  };
}

module.exports = { withConsoleGuard };
