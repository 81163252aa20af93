// `npm test`: typecheck (all code, then the app's own without Node's types),
// lint and formatting, then Jest. Ends with one plain
// "N passed, N failed" line, which CI reads.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const jestArgs = process.argv.slice(2);
const bin = (name) => join('node_modules', '.bin', name);

function run(label, command, args) {
  console.log(`\n> ${label}`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  return result.status === 0;
}

// The same commands as `npm run typecheck` and `npm run lint`, so a check
// passes here exactly when it passes run by hand.
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const checks = [
  ['typecheck', npm, ['run', '--silent', 'typecheck']],
  ['lint and format', npm, ['run', '--silent', 'lint']],
];

let passed = 0;
let failed = 0;
for (const [label, command, args] of checks) {
  if (run(label, command, args)) passed += 1;
  else failed += 1;
}

const outDir = mkdtempSync(join(tmpdir(), 'jest-'));
const outFile = join(outDir, 'results.json');
run('jest', bin('jest'), ['--json', `--outputFile=${outFile}`, ...jestArgs]);
try {
  const results = JSON.parse(readFileSync(outFile, 'utf8'));
  passed += results.numPassedTests;
  failed += results.numFailedTests + results.numRuntimeErrorTestSuites;
  if (results.numTotalTests === 0 && results.numRuntimeErrorTestSuites === 0) failed += 1;
} catch {
  console.error('Jest wrote no results.');
  failed += 1;
}
rmSync(outDir, { recursive: true, force: true });

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
