// The embedded engine's stand-in for autovacuum: after churn it reclaims the
// dead rows and refreshes the statistics. PGlite cannot load inside Jest, so
// the engine runs in a child process.

import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

/**
 * Counters from pg_stat_user_tables: live rows, dead rows not yet reclaimed, and rows changed
 * since the last ANALYZE.
 */
type TableState = { n_live_tup: number; n_dead_tup: number; n_mod_since_analyze: number };

/** Fills a table, deletes `deleted` of its 2,000 rows, runs the check, and reports the table. */
function churn(deleted: number): { before: TableState; after: TableState } {
  // The script analyses the filled table before deleting, so the 2,000 inserts no longer count as
  // modifications and only the deletion does. Statistics normally reach the view with a delay,
  // hence the forced flush before each reading. JSON.stringify quotes the module paths so that
  // backslashes in them survive.
  const script = `
    const { openPglite } = require(${JSON.stringify(resolve(__dirname, 'db/pglite.ts'))});
    const { autoAnalyze } = require(${JSON.stringify(resolve(__dirname, 'db/auto-analyze.ts'))});
    const state = \`select n_live_tup, n_dead_tup, n_mod_since_analyze
                   from pg_stat_user_tables where relname = 'churned'\`;
    (async () => {
      const engine = await openPglite(undefined);
      const flush = () => engine.query('select pg_stat_force_next_flush()');
      await engine.exec(\`create table churned (id int primary key, note text);
        insert into churned select i, 'fila ' || i from generate_series(1, 2000) as i;\`);
      await flush();
      await engine.exec('analyze churned');
      await flush();
      await engine.exec('delete from churned where id <= ${deleted}');
      await flush();
      const before = (await engine.query(state)).rows[0];
      await autoAnalyze(engine).runNow();
      await engine.query('select pg_stat_force_next_flush()');
      const after = (await engine.query(state)).rows[0];
      process.stdout.write(JSON.stringify({ before, after }));
      await engine.close();
    })();`;
  // The tsx loader lets the inline script require TypeScript files. The child's 60 seconds are
  // shorter than the 90 given to each test, so a hanging engine ends here first.
  const child = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
    encoding: 'utf8',
    env: { ...process.env, DATABASE_URL: '' },
    timeout: 60_000,
  });
  // A child killed by the timeout has status null, so it fails here too.
  if (child.status !== 0) throw new Error(child.stderr);
  // The script must print nothing else to stdout, or this parse fails.
  return JSON.parse(child.stdout);
}

describe('after churn on the embedded engine', () => {
  it('reclaims the dead rows of a table past the threshold and analyses it', () => {
    // Deleting 1,500 of 2,000 rows leaves 500 live. Zero dead rows afterwards proves the vacuum,
    // and zero modifications proves the analysis.
    const { before, after } = churn(1500);
    expect(before).toMatchObject({ n_dead_tup: 1500, n_mod_since_analyze: 1500 });
    expect(after).toEqual({ n_live_tup: 500, n_dead_tup: 0, n_mod_since_analyze: 0 });
  }, 90_000);

  it('leaves a table alone below both thresholds', () => {
    // Both counters still at 40 show that neither a vacuum nor an analysis ran.
    const { before, after } = churn(40);
    expect(before).toMatchObject({ n_dead_tup: 40 });
    expect(after).toMatchObject({ n_dead_tup: 40, n_mod_since_analyze: 40 });
  }, 90_000);
});
