// Runs the failing requests of scripts/error-answers.ts against a throwaway
// local backend and writes what the client hands back to
// test/errors/answers.json, the table the error mapper's tests read. Run again
// after a schema change:
//   node --import tsx scripts/capture-error-answers.ts

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startChildBackend, stopChildBackend } from '../test/backend-process';
import { captureAnswers } from './error-answers';

const OUTPUT = join(__dirname, '..', 'test', 'errors', 'answers.json');

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'capture-errors-'));
  const staff = {
    email: `staff-${randomBytes(4).toString('hex')}@capture.tornavia.es`,
    password: randomBytes(12).toString('base64url'),
  };
  const secret = randomBytes(32).toString('base64url');
  const backend = await startChildBackend(['--no-seed', '--data-dir', dataDir], {
    ...process.env,
    BACKEND_JWT_SECRET: secret,
    BACKEND_DEMO_EMAIL: staff.email,
    BACKEND_DEMO_PASSWORD: staff.password,
  });
  let running = true;
  const stop = async () => {
    if (running) await stopChildBackend(backend.process);
    running = false;
  };
  try {
    const captured = await captureAnswers({ ...backend, secret, staff }, stop);
    writeFileSync(OUTPUT, `${JSON.stringify(captured, null, 2)}\n`);
    console.log(`${captured.length} answers written to ${OUTPUT}`);
  } finally {
    await stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
