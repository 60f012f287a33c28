// Learn more: https://docs.expo.dev/guides/customizing-metro
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// SQLite and the face runtime ship as WebAssembly; the bundler must copy them
// as assets instead of trying to parse them as code.
config.resolver.assetExts.push('wasm', 'onnx');

module.exports = config;
