// `npm run test:e2e`: exports the web build, serves it on 127.0.0.1 and runs the
// browser tests against it. Ends with a plain "N passed, N failed" line.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { serveStatic } from './static-server';

const root = resolve(__dirname, '..');
const outDir = join(root, 'dist', 'e2e-web');

const appEnv: Record<string, string> = {
  EXPO_PUBLIC_BACKEND_URL: process.env.EXPO_PUBLIC_BACKEND_URL ?? 'http://127.0.0.1:54321',
  EXPO_PUBLIC_BACKEND_ANON_KEY: process.env.EXPO_PUBLIC_BACKEND_ANON_KEY ?? 'e2e-anon-key',
  EXPO_PUBLIC_SITE_BASE_URL: process.env.EXPO_PUBLIC_SITE_BASE_URL ?? 'http://127.0.0.1:54329',
  EXPO_PUBLIC_SITE_DOMAIN: process.env.EXPO_PUBLIC_SITE_DOMAIN ?? 'tornavia.es',
  EXPO_PUBLIC_HOSTING_DOMAIN: process.env.EXPO_PUBLIC_HOSTING_DOMAIN ?? 'vercel.app',
};

function exportWeb(): void {
  console.log('> expo export --platform web');
  const result = spawnSync(
    join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, ...appEnv } },
  );
  if (result.status !== 0) throw new Error('The web export failed.');
}

function countTap(file: string): { passed: number; failed: number } {
  const tap = readFileSync(file, 'utf8');
  const count = (name: string) => Number(new RegExp(`^# ${name} (\\d+)$`, 'm').exec(tap)?.[1] ?? 0);
  return { passed: count('pass'), failed: count('fail') + count('cancelled') };
}

async function main(): Promise<number> {
  exportWeb();
  const app = await serveStatic(outDir);
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith('.e2e.ts'))
    .map((name) => join(__dirname, name));
  const tapFile = join(mkdtempSync(join(tmpdir(), 'e2e-')), 'results.tap');
  // The tests run in a child process while this one serves the app, so the
  // wait must not block the event loop.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-concurrency=1',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tapFile}`,
      ...files,
    ],
    { cwd: root, stdio: 'inherit', env: { ...process.env, ...appEnv, E2E_APP_URL: app.url } },
  );
  const status = await new Promise<number | null>((done) => child.on('exit', done));
  app.server.close();
  const { passed, failed } = countTap(tapFile);
  const failures = failed + (status !== 0 && failed === 0 ? 1 : 0);
  console.log(`\n${passed} passed, ${failures} failed`);
  return failures === 0 && passed > 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    console.log('\n0 passed, 1 failed');
    process.exit(1);
  },
);
