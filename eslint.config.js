const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

const APP_CODE = ['screens/**', 'signed-in/**', 'components/**', 'lib/**'];
const APP_TESTS = ['**/*.test.ts', '**/*.test.tsx'];

// The phone runs none of Node: the app reads only the `EXPO_PUBLIC_*`
// settings Expo inlines at build time.
const nodeOnlyProcess = {
  selector: "MemberExpression[object.name='process'][property.name!='env']",
  message: 'The app has no Node process: read only process.env.EXPO_PUBLIC_* settings.',
};

// Screens pass the one client to a named function in lib/; the queries live there.
const backendCall = {
  selector: "MemberExpression[object.name='backend']",
  message: 'Call the backend through a function in lib/, passing it `backend`.',
};

const supabaseImport = {
  name: '@supabase/supabase-js',
  allowTypeImports: true,
  message: 'Reach the backend through a function in lib/ that takes `BackendClient`.',
};

// Each icon comes from its own module: the package's main entry holds every
// icon there is (about 2 MB), and Metro does not drop the unused ones. Icons
// imported where they are drawn stay with the screens that draw them.
const iconsBarrel = {
  name: 'lucide-react-native',
  allowTypeImports: true,
  message: "Import the icon's own module: lucide-react-native/icons/<name>.",
};

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: ['dist/*', '.expo/*', 'node_modules/*', '.data/*', 'e2e/artifacts/*', 'expo-env.d.ts'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { prefer: 'type-imports', fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
    },
  },
  {
    // Node programs (servers, scripts, tests): their environment is read at run
    // time, not inlined into the app bundle.
    files: ['backend/**', 'site/**', 'scripts/**', 'test/**', 'e2e/**', 'bench/**'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  {
    files: APP_CODE,
    ignores: APP_TESTS,
    rules: {
      'no-restricted-globals': [
        'error',
        ...['Buffer', '__dirname', '__filename', 'global'].map((name) => ({
          name,
          message: 'Node only: the phone build has no such global.',
        })),
      ],
      'no-restricted-syntax': ['error', nodeOnlyProcess],
      'no-restricted-imports': ['error', { paths: [iconsBarrel] }],
    },
  },
  {
    files: ['screens/**', 'signed-in/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [supabaseImport, iconsBarrel] }],
      'no-restricted-syntax': ['error', nodeOnlyProcess, backendCall],
    },
  },
  {
    files: ['components/**'],
    ignores: APP_TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [supabaseImport, iconsBarrel],
          patterns: [
            {
              group: ['@/lib/backend', '**/lib/backend'],
              importNames: ['backend'],
              message: 'Components receive what they show as properties; screens load it.',
            },
          ],
        },
      ],
      'no-restricted-syntax': ['error', nodeOnlyProcess, backendCall],
    },
  },
]);
