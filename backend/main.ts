// `npm run backend`: the local backend in the foreground until Ctrl-C.

import { startBackend } from './index';
import { readSettings, USAGE } from './settings';

async function main(): Promise<void> {
  if (process.argv.includes('--help')) {
    console.log(USAGE);
    return;
  }
  const { options, readyLine, stopWithParent } = readSettings(process.argv.slice(2), process.env);
  const backend = await startBackend(options);
  // One machine-readable line: after the BACKEND_READY prefix, which the lock test waits for, the
  // rest parses as JSON.
  if (readyLine) {
    const ready = {
      url: backend.url,
      anonKey: backend.anonKey,
      serviceRoleKey: backend.serviceRoleKey,
    };
    console.log(`BACKEND_READY ${JSON.stringify(ready)}`);
  } else {
    printWelcome(backend, options.demoUser);
  }
  // Exits with 0 once the backend has stopped and with 1 if stopping fails. Each signal handler is
  // registered once, so a second Ctrl-C during a slow stop meets Node's default and ends the
  // process at once.
  const stop = () => {
    backend.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  if (stopWithParent) {
    // The end of stdin shows that the other side closed it. A stream reports 'end' only after it
    // has been read through, so resume() must set it flowing.
    process.stdin.once('end', stop);
    process.stdin.resume();
  }
}

function printWelcome(
  backend: Awaited<ReturnType<typeof startBackend>>,
  demoUser: { email: string } | null | undefined,
): void {
  // The demo line needs both backend.created and a demo user; otherwise the staff hint is printed.
  const lines = [
    `Local backend (${backend.engine.kind}) listening on ${backend.url}`,
    '',
    `  EXPO_PUBLIC_BACKEND_URL=${backend.url}`,
    `  EXPO_PUBLIC_BACKEND_ANON_KEY=${backend.anonKey}`,
    '',
    backend.created && demoUser
      ? `Sign in as ${demoUser.email} with the password in BACKEND_DEMO_PASSWORD (default: tornavia-demo).`
      : 'Sign in with a staff user; add one with: npm run staff:add -- <email> <password>',
    'Stop with Ctrl-C.',
  ];
  console.log(lines.join('\n'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
