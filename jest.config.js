// Two projects: the service core in plain Node, the views under the Android preset.
module.exports = {
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/(?!(entities|jpeg-js|expo/virtual)/)'],
      testMatch: ['<rootDir>/test/core/**/*.test.ts', '<rootDir>/dev-service/test/**/*.test.ts'],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/test/ui/**/*.test.tsx'],
    },
  ],
};
