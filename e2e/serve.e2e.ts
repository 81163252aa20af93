// `npm run serve` as a shop runs it: a new data folder, the first staff user
// made with `npm run staff:add`, the web build loaded from the served address
// in Chromium and signed in to. The demo account does not exist there. A busy
// port ends the start before any success line, and `npm start -- --lan` with
// the demo password of the README is refused.

import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { startChildBackend, stopChildBackend } from '../test/backend-process';
import { launchBrowser } from './browser';

/**
 * Scripts are spawned with this folder as their working directory, so the tests give the same
 * result from whichever directory they are launched.
 */
const root = resolve(__dirname, '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
/** Where to keep screenshots of the served app for a person to look at; none when unset. */
const shots = process.env.E2E_SHOTS_DIR;
/**
 * This line is the signal that startup is over: the serve suite waits for it, and the busy-port
 * test requires it to be missing. A change to its wording in the script has to be made here too.
 */
const SUCCESS = 'Tornavia is serving the shop.';

/** The environment of a shop's machine: none of the test stack's or the demo's settings. */
function shopEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, ...extra };
  // A name given in `extra` survives the filter even when its prefix is on the list:
  // BACKEND_DEMO_PASSWORD passed by the last test stays, while the same variable inherited from
  // the test stack is dropped. STAFF_PASSWORD matches no prefix and passes through either way.
  for (const name of Object.keys(env)) {
    if (/^(EXPO_PUBLIC_|E2E_|BACKEND_|SITE_|SERVE_)/.test(name) && !(name in extra)) {
      delete env[name];
    }
  }
  // DATABASE_URL matches none of the prefixes, so it needs its own removal. This one applies even
  // when a caller puts it in `extra`.
  delete env.DATABASE_URL;
  return env;
}

async function freePort(): Promise<number> {
  // Listening on port 0 makes the system pick an unused port, which is read back from the socket.
  // The socket is closed before the number is returned, because the script under test has to bind
  // that port itself.
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise<void>((done) => server.close(() => done()));
  return port;
}

/**
 * The output is exposed as functions because it keeps growing: each call returns what has arrived
 * so far. `exited` resolves with null when a signal ended the process.
 */
interface Run {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<number | null>;
}

/** Starts an npm script in a process group of its own, so that it can be stopped whole. */
function runNpm(args: string[], env: NodeJS.ProcessEnv): Run {
  // `detached` makes the child the leader of a new process group on POSIX systems, which is what
  // lets `stopRun` signal npm and the processes under it together. `-s` keeps npm's own messages
  // out of the captured output, and with stdin ignored a script cannot sit waiting for typed
  // input.
  const child = spawn(npm, ['run', '-s', ...args], {
    cwd: root,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return { child, stdout: () => stdout, stderr: () => stderr, exited };
}

async function stopRun(run: Run): Promise<void> {
  // A process ended by a signal keeps a null `exitCode` and has `signalCode` set instead, so both
  // are looked at before deciding that there is still something to stop.
  if (run.child.exitCode !== null || run.child.signalCode !== null) return;
  try {
    // The negative pid addresses the whole process group. Signalling the positive pid would reach
    // npm alone and could leave the server it started holding its ports and the data folder.
    process.kill(-run.child.pid!, 'SIGTERM');
  } catch {
    // already gone
  }
  await run.exited;
}

/** Resolves once `text` is in the run's output; rejects if the run ends first. */
async function waitForOutput(run: Run, text: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The text is looked for before the exit code, so a run that printed it and then ended still
  // counts as a success. The output is polled every 200 ms, and both errors carry what was
  // captured, since the child's output is not shown anywhere else.
  while (!run.stdout().includes(text)) {
    if (run.child.exitCode !== null) {
      throw new Error(
        `npm run serve ended (${run.child.exitCode}):\n${run.stdout()}\n${run.stderr()}`,
      );
    }
    if (Date.now() > deadline)
      throw new Error(`No "${text}" in:\n${run.stdout()}\n${run.stderr()}`);
    await new Promise((done) => setTimeout(done, 200));
  }
}

describe('npm run serve', () => {
  // The folders are created while the suite is being defined, so that the hooks and tests below
  // share the same paths. The password is random for each run, which also makes the later search
  // for it in the log meaningful.
  const work = mkdtempSync(join(tmpdir(), 'e2e-serve-'));
  const dataDir = join(work, 'shop');
  const webDir = join(work, 'web');
  const staff = { email: 'encargada@tornavia.es', password: randomBytes(12).toString('base64url') };
  let ports: { app: number; backend: number; site: number };
  let serve: Run;
  let browser: Browser;

  before(async () => {
    ports = { app: await freePort(), backend: await freePort(), site: await freePort() };
    // The staff user has to exist before the shop is served from the same data folder, so this run
    // must end with code 0 before the next one starts. The password travels in the environment
    // rather than among the arguments.
    const added = runNpm(
      ['staff:add', '--', '--data-dir', dataDir, staff.email],
      shopEnv({ STAFF_PASSWORD: staff.password }),
    );
    assert.equal(await added.exited, 0, added.stderr());
    serve = runNpm(
      [
        'serve',
        '--',
        '--data-dir',
        dataDir,
        '--web-dir',
        webDir,
        '--app-port',
        String(ports.app),
        '--backend-port',
        String(ports.backend),
        '--site-port',
        String(ports.site),
      ],
      shopEnv(),
    );
    // The limit is five minutes, as this start includes making the web build. The browser is
    // launched afterwards, so a failed start costs no browser.
    await waitForOutput(serve, SUCCESS, 300_000);
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    // Either value can be unset when `before` failed halfway. The server is stopped before its
    // folder is removed, so that nothing is still writing there.
    if (serve) await stopRun(serve);
    rmSync(work, { recursive: true, force: true });
  });

  it('prints the addresses it serves, and no key', () => {
    const out = serve.stdout();
    assert.ok(out.includes(`App:       http://127.0.0.1:${ports.app}`), out);
    assert.ok(out.includes(`Backend:   http://127.0.0.1:${ports.backend}`), out);
    // The pattern matches the first two parts of a JSON Web Token, the form that keys and session
    // tokens take here. Both output streams are searched.
    assert.doesNotMatch(out + serve.stderr(), /eyJ[\w-]+\.eyJ/, 'a key or token was printed');
  });

  it('loads the web build from the served address and signs the staff user in', async () => {
    const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
    const errors: string[] = [];
    // The listener is attached before the first navigation, so errors raised while the app starts
    // are caught as well.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`http://127.0.0.1:${ports.app}/`);
    await page.waitForURL(/\/landing$/);
    await page.locator('iframe[title="Tornavia"]').waitFor();
    if (shots) {
      mkdirSync(shots, { recursive: true });
      await page.screenshot({ path: join(shots, 'serve-landing-360.png') });
    }
    await page.getByRole('button', { name: 'Acceder' }).click();
    await page.waitForURL(/\/login$/);
    await page.getByLabel('Email', { exact: true }).fill(staff.email);
    await page.getByLabel('Contraseña', { exact: true }).fill(staff.password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByText('Resumen', { exact: true }).first().waitFor();
    if (shots) {
      for (const [width, height] of [
        [360, 740],
        [390, 844],
      ]) {
        await page.setViewportSize({ width, height });
        await page.screenshot({ path: join(shots, `serve-summary-${width}.png`) });
      }
    }
    await page.close();
    assert.deepEqual(errors, []);
    // One line per request, without the values of its query or its body.
    assert.match(serve.stdout(), /^backend POST \/auth\/v1\/token\?grant_type 200 \d+ ms$/m);
    // The `m` flag ties `^` and `$` to a single log line, so the whole line must have this form.
    // In the pattern above, the query shows its parameter's name, `grant_type`, with no value
    // after it.
    assert.match(serve.stdout(), /^app GET \/ 200 \d+ ms$/m);
    assert.ok(!serve.stdout().includes(staff.password), 'the password was logged');
  });

  it('has no demo account', async () => {
    // The anonymous key the app was built with, as a phone would send it.
    const built = JSON.parse(readFileSync(join(webDir, 'serve-build.json'), 'utf8')) as {
      settings: Record<string, string>;
    };
    // The key is read from the record kept beside the web build, so this test depends on the
    // suite's `before` having completed a start.
    const anonKey = built.settings.EXPO_PUBLIC_BACKEND_ANON_KEY;
    const answer = await fetch(
      `http://127.0.0.1:${ports.backend}/auth/v1/token?grant_type=password`,
      {
        method: 'POST',
        headers: { apikey: anonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'demo@tornavia.es', password: 'tornavia-demo' }),
      },
    );
    assert.equal(answer.status, 400);
    // The status alone could stand for another kind of bad request. The code shows that the
    // request reached the password check and that this account was turned down.
    assert.equal(((await answer.json()) as { code: string }).code, 'invalid_credentials');
  });
});

describe('starts that are refused', () => {
  let taken: Server;
  before(async () => {
    taken = createServer();
    // The socket stays open for the whole suite, so the port remains occupied while the script
    // tries to bind it.
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
  });
  after(() => taken.close());

  it('a busy port ends npm run serve before any success line', async () => {
    const port = (taken.address() as { port: number }).port;
    const work = mkdtempSync(join(tmpdir(), 'e2e-serve-busy-'));
    try {
      const run = runNpm(
        [
          'serve',
          '--',
          '--data-dir',
          join(work, 'shop'),
          '--app-port',
          '0',
          '--backend-port',
          String(port),
          '--site-port',
          '0',
        ],
        shopEnv(),
      );
      // There is no stop call here: the script has to end by itself, and a start that kept running
      // would leave this await pending.
      const code = await run.exited;
      assert.notEqual(code, 0);
      assert.ok(
        run.stderr().includes(`Port ${port} on 127.0.0.1 is already in use (the backend)`),
        run.stderr(),
      );
      assert.ok(!run.stdout().includes(SUCCESS), run.stdout());
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });

  it('npm start -- --lan with the demo password of the README', async () => {
    const work = mkdtempSync(join(tmpdir(), 'e2e-start-lan-'));
    try {
      const run = runNpm(
        ['start', '--', '--lan', '--no-expo', '--data-dir', join(work, 'dev')],
        shopEnv(),
      );
      const code = await run.exited;
      assert.notEqual(code, 0);
      assert.match(run.stderr(), /Refusing --lan: the demo staff user would sign in from anywhere/);
      assert.ok(!run.stdout().includes('Tornavia is running.'), run.stdout());
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });

  it('npm start -- --lan on a data folder made with that password, whatever the setting says now', async () => {
    const work = mkdtempSync(join(tmpdir(), 'e2e-start-lan-old-'));
    const dataDir = join(work, 'dev');
    try {
      // A first run of npm start without the setting: the demo user gets the README's password.
      const first = await startChildBackend(['--data-dir', dataDir], shopEnv());
      // The first run is stopped before the second opens the same folder. What remains is a data
      // folder whose demo user already has the README's password.
      await stopChildBackend(first.process);
      const run = runNpm(
        [
          'start',
          '--',
          '--lan',
          '--no-expo',
          '--data-dir',
          dataDir,
          '--backend-port',
          '0',
          '--site-port',
          '0',
        ],
        shopEnv({ BACKEND_DEMO_PASSWORD: randomBytes(12).toString('base64url') }),
      );
      // The setting now holds a random password, so looking at the setting alone would let this
      // start through. The refusal must therefore come from what the data folder holds.
      const code = await run.exited;
      assert.notEqual(code, 0);
      assert.match(run.stderr(), /Refusing --lan: the demo staff user would sign in from anywhere/);
      assert.ok(!run.stdout().includes('Tornavia is running.'), run.stdout());
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });
});
