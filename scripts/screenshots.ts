// `npm run screenshots`: starts a throwaway local stack as the browser tests
// do, adds the showcase records to its demo data, and writes a picture of
// every screen at 390×844 to docs/screens/<screen>.png (or to the folder given
// with --out, at the size given with --width and --height). Run it again whenever a screen changes.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { launchBrowser } from '../e2e/browser';
import {
  followInApp,
  seedShowcase,
  signedInClient,
  signIn,
  SIGNED_IN_SCREENS,
  waitForScreen,
  type StackAccess,
} from '../e2e/showcase';
import { appSettings, startStack, stopStack } from '../e2e/stack';
import { serveStatic } from '../e2e/static-server';
import { exportWeb } from '../e2e/web-export';

const root = resolve(__dirname, '..');

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      out: { type: 'string' },
      width: { type: 'string', default: '390' },
      height: { type: 'string', default: '844' },
    },
  });
  const viewport = { width: Number(values.width), height: Number(values.height) };
  const outDir = resolve(values.out ?? join(root, 'docs', 'screens'));
  mkdirSync(outDir, { recursive: true });

  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    const appEnv = appSettings(stack);
    const buildDir = join(root, 'dist', 'screenshots-web');
    exportWeb(buildDir, appEnv);
    const app = await serveStatic(buildDir);
    try {
      const access: StackAccess = {
        backendUrl: stack.backend.url,
        anonKey: stack.backend.anonKey,
        appUrl: app.url,
        email: stack.staff.email,
        password: stack.staff.password,
      };
      const ids = await seedShowcase(await signedInClient(access));
      const page = await browser.newPage({ viewport, locale: 'es-ES' });
      const shot = async (name: string) => {
        await page.screenshot({ path: join(outDir, `${name}.png`) });
        console.log(`  ${name}.png`);
      };
      await page.goto(app.url);
      await page.waitForURL(/\/landing$/);
      // The site's frame shows once the site has answered.
      await waitForScreen(page, 'Acceder');
      await shot('landing');
      await page.getByRole('button', { name: 'Acceder' }).click();
      await waitForScreen(page, 'Entrar');
      await shot('login');
      await page.goBack();
      await page.waitForURL(/\/landing$/);
      await signIn(page, access);
      for (const screen of SIGNED_IN_SCREENS) {
        await followInApp(page, screen.path!(ids));
        await waitForScreen(page, screen.ready);
        await shot(screen.name);
      }
    } finally {
      app.server.close();
    }
  } finally {
    await browser.close();
    await stopStack(stack);
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
