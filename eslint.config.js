const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: ['dist/*', '.expo/*', 'node_modules/*', '.data/*', 'e2e/artifacts/*', 'expo-env.d.ts'],
  },
  {
    // Node programs (servers, scripts, tests): their environment is read at run
    // time, not inlined into the app bundle.
    files: ['backend/**', 'site/**', 'scripts/**', 'test/**', 'e2e/**', 'bench/**'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
]);
