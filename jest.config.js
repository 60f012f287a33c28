// Every unit test runs eight hours ahead of UTC, where local and UTC dates part
// in the morning: the zone in which the day rules are easiest to get wrong.
// Files named *.berlin.test.ts run on their own in Europe/Berlin, for days
// that daylight saving makes 23 or 25 hours long.
process.env.TZ = process.env.KIVO_TEST_TZ || 'Asia/Shanghai';
const berlin = process.env.KIVO_TEST_TZ === 'Europe/Berlin';

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  testMatch: berlin ? ['**/*.berlin.test.ts'] : ['**/*.test.ts?(x)'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  moduleNameMapper: {
    // Unit tests run on real SQLite in Node, write real files into a folder
    // of their own, and pick dates on the calendar the web build shows.
    '^@/platform/database$': '<rootDir>/src/platform/database/node.ts',
    '^@/platform/files$': '<rootDir>/src/platform/files/node.ts',
    '^@/platform/crypto$': '<rootDir>/src/platform/crypto/node.ts',
    '^@/platform/imageCrop$': '<rootDir>/src/platform/imageCrop/node.ts',
    '^@/platform/datePicker$': '<rootDir>/src/platform/datePicker/index.web.tsx',
    // The workbook reader of the tests: its browser build of uuid is an ES module.
    '^uuid$': require.resolve('uuid'),
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  testPathIgnorePatterns: [
    '/node_modules/',
    '/e2e/',
    '/bench/',
    '\\.node\\.test',
    ...(berlin ? [] : ['\\.berlin\\.test']),
  ],
  restoreMocks: true,
  // Screen tests render the whole app on real SQLite: generous on a busy machine.
  testTimeout: 20000,
  clearMocks: true,
};
