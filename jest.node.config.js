// Tests of the real face module in plain Node: real models, real photos.
process.env.TZ = 'Asia/Shanghai';

/** @type {import('jest').Config} */
module.exports = {
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.node.test.ts'],
  testEnvironment: 'node',
  transform: require('./jest.tsTransform'),
  moduleNameMapper: require('./jest.nodeHosts'),
  testTimeout: 60000,
};
