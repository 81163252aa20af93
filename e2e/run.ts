// `npm run test:e2e`: starts a throwaway local stack (a backend with the demo
// data and a demo staff user, and the site in front of it), exports the web
// build wired to it, serves that on 127.0.0.1 and runs the browser tests
// against it. Ends with a plain "N passed, N failed" line. Words after the
// command keep only the test files whose names hold one of them
// (`npm run test:e2e -- offline`).
//
// The `*.e2e.ts` files find the stack in these environment variables:
//   E2E_APP_URL                   the served web build
//   E2E_BACKEND_URL               the backend (also EXPO_PUBLIC_BACKEND_URL)
//   E2E_BACKEND_ANON_KEY          its anonymous key (also EXPO_PUBLIC_BACKEND_ANON_KEY)
//   E2E_BACKEND_SERVICE_ROLE_KEY  its service key, for setting up and checking data
//   E2E_SITE_URL                  the site (also EXPO_PUBLIC_SITE_BASE_URL)
//   E2E_STAFF_EMAIL               the demo staff user's e-mail
//   E2E_STAFF_PASSWORD            and password (random for each run)
//   E2E_SITE_CONTROL_URL          POST {url}/stop stops the site, POST {url}/start starts it
//                                 again at the same address (for tests of the site being down)
// plus the app's own EXPO_PUBLIC_* settings as the build received them.
// E2E_SHOTS_DIR, when set, is where tests that take screenshots for a person
// to look at keep them (e2e/serve.e2e.ts).
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { stopChildBackend } from '../test/backend-process';
import { startChildSite } from '../test/site-process';
import { appSettings, startStack, stopStack, type Stack } from './stack';
import { serveStatic } from './static-server';
import { exportWeb } from './web-export';

const root = resolve(__dirname, '..');
const outDir = join(root, 'dist', 'e2e-web');

function countTap(file: string): { passed: number; failed: number } {
  const tap = readFileSync(file, 'utf8');
  const count = (name: string) => Number(new RegExp(`^# ${name} (\\d+)$`, 'm').exec(tap)?.[1] ?? 0);
  return { passed: count('pass'), failed: count('fail') + count('cancelled') };
}

async function main(): Promise<number> {
  const only = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith('.e2e.ts'))
    .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
    .map((name) => join(__dirname, name));
  // Given no files, node's test runner would go looking for tests of its own
  // all over the project.
  if (files.length === 0) {
    console.error(
      `No browser test file's name holds ${only.map((word) => `"${word}"`).join(' or ')}.`,
    );
    console.log('\n0 passed, 1 failed');
    return 1;
  }
  const stack = await startStack();
  try {
    return await runTests(stack, files);
  } finally {
    await stopStack(stack);
  }
}

/**
 * Lets the tests stop the site and start it again at the same address, on
 * 127.0.0.1; the stack stops whichever site process is running at the end.
 */
async function serveSiteControl(stack: Stack): Promise<{ url: string; server: Server }> {
  const port = new URL(stack.site.url).port;
  let running = true;
  let busy = Promise.resolve();
  const server = createServer((request, response) => {
    const action = request.method === 'POST' ? request.url : null;
    if (action !== '/stop' && action !== '/start') {
      response.writeHead(404).end();
      return;
    }
    busy = busy.then(async () => {
      try {
        if (action === '/stop' && running) {
          await stopChildBackend(stack.site.process);
          running = false;
        } else if (action === '/start' && !running) {
          stack.site = await startChildSite(stack.backend, process.env, 60_000, Number(port));
          running = true;
        }
        response.writeHead(204).end();
      } catch (error) {
        response.writeHead(500).end(String(error));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

async function runTests(stack: Stack, files: string[]): Promise<number> {
  const appEnv = appSettings(stack);
  exportWeb(outDir, appEnv);
  const app = await serveStatic(outDir);
  const siteControl = await serveSiteControl(stack);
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
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        ...appEnv,
        E2E_APP_URL: app.url,
        E2E_BACKEND_URL: stack.backend.url,
        E2E_BACKEND_ANON_KEY: stack.backend.anonKey,
        E2E_BACKEND_SERVICE_ROLE_KEY: stack.backend.serviceRoleKey,
        E2E_SITE_URL: stack.site.url,
        E2E_STAFF_EMAIL: stack.staff.email,
        E2E_STAFF_PASSWORD: stack.staff.password,
        E2E_SITE_CONTROL_URL: siteControl.url,
      },
    },
  );
  const status = await new Promise<number | null>((done) => child.on('exit', done));
  app.server.close();
  siteControl.server.close();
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
