const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const typescriptEslint = require('@typescript-eslint/eslint-plugin');
const globals = require('globals');
const reactHooks = require('eslint-plugin-react-hooks');

// ---- The layers of the app, as import rules -------------------------------------------------

/** The service core: plain TypeScript that runs in Node as well as in the app. */
const CORE_FILES = [
  'src/api.ts',
  'src/app_state.ts',
  'src/push_notifications.ts',
  'src/search_filters.ts',
  'src/updates.ts',
  'src/photo_pipeline.ts',
  'src/i18n.ts',
  'src/config.ts',
  'src/service/**',
];

/** Nothing in the app reaches into the development service. */
const NO_DEV_SERVICE = {
  group: ['**/dev-service', '**/dev-service/**'],
  message: 'The app never imports the development service; tests and tools may.',
};

/** The core knows no view toolkit and no native module. */
const NO_VIEWS = {
  group: [
    'react',
    'react/**',
    'react-dom',
    'react-dom/**',
    'react-native',
    'react-native/**',
    'react-native-*',
    'react-native-*/**',
    'expo',
    'expo/**',
    'expo-*',
    'expo-*/**',
    '@expo/**',
  ],
  message: 'The service core stays free of React, React Native and Expo: use src/platform/.',
};

/** The query hooks and key factories beside the service (src/service/queries/). */
const QUERY_FILES = ['src/service/queries/**'];

/** The core reads and writes the service; the query cache over it lives in QUERY_FILES. */
const NO_QUERY_CACHE = {
  group: ['@tanstack/*'],
  message: 'The query cache lives in src/service/queries/; the core stays plain TypeScript.',
};

/** The query hooks know React and the query library, but no view toolkit or native module. */
const NO_NATIVE = {
  group: NO_VIEWS.group.filter((name) => !name.startsWith('react') || name.startsWith('react-')),
  message: 'The query hooks draw nothing: views and native modules stay in the kit and screens.',
};

/** A screen does not import another screen; what two screens share lives in the kit. */
const NO_OTHER_SCREEN = {
  group: ['./*', '../screens/*'],
  message: 'A screen does not import another screen: move what they share into the kit.',
};

/** A screen reaches the kit through its façade (src/ui.tsx), never file by file. */
const NO_KIT_FILES = {
  group: ['../kit/*'],
  message: "A screen reaches the kit through its façade: import * as ui from '../ui'.",
};

const restrictImports = (...patterns) => ['error', { patterns }];

// ---- Tests and the React Compiler -------------------------------------------------------------

/** The tests: the suites, their harness and support, the service's tests and the journeys. */
const TEST_FILES = ['test/**', 'dev-service/test/**', 'e2e/**'];

/**
 * eslint-plugin-react-hooks' recommended rules, the compiler's among them, all as errors (the
 * shared Expo config has three of them as warnings).
 */
const REACT_HOOKS_RULES = Object.fromEntries(
  Object.keys(reactHooks.configs.flat.recommended.rules).map((rule) => [rule, 'error']),
);

module.exports = defineConfig([
  expoConfig,
  {
    files: ['eslint.config.js'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Scripts, benchmarks, journeys and the development service run in Node.
    files: ['bench/**', 'e2e/**', 'scripts/**', 'dev-service/**', 'test/**/*.mjs', '.ci/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Type-aware checks: above all, no promise left floating or handed where none is awaited.
    files: ['**/*.ts', '**/*.tsx'],
    extends: [typescriptEslint.configs['flat/recommended-type-checked-only']],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test reports what its describe and test calls settle with itself.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'test', 'it', 'suite'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      // A rejection passed on as it was caught need not be wrapped.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
      // Off: an async function without an await is how this code states that an interface is
      // asynchronous and turns a throw into a rejection (memory stores, scripted doubles).
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'max-lines': ['warn', { max: 400, skipBlankLines: true, skipComments: true }],
    },
  },
  {
    // A test file is as long as its cases need: the suites, their harness and support, the
    // development service's tests and the journeys.
    files: TEST_FILES,
    rules: { 'max-lines': 'off' },
  },
  {
    // The rules of hooks and the React Compiler's checks, every one as an error, in the app
    // and in the tests' components: code that breaks them is code the compiler cannot keep
    // correct (app.json's experiments.reactCompiler switches the compiler itself).
    files: ['**/*.tsx', '**/*.ts'],
    rules: REACT_HOOKS_RULES,
  },
  {
    files: ['src/**'],
    rules: {
      'no-restricted-imports': restrictImports(NO_DEV_SERVICE),
      // The platform is asked in one place: src/platform/ and its per-platform files.
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='Platform'][property.name='OS']",
          message: 'Platform.OS is read only in src/platform/; give the difference a name there.',
        },
      ],
    },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    files: CORE_FILES,
    ignores: QUERY_FILES,
    rules: { 'no-restricted-imports': restrictImports(NO_DEV_SERVICE, NO_VIEWS, NO_QUERY_CACHE) },
  },
  {
    // The query hooks beside the service: the query library, and no view or native module.
    files: QUERY_FILES,
    rules: { 'no-restricted-imports': restrictImports(NO_DEV_SERVICE, NO_NATIVE) },
  },
  {
    files: ['src/screens/*'],
    ignores: ['src/screens/registry.tsx'],
    rules: { 'no-restricted-imports': restrictImports(NO_DEV_SERVICE, NO_OTHER_SCREEN) },
  },
  {
    // The kit through its façade only: the sign-in page (it loads at start-up without the
    // façade), the route table and the route families reach their few kit files directly.
    files: ['src/screens/*'],
    ignores: ['src/screens/login.tsx', 'src/screens/registry.tsx', 'src/screens/families*.ts'],
    rules: {
      'no-restricted-imports': restrictImports(NO_DEV_SERVICE, NO_OTHER_SCREEN, NO_KIT_FILES),
    },
  },
  {
    // The conversation is one screen in several files, chat.tsx and its chat_* parts, which
    // import one another (and no other screen).
    files: ['src/screens/chat.tsx', 'src/screens/chat_*'],
    rules: {
      'no-restricted-imports': restrictImports(
        NO_DEV_SERVICE,
        { ...NO_OTHER_SCREEN, group: [...NO_OTHER_SCREEN.group, '!./chat_*'] },
        NO_KIT_FILES,
      ),
    },
  },
  {
    ignores: ['dist/*', 'dist-*/*', 'dev-service/data/*', 'test-results/*', 'bench/results/*'],
  },
]);
