// The Node implementation of each platform module, for every jest config
// that runs the app's code in plain Node (real models, real SQLite, real files).
module.exports = {
  '^@/platform/database$': '<rootDir>/src/platform/database/node.ts',
  '^@/platform/faceRecognition$': '<rootDir>/src/platform/faceRecognition/node.ts',
  '^@/platform/files$': '<rootDir>/src/platform/files/node.ts',
  '^@/platform/crypto$': '<rootDir>/src/platform/crypto/node.ts',
  '^@/platform/imageCrop$': '<rootDir>/src/platform/imageCrop/node.ts',
  '^@/(.*)$': '<rootDir>/src/$1',
};
