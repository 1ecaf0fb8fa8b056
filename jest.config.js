const appTransformIgnore =
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@livekit|kysely))';

module.exports = {
  // Tests talk to real loopback servers; a loaded CI machine needs more than the default 5 s.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      // Fails a test file that leaves a socket, server or timer open behind it.
      testEnvironment: '<rootDir>/jest/environment.js',
      setupFiles: ['<rootDir>/jest.setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest/afterEnv.ts'],
      testMatch: ['**/__tests__/**/*.test.ts?(x)'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/server/',
        '<rootDir>/e2e/',
        '<rootDir>/deploy/',
        '<rootDir>/dist-',
      ],
      transformIgnorePatterns: [appTransformIgnore],
    },
    {
      // The development backend runs on Node, not in the app's environment.
      displayName: 'server',
      // Node's environment, failing a test file that leaves a socket, server or timer open.
      testEnvironment: '<rootDir>/jest/nodeEnvironment.js',
      testMatch: ['<rootDir>/server/**/__tests__/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // Kysely ships only as ES modules.
      transformIgnorePatterns: ['/node_modules/(?!kysely/)'],
    },
  ],
};
