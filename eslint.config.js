const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    // Scripts, benchmarks, journeys and the development service run in Node.
    files: ['bench/**', 'e2e/**', 'scripts/**', 'dev-service/**', 'test/**/*.mjs', '.ci/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    ignores: ['dist/*', 'dist-*/*', 'dev-service/data/*', 'test-results/*', 'bench/results/*'],
  },
]);
