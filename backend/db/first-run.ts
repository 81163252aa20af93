// The work a new database gets once: the demo data and the demo staff user.
// It is planned before the first migration and each part is crossed off in
// the same transaction that does it, so a first start stopped at any point
// (killed, power lost) is finished by the next start, and nothing is done
// twice. A database made before this bookkeeping existed has no plan and gets
// nothing.

import { addStaff, createUser, findUserByEmail } from '../auth/users';
import type { Engine, Queryable } from './engine';

export type FirstRunStep = 'seed' | 'demo_user';

const PLAN_TABLE = 'local_backend.first_run_pending';

async function ensurePlanTable(engine: Engine): Promise<void> {
  // Only the engine's own user reads it: the API roles get no use of the schema.
  await engine.exec(`
    create schema if not exists local_backend;
    create table if not exists ${PLAN_TABLE} (step text primary key);`);
}

/**
 * On a database with no migration recorded yet, notes the first-run steps
 * asked for. Must run before the migrations, which make the database "not new".
 */
export async function planFirstRun(engine: Engine, steps: FirstRunStep[]): Promise<void> {
  await ensurePlanTable(engine);
  await engine.transaction(async (tx) => {
    const recorded = await tx.query('select 1 from supabase_migrations.schema_migrations limit 1');
    if (recorded.rows.length > 0) return;
    for (const step of steps) {
      await tx.query(`insert into ${PLAN_TABLE} (step) values ($1) on conflict do nothing`, [step]);
    }
  });
}

export async function pendingFirstRun(engine: Engine): Promise<Set<FirstRunStep>> {
  await ensurePlanTable(engine);
  const result = await engine.query<{ step: FirstRunStep }>(`select step from ${PLAN_TABLE}`);
  return new Set(result.rows.map((row) => row.step));
}

/** Runs `work` and crosses `step` off in one transaction. */
export function completeStep(
  engine: Engine,
  step: FirstRunStep,
  work: (tx: Queryable) => Promise<void>,
): Promise<void> {
  return engine.transaction(async (tx) => {
    const claimed = await tx.query(`delete from ${PLAN_TABLE} where step = $1 returning step`, [
      step,
    ]);
    if (claimed.rows.length === 0) return;
    await work(tx);
  });
}

/** Makes the demo staff user, unless a user with that address exists: that one is left as it is. */
export async function ensureDemoUser(
  tx: Queryable,
  demoUser: { email: string; password: string },
): Promise<void> {
  if (await findUserByEmail(tx, demoUser.email)) return;
  const user = await createUser(tx, demoUser);
  await addStaff(tx, user.id);
}
