// `npm run bench`: every benchmark in one run, one after another so that they
// do not disturb each other's timings. Exits non-zero when any misses its target.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const BENCHMARKS = ['backend.ts', 'ledgers.ts', 'stock-list.ts', 'startup.ts'];

const missed: string[] = [];
for (const file of BENCHMARKS) {
  console.log(`\n=== bench/${file}`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(__dirname, file)], {
    stdio: 'inherit',
  });
  if (result.status !== 0) missed.push(file);
}
console.log(
  missed.length === 0
    ? '\nEvery benchmark met its target.'
    : `\nTargets missed or runs failed: ${missed.map((file) => `bench/${file}`).join(', ')}`,
);
process.exit(missed.length === 0 ? 0 : 1);
