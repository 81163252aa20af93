// The embedded engine has no autovacuum daemon, so nothing refreshes the
// planner's statistics as tables fill up, and plans made for a handful of rows
// (whole-table sorts where an index walk would do) stay in use for thousands.
// A server, hosted or local, does this by itself. After writes, this analyses
// the tables changed by more than autovacuum's default share of their rows,
// so the embedded planner sees what a hosted one would.

import type { Engine } from './engine';

/** Autovacuum's defaults: analyse after 50 changed rows plus a tenth of the table. */
const STALE_TABLES = `
  select format('%I.%I', schemaname, relname) as name
  from pg_stat_user_tables
  where n_mod_since_analyze > 50 + 0.1 * n_live_tup`;

export interface AutoAnalyze {
  /** Says that a write went through; the check runs soon after, once per burst. */
  noteWrite(): void;
  /** Analyses what is stale now, and waits for it. */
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
    const { rows } = await engine.query<{ name: string }>(STALE_TABLES);
    for (const { name } of rows) await engine.exec(`analyze ${name}`);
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
