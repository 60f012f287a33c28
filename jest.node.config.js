// Tests of the real face module in plain Node: real models, real photos.
process.env.TZ = 'Asia/Shanghai';

/** @type {import('jest').Config} */
module.exports = {
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.node.test.ts'],
  testEnvironment: 'node',
  transform: require('./jest.tsTransform'),
  moduleNameMapper: {
    '^@/platform/database$': '<rootDir>/src/platform/database/node.ts',
    '^@/platform/faceRecognition$': '<rootDir>/src/platform/faceRecognition/node.ts',
    '^@/platform/files$': '<rootDir>/src/platform/files/node.ts',
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  testTimeout: 60000,
};
