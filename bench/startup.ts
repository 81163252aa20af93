// Start-up of the web build in Chromium, against a blank Expo Router app of
// the same SDK exported and served the same way: the first contentful paint,
// the moment the login is ready for typing (open /landing, press "Acceder"),
// and the JavaScript transferred before the landing is drawn. Medians of
// several cold runs, each in a fresh browser context (empty cache). Targets:
// at most 1.5 times the blank app for each figure. Everything runs on
// 127.0.0.1 and stops by itself.

import { randomBytes } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { gzipSync } from 'node:zlib';
import { dirname, join, resolve } from 'node:path';

import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/browser';
import { serveStatic } from '../e2e/static-server';
import { exportWeb } from '../e2e/web-export';
import { startChildBackend, stopChildBackend } from '../test/backend-process';
import { startChildSite } from '../test/site-process';

const root = resolve(__dirname, '..');
const outDir = join(root, 'dist', 'bench-startup-web');
const RUNS = 7;
const TARGET_RATIO = 1.5;
/** The JavaScript before the landing, gzip-compressed, against the blank app's. */
const GZIP_TARGET_RATIO = 1.25;
const BLANK_TEXT = 'Pantalla inicial';

/**
 * The blank app: a root Stack and two routes, with the app's own web
 * settings (single-page output, routes loaded lazily on the web), so that the
 * two differ only in what they are made of. It borrows this project's
 * node_modules, so nothing is installed.
 */
const BLANK_APP: Record<string, string> = {
  'package.json': JSON.stringify({
    name: 'blank-router',
    version: '1.0.0',
    private: true,
    main: 'expo-router/entry',
  }),
  'app.json': JSON.stringify({
    expo: {
      name: 'Blank',
      slug: 'blank-router',
      scheme: 'blank',
      web: { bundler: 'metro', output: 'single' },
      plugins: [['expo-router', { asyncRoutes: { web: 'production', default: false } }]],
    },
  }),
  'app/_layout.tsx': `import { Stack } from 'expo-router';

export default function Layout() {
  return <Stack />;
}
`,
  'app/index.tsx': `import { Link } from 'expo-router';
import { Text, View } from 'react-native';

export default function Index() {
  return (
    <View>
      <Text>${BLANK_TEXT}</Text>
      <Link href="/otra">Otra</Link>
    </View>
  );
}
`,
  'app/otra.tsx': `import { Text } from 'react-native';

export default function Other() {
  return <Text>Otra pantalla</Text>;
}
`,
};

function writeBlankApp(folder: string): void {
  for (const [path, text] of Object.entries(BLANK_APP)) {
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    writeFileSync(join(folder, path), text);
  }
  symlinkSync(join(root, 'node_modules'), join(folder, 'node_modules'), 'dir');
}

/** Bytes of every script in a web export: what the whole app would weigh if loaded at once. */
/**
 * What the scripts at `paths` weigh gzip-compressed, as a host that
 * compresses (every static host does) sends them; the local static server
 * sends them as they are.
 */
function gzipBytes(exportDir: string, paths: string[]): number {
  return paths.reduce(
    (sum, path) => sum + gzipSync(readFileSync(join(exportDir, decodeURIComponent(path)))).length,
    0,
  );
}

function exportedScriptBytes(exportDir: string): number {
  const folder = join(exportDir, '_expo', 'static', 'js', 'web');
  return readdirSync(folder)
    .filter((name) => name.endsWith('.js'))
    .reduce((sum, name) => sum + statSync(join(folder, name)).size, 0);
}

type Kind = 'app' | 'blank';
type Marks = {
  firstPaint: number;
  landing: number;
  interactive: number;
  scriptBytes: number;
  scripts: number;
  /** The address paths of those scripts, to weigh them gzip-compressed from the export. */
  scriptPaths: string[];
};

/**
 * Watches the page from its first byte, in the page, so no polling delay of
 * Playwright's ends up in the figures; times are from navigation start. For
 * the app: the landing is drawn when its "Acceder" button is; the script
 * presses it at once, and the login is interactive when its "Email" field is
 * visible and editable and "Entrar" is enabled. For the blank app both are
 * the moment its index's text is drawn. The JavaScript figure is the sum of
 * `transferSize` (body and headers; the body size where a cache answered) of
 * the resource timing entries of every script that had finished loading when
 * the landing was drawn.
 */
function watcher(kind: Kind): string {
  return `(() => {
    const kind = ${JSON.stringify(kind)};
    const marks = (window.__startup = {});
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name === 'first-contentful-paint') marks.firstPaint = entry.startTime;
      }
    }).observe({ type: 'paint', buffered: true });
    const visible = (element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    const button = (label) =>
      [...document.querySelectorAll('[role="button"][aria-label="' + label + '"]')].find(visible);
    const noteScripts = () => {
      const scripts = performance.getEntriesByType('resource').filter((entry) => entry.initiatorType === 'script');
      marks.scripts = scripts.length;
      marks.scriptBytes = scripts.reduce((sum, entry) => sum + (entry.transferSize || entry.encodedBodySize), 0);
      marks.scriptPaths = scripts.map((entry) => new URL(entry.name).pathname);
    };
    const check = () => {
      if (kind === 'blank') {
        if (marks.landing !== undefined) return;
        const text = [...document.querySelectorAll('div')].find((element) => element.childElementCount === 0 && element.textContent === ${JSON.stringify(BLANK_TEXT)} && visible(element));
        if (!text) return;
        marks.landing = marks.interactive = performance.now();
        noteScripts();
        return;
      }
      if (marks.landing === undefined) {
        const access = button('Acceder');
        if (!access) return;
        marks.landing = performance.now();
        noteScripts();
        access.click();
        return;
      }
      if (marks.interactive !== undefined) return;
      const email = document.querySelector('input[aria-label="Email"]');
      const submit = button('Entrar');
      if (!email || !visible(email) || email.disabled || email.readOnly) return;
      if (!submit || submit.disabled || submit.getAttribute('aria-disabled') === 'true') return;
      marks.interactive = performance.now();
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
  })()`;
}

async function coldStart(browser: Browser, kind: Kind, url: string): Promise<Marks> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.addInitScript({ content: watcher(kind) });
    await page.goto(url);
    await page.waitForFunction(
      'window.__startup.interactive !== undefined && window.__startup.firstPaint !== undefined',
      undefined,
      { timeout: 60_000 },
    );
    if (errors.length > 0) throw new Error(`${kind}: the page raised ${errors.join('; ')}`);
    return (await page.evaluate('window.__startup')) as Marks;
  } finally {
    await context.close();
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const kilobytes = (bytes: number) => `${Math.round(bytes / 1024).toLocaleString('en')} KB`;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-startup-'));
  const blankDir = mkdtempSync(join(tmpdir(), 'bench-blank-app-'));
  const backend = await startChildBackend(['--memory', '--no-seed', '--data-dir', dataDir], {
    ...process.env,
    BACKEND_DEMO_PASSWORD: randomBytes(12).toString('base64url'),
  });
  const servers: Awaited<ReturnType<typeof serveStatic>>['server'][] = [];
  let site: Awaited<ReturnType<typeof startChildSite>> | undefined;
  let browser: Browser | undefined;
  try {
    site = await startChildSite(backend);
    exportWeb(outDir, {
      EXPO_PUBLIC_BACKEND_URL: backend.url,
      EXPO_PUBLIC_BACKEND_ANON_KEY: backend.anonKey,
      EXPO_PUBLIC_SITE_BASE_URL: site.url,
      EXPO_PUBLIC_SITE_DOMAIN: new URL(site.url).hostname,
      EXPO_PUBLIC_HOSTING_DOMAIN: 'vercel.app',
    });
    writeBlankApp(blankDir);
    const blankOut = join(blankDir, 'dist');
    exportWeb(blankOut, {}, blankDir);

    const app = await serveStatic(outDir);
    const blank = await serveStatic(blankOut);
    servers.push(app.server, blank.server);
    const urls: Record<Kind, string> = { app: `${app.url}/landing`, blank: `${blank.url}/` };
    browser = await launchBrowser();

    const runs: Record<Kind, Marks[]> = { app: [], blank: [] };
    for (const kind of ['app', 'blank'] as const) await coldStart(browser, kind, urls[kind]); // warm-up
    for (let run = 0; run < RUNS; run += 1) {
      for (const kind of ['app', 'blank'] as const) {
        runs[kind].push(await coldStart(browser, kind, urls[kind]));
      }
    }

    const figures = [
      {
        name: 'landing first paint',
        mark: 'firstPaint',
        unit: (value: number) => `${Math.round(value)} ms`,
      },
      {
        name: 'interactive login',
        mark: 'interactive',
        unit: (value: number) => `${Math.round(value)} ms`,
      },
      { name: 'JavaScript before the landing', mark: 'scriptBytes', unit: kilobytes },
    ] as const;
    let missed = false;
    for (const { name, mark, unit } of figures) {
      const ours = median(runs.app.map((marks) => marks[mark]));
      const theirs = median(runs.blank.map((marks) => marks[mark]));
      const ratio = ours / theirs;
      if (ratio > TARGET_RATIO) missed = true;
      console.log(
        `start-up, ${name}: app ${unit(ours)}, blank ${unit(theirs)}, ratio ${ratio.toFixed(2)} (target ≤ ${TARGET_RATIO}; median of ${RUNS})`,
      );
    }
    // The scripts before the landing are the same in every run: weigh the first run's.
    const appGzip = gzipBytes(outDir, runs.app[0].scriptPaths);
    const blankGzip = gzipBytes(blankOut, runs.blank[0].scriptPaths);
    const gzipRatio = appGzip / blankGzip;
    if (gzipRatio > GZIP_TARGET_RATIO) missed = true;
    console.log(
      `start-up, JavaScript before the landing, gzip: app ${kilobytes(appGzip)}, blank ${kilobytes(blankGzip)}, ratio ${gzipRatio.toFixed(2)} (target ≤ ${GZIP_TARGET_RATIO})`,
    );
    console.log(
      `start-up, landing drawn: app ${Math.round(median(runs.app.map((marks) => marks.landing)))} ms, blank ${Math.round(median(runs.blank.map((marks) => marks.landing)))} ms`,
    );
    // Growth: the landing should keep loading about the same while screens are
    // added, since each screen's code waits for its route.
    console.log(
      `start-up, script files fetched before the landing: app ${median(runs.app.map((marks) => marks.scripts))}, blank ${median(runs.blank.map((marks) => marks.scripts))}; every script of the export: app ${kilobytes(exportedScriptBytes(outDir))}, blank ${kilobytes(exportedScriptBytes(blankOut))}`,
    );
    if (missed) {
      console.log('target missed');
      process.exitCode = 1;
    }
  } finally {
    await browser?.close();
    for (const server of servers) server.close();
    if (site) await stopChildBackend(site.process);
    await stopChildBackend(backend.process);
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(blankDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
