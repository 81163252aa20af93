// Bundles the app for Android and iOS (Hermes bytecode, offline) so that an
// import that only fails on the phone is caught without a device.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const placeholders = {
  EXPO_PUBLIC_BACKEND_URL: 'https://backend.invalid',
  EXPO_PUBLIC_BACKEND_ANON_KEY: 'bundle-check',
  EXPO_PUBLIC_SITE_BASE_URL: 'https://site.invalid',
  EXPO_PUBLIC_SITE_DOMAIN: 'site.invalid',
  EXPO_PUBLIC_HOSTING_DOMAIN: 'hosting.invalid',
};
const env = { ...placeholders, ...process.env };
const outDir = mkdtempSync(join(tmpdir(), 'native-bundle-'));

let passed = 0;
let failed = 0;
for (const platform of ['android', 'ios']) {
  console.log(`> expo export --platform ${platform}`);
  const result = spawnSync(
    join('node_modules', '.bin', 'expo'),
    ['export', '--platform', platform, '--output-dir', join(outDir, platform)],
    { stdio: ['ignore', 'ignore', 'inherit'], env },
  );
  if (result.status === 0) passed += 1;
  else failed += 1;
}
rmSync(outDir, { recursive: true, force: true });
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
