// Checks the phone build without a device, offline: the app bundles for
// Android and iOS (Hermes bytecode), so that an import that only fails on the
// phone is caught; and the native projects generate from the app config
// (`expo prebuild` into a copy of the project), with the permissions and
// their Spanish texts, the identifiers and the URL scheme a store build needs.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const expoBin = join(root, 'node_modules', '.bin', 'expo');
const placeholders = {
  EXPO_PUBLIC_BACKEND_URL: 'https://backend.invalid',
  EXPO_PUBLIC_BACKEND_ANON_KEY: 'bundle-check',
  EXPO_PUBLIC_SITE_BASE_URL: 'https://site.invalid',
  EXPO_PUBLIC_SITE_DOMAIN: 'site.invalid',
  EXPO_PUBLIC_HOSTING_DOMAIN: 'hosting.invalid',
};
const env = { ...placeholders, ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' };
const workDir = mkdtempSync(join(tmpdir(), 'native-check-'));

let passed = 0;
let failed = 0;
function check(label, ok, detail = '') {
  console.log(`${ok ? 'ok' : 'not ok'} - ${label}${ok || !detail ? '' : `: ${detail}`}`);
  if (ok) passed += 1;
  else failed += 1;
}

// The local backend's and site's packages: the phone must never carry them.
const SERVER_ONLY = [
  '@electric-sql/pglite',
  'pg',
  'jose',
  'bcryptjs',
  'tar',
  'busboy',
  'hono',
  '@hono/node-server',
];

/** The server-only packages among the modules a bundle's source maps name. */
function serverPackagesIn(dir) {
  const found = new Set();
  const maps = readdirSync(dir, { recursive: true }).filter((file) =>
    String(file).endsWith('.map'),
  );
  for (const file of maps) {
    const { sources = [] } = JSON.parse(readFileSync(join(dir, String(file)), 'utf8'));
    for (const source of sources) {
      for (const name of SERVER_ONLY) {
        if (source.includes(`node_modules/${name}/`)) found.add(name);
      }
    }
  }
  return { maps: maps.length, found: [...found] };
}

for (const platform of ['android', 'ios']) {
  console.log(`> expo export --platform ${platform}`);
  const outDir = join(workDir, 'bundles', platform);
  const result = spawnSync(
    expoBin,
    ['export', '--platform', platform, '--source-maps', '--output-dir', outDir],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env },
  );
  check(`${platform} bundle`, result.status === 0);
  if (result.status === 0) {
    const { maps, found } = serverPackagesIn(outDir);
    check(
      `${platform} bundle holds no server-only package`,
      maps > 0 && found.length === 0,
      maps === 0 ? 'no source map written' : found.join(', '),
    );
  }
}

/** A copy of the project without its installed packages, data or builds. */
function projectCopy(name) {
  const dir = join(workDir, name);
  const skipped = new Set(['node_modules', '.git', '.data', 'dist', '.expo', 'android', 'ios']);
  cpSync(root, dir, {
    recursive: true,
    filter: (source) => {
      const relative = source.slice(root.length + 1).split('/')[0];
      return !skipped.has(relative);
    },
  });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

function prebuild(name, variant) {
  const dir = projectCopy(name);
  console.log(`> expo prebuild --no-install --clean (APP_VARIANT=${variant ?? ''})`);
  const result = spawnSync(expoBin, ['prebuild', '--no-install', '--clean'], {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: variant ? { ...env, APP_VARIANT: variant } : env,
  });
  check(`prebuild ${variant ?? 'store'} projects`, result.status === 0);
  const read = (path) => {
    try {
      return readFileSync(join(dir, path), 'utf8');
    } catch {
      return '';
    }
  };
  // The iOS project is named after the app's name.
  let iosName = '';
  try {
    iosName = readdirSync(join(dir, 'ios')).find((entry) => entry.endsWith('.xcodeproj')) ?? '';
  } catch {
    iosName = '';
  }
  iosName = iosName.replace(/\.xcodeproj$/, '');
  return {
    manifest: read('android/app/src/main/AndroidManifest.xml'),
    gradle: read('android/app/build.gradle'),
    colors: read('android/app/src/main/res/values/colors.xml'),
    plist: read(`ios/${iosName}/Info.plist`),
    pbxproj: read(`ios/${iosName}.xcodeproj/project.pbxproj`),
  };
}

/** The string value of a key in an Info.plist, or null. */
function plistString(plist, key) {
  const match = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist);
  return match ? match[1] : null;
}

const store = prebuild('store');
const SPANISH_TEXTS = {
  NSMicrophoneUsageDescription: /micrófono/,
  NSSpeechRecognitionUsageDescription: /Vantu/,
  NSCameraUsageDescription: /cámara/,
  NSPhotoLibraryUsageDescription: /fotos/,
};
for (const [key, words] of Object.entries(SPANISH_TEXTS)) {
  const text = plistString(store.plist, key);
  check(
    `Info.plist ${key} in Spanish`,
    text !== null && words.test(text) && !/Allow/.test(text),
    String(text),
  );
}
check('Info.plist asks for no Face ID', !store.plist.includes('NSFaceIDUsageDescription'));
check('Info.plist has no English permission text', !/Allow \$\(PRODUCT_NAME\)/.test(store.plist));
check(
  'Info.plist URL scheme tornavia',
  /<key>CFBundleURLSchemes<\/key>\s*<array>[\s\S]*?<string>tornavia<\/string>/.test(store.plist),
);
check('Info.plist build number', plistString(store.plist, 'CFBundleVersion') === '1');
check(
  'iOS bundle identifier',
  /PRODUCT_BUNDLE_IDENTIFIER = "?es\.tornavia\.backoffice"?;/.test(store.pbxproj),
);
for (const permission of ['RECORD_AUDIO', 'INTERNET']) {
  check(
    `AndroidManifest ${permission}`,
    store.manifest.includes(`<uses-permission android:name="android.permission.${permission}"/>`),
  );
}
check(
  'AndroidManifest URL scheme tornavia',
  store.manifest.includes('<data android:scheme="tornavia"/>'),
);
check('Android package', /applicationId 'es\.tornavia\.backoffice'/.test(store.gradle));
check('Android splash background', store.colors.includes('#FBFAF7'));

const development = prebuild('development', 'development');
check(
  'development build has its own identifiers',
  /PRODUCT_BUNDLE_IDENTIFIER = "?es\.tornavia\.backoffice\.dev"?;/.test(development.pbxproj) &&
    /applicationId 'es\.tornavia\.backoffice\.dev'/.test(development.gradle) &&
    development.manifest.includes('<data android:scheme="tornavia-dev"/>'),
);

rmSync(workDir, { recursive: true, force: true });
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
