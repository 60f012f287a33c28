// Browser tests: real Chromium driving the web build as `npm start` serves it.
process.env.TZ = 'UTC';

/** @type {import('jest').Config} */
module.exports = {
  rootDir: '..',
  roots: ['<rootDir>/e2e'],
  testMatch: ['**/*.e2e.ts'],
  testEnvironment: 'node',
  transform: require('../jest.tsTransform'),
  // Test data is made in Node with the app's own stores.
  moduleNameMapper: require('../jest.nodeHosts'),
  testTimeout: 120000,
  globalSetup: '<rootDir>/e2e/support/globalSetup.ts',
  globalTeardown: '<rootDir>/e2e/support/globalTeardown.ts',
};
