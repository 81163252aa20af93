// The embedded engine has no autovacuum daemon, so nothing refreshes the
// planner's statistics as tables fill up, and plans made for a handful of rows
// (whole-table sorts where an index walk would do) stay in use for thousands;
// nor does anything reclaim the rows that deletes and updates leave behind,
// so after churn every scan and index walk wades through dead versions. A
// server, hosted or local, does both by itself. After writes, this vacuums
// and analyses the tables past autovacuum's default thresholds, so the
// embedded engine stays as a hosted one would.

import type { Engine } from './engine';

/**
 * Autovacuum's defaults: vacuum after 50 dead rows plus a fifth of the table,
 * analyse after 50 changed rows plus a tenth.
 */
const TABLES_DUE = `
  select format('%I.%I', schemaname, relname) as name,
         n_dead_tup > 50 + 0.2 * n_live_tup as vacuum
  from pg_stat_user_tables
  where n_mod_since_analyze > 50 + 0.1 * n_live_tup
     or n_dead_tup > 50 + 0.2 * n_live_tup`;

export interface AutoAnalyze {
  /** Says that a write went through; the check runs soon after, once per burst. */
  noteWrite(): void;
  /** Vacuums and analyses what is due now, and waits for it. */
  runNow(): Promise<void>;
  stop(): Promise<void>;
}

export function autoAnalyze(engine: Engine, delayMs = 200): AutoAnalyze {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running: Promise<void> = Promise.resolve();
  let stopped = false;

  const analyseStale = async () => {
    // Counts of changed rows reach the statistics views at most once a second
    // unless a flush is asked for.
    await engine.query('select pg_stat_force_next_flush()');
    const { rows } = await engine.query<{ name: string; vacuum: boolean }>(TABLES_DUE);
    for (const { name, vacuum } of rows) {
      // Plain VACUUM: it frees dead rows for reuse without locking the table
      // the way VACUUM FULL would.
      await engine.exec(vacuum ? `vacuum (analyze) ${name}` : `analyze ${name}`);
    }
  };
  const runNow = () => {
    running = running.then(analyseStale).catch(() => undefined);
    return running;
  };

  if (engine.kind !== 'pglite') {
    return { noteWrite() {}, runNow: async () => {}, stop: async () => {} };
  }
  return {
    noteWrite() {
      if (stopped || timer) return;
      timer = setTimeout(() => {
        timer = undefined;
        void runNow();
      }, delayMs);
    },
    runNow,
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
