// Two projects: the service core in plain Node, the views under the Android preset.

// An unexpected console.error or console.warn fails the test that printed it.
const QUIET_CONSOLE = '<rootDir>/test/setup/quiet_console.ts';

module.exports = {
  // The screen suites render whole navigators; on a shared, busy machine a single test can take
  // several seconds of CPU, so the per-test limit is generous. Nothing asserts a duration.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/(?!(entities|jpeg-js|expo/virtual)/)'],
      testMatch: ['<rootDir>/test/core/**/*.test.ts', '<rootDir>/dev-service/test/**/*.test.ts'],
      setupFilesAfterEnv: [QUIET_CONSOLE],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo/android',
      setupFiles: ['react-native-gesture-handler/jestSetup.js'],
      // jest-expo's own list, with the ESM-only packages the app imports.
      transformIgnorePatterns: [
        '/node_modules/(?!(\\.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|entities|color|simple-swizzle|is-arrayish))',
        '/node_modules/react-native-reanimated/plugin/',
        '/node_modules/@react-native/babel-preset/',
      ],
      testMatch: ['<rootDir>/test/ui/**/*.test.tsx'],
      setupFilesAfterEnv: [QUIET_CONSOLE],
    },
  ],
};
