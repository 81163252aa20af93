// The web export `npm run serve` serves, and whether it can be served as it
// is. The app's settings are baked into the bundle when it is built, so a
// build made for other addresses or another key (a new host, `--lan` on
// another network, a new data folder) is built again, as is one older than
// the app's code.

import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const STAMP = 'serve-build.json';
/** What goes into the bundle; a change to any of them calls for a new build. */
const SOURCES = [
  'screens',
  'signed-in',
  'lib',
  'components',
  'assets',
  'app.config.ts',
  'babel.config.js',
  'package-lock.json',
];

interface Stamp {
  settings: Record<string, string>;
  builtAt: number;
}

export type WebBuildState = 'current' | 'missing' | 'other-settings' | 'older-than-code';

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    newest = Math.max(newest, statSync(join(entry.parentPath, entry.name)).mtimeMs);
  }
  return newest;
}

function readStamp(webDir: string): Stamp | null {
  try {
    return JSON.parse(readFileSync(join(webDir, STAMP), 'utf8')) as Stamp;
  } catch {
    return null;
  }
}

function sameSettings(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].every((key) => a[key] === b[key]);
}

export function webBuildState(
  webDir: string,
  settings: Record<string, string>,
  projectRoot: string,
): WebBuildState {
  const stamp = readStamp(webDir);
  if (!stamp || !existsSync(join(webDir, 'index.html'))) return 'missing';
  if (!sameSettings(stamp.settings ?? {}, settings)) return 'other-settings';
  const newest = Math.max(...SOURCES.map((name) => newestChange(join(projectRoot, name))));
  return newest > stamp.builtAt ? 'older-than-code' : 'current';
}

/** Runs `build` into `webDir` and marks the result with the settings it was built with. */
export function buildWeb(
  webDir: string,
  settings: Record<string, string>,
  build: (outDir: string, settings: Record<string, string>) => void,
): void {
  // A build stopped halfway leaves no stamp, so it is never taken for a whole one.
  rmSync(join(webDir, STAMP), { force: true });
  const startedAt = Date.now();
  build(webDir, settings);
  const stamp: Stamp = { settings, builtAt: startedAt };
  writeFileSync(join(webDir, STAMP), `${JSON.stringify(stamp, null, 2)}\n`);
}
