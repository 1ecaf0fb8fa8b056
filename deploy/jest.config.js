// The fault tests of the deployment harness: root and `ip netns` needed, so they run on their own
// (`npx jest -c deploy/jest.config.js`), one file, one worker.
module.exports = {
  rootDir: '..',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/deploy/__tests__/**/*.test.ts'],
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  // As the server's tests: Kysely ships ES modules only.
  transformIgnorePatterns: ['/node_modules/(?!kysely/)'],
  testTimeout: 600000,
};
