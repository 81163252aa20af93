import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');

/**
 * Exports the web build into `outDir` with the given app settings
 * (`EXPO_PUBLIC_*`), which Expo bakes into the bundle at export time.
 * `projectRoot` is this app unless another Expo project is given.
 */
export function exportWeb(
  outDir: string,
  settings: Record<string, string>,
  projectRoot = root,
): void {
  console.log('> expo export --platform web');
  const result = spawnSync(
    join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: projectRoot,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, ...settings },
    },
  );
  if (result.status !== 0) throw new Error('The web export failed.');
}
