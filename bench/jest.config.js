// The render benchmarks run under the app's own jest settings, apart from the tests.
const appProject = require('../jest.config.js').projects.find((project) => project.displayName === 'app');

module.exports = {
  rootDir: '..',
  preset: appProject.preset,
  setupFiles: appProject.setupFiles,
  transformIgnorePatterns: appProject.transformIgnorePatterns,
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
};
