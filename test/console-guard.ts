// A `console.error` or `console.warn` that no test expects fails the test
// that logged it, so that a new warning (a React update outside `act`, a
// library complaining about a failed request) is seen rather than scrolled
// past. A test that provokes one on purpose says so with `expectConsoleError`
// or `expectConsoleWarn`; the matching lines are then kept out of the output,
// and the test fails if none came.

import { format } from 'node:util';

type Level = 'error' | 'warn';
type Expected = { level: Level; pattern: RegExp; lines: string[] };
type Unexpected = { level: Level; line: string; test: string | undefined };
type GuardState = { expected: Expected[]; unexpected: Unexpected[] };

// On the global object, so that a test that reloads its modules still finds
// the state the setup file installed.
const STATE_KEY = Symbol.for('console-guard');

function guardState(): GuardState {
  const holder = globalThis as { [STATE_KEY]?: GuardState };
  holder[STATE_KEY] ??= { expected: [], unexpected: [] };
  return holder[STATE_KEY];
}

function expectConsole(level: Level, pattern: RegExp): { lines: () => string[] } {
  const expected: Expected = { level, pattern, lines: [] };
  guardState().expected.push(expected);
  return { lines: () => [...expected.lines] };
}

/**
 * Declares that the current test logs a `console.error` matching `pattern`
 * (at least once). Call it in the test, or in a `beforeEach`, before the
 * error comes; it holds until the test ends. Returns the matching lines.
 */
export function expectConsoleError(pattern: RegExp): { lines: () => string[] } {
  return expectConsole('error', pattern);
}

/** Like `expectConsoleError`, for `console.warn`. */
export function expectConsoleWarn(pattern: RegExp): { lines: () => string[] } {
  return expectConsole('warn', pattern);
}

function currentTestName(): string | undefined {
  return typeof expect === 'undefined' ? undefined : expect.getState().currentTestName;
}

function report(unexpected: Unexpected[]): string {
  return unexpected
    .map(({ level, line, test }) => `console.${level}${test ? ` in "${test}"` : ''}:\n${line}`)
    .join('\n\n');
}

/**
 * What went wrong with the console since the last look: lines nobody
 * expected, and expected lines that never came. Clears both, and the
 * current test's expectations.
 */
export function takeConsoleProblems(): string | null {
  const state = guardState();
  const missing = state.expected.filter((entry) => entry.lines.length === 0);
  const unexpected = state.unexpected;
  state.expected = [];
  state.unexpected = [];
  const problems: string[] = [];
  if (unexpected.length > 0) problems.push(`Unexpected console output:\n\n${report(unexpected)}`);
  for (const entry of missing) {
    problems.push(`Expected a console.${entry.level} matching ${entry.pattern}, none came.`);
  }
  return problems.length > 0 ? problems.join('\n\n') : null;
}

/**
 * Replaces `console.error` and `console.warn`. The test environment
 * (`test/console-guard-env.js`) looks at what they gathered once each test is
 * done; in an environment without that check, an `afterEach` does.
 */
export function installConsoleGuard(): void {
  const state = guardState();
  for (const level of ['error', 'warn'] as const) {
    // Not passed on: the failure shows the line, with the test that logged it.
    console[level] = (...args: unknown[]) => {
      const line = format(...args);
      const expected = state.expected.find(
        (entry) => entry.level === level && entry.pattern.test(line),
      );
      if (expected) {
        expected.lines.push(line);
        return;
      }
      state.unexpected.push({ level, line, test: currentTestName() });
    };
  }

  const holder = globalThis as {
    __consoleGuard?: { takeProblems: () => string | null };
    __consoleGuardedByEnvironment?: boolean;
  };
  holder.__consoleGuard = { takeProblems: takeConsoleProblems };
  if (!holder.__consoleGuardedByEnvironment) {
    afterEach(() => {
      const problems = takeConsoleProblems();
      if (problems) throw new Error(problems);
    });
  }
}
