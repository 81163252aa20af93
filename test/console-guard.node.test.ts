import { expectConsoleError, expectConsoleWarn, takeConsoleProblems } from './console-guard';

describe('console guard', () => {
  it.each([
    ['error', expectConsoleError, (text: string) => console.error('failed: %s', text)],
    ['warn', expectConsoleWarn, (text: string) => console.warn('failed: %s', text)],
  ] as const)('takes a declared console.%s and gives its lines', (_level, declare, log) => {
    const declared = declare(/^failed: /);
    log('fetch');
    log('again');
    expect(declared.lines()).toEqual(['failed: fetch', 'failed: again']);
    expect(takeConsoleProblems()).toBeNull();
  });

  it('reports a line nobody declared, naming the test, and then forgets it', () => {
    expectConsoleError(/declared/);
    console.error('declared');
    console.error('An update to %s was not wrapped in act(...)', 'StockScreen');
    console.warn('declared, but as an error');
    const problems = takeConsoleProblems();
    expect(problems).toContain(
      'console.error in "console guard reports a line nobody declared, naming the test, and then forgets it":\n' +
        'An update to StockScreen was not wrapped in act(...)',
    );
    expect(problems).toContain('console.warn in');
    expect(problems).not.toMatch(/:\ndeclared$/m);
    expect(takeConsoleProblems()).toBeNull();
  });

  it('reports a declared line that never came, once', () => {
    expectConsoleWarn(/speech error/);
    expect(takeConsoleProblems()).toBe(
      'Expected a console.warn matching /speech error/, none came.',
    );
    expect(takeConsoleProblems()).toBeNull();
  });
});
