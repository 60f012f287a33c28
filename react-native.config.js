// onnxruntime-react-native ships a legacy unimodule.json, so Expo's
// autolinking takes it for an Expo module and leaves its ReactPackage out of
// the app's package list; declared here, it links as the React Native module
// it is.
module.exports = {
  dependencies: {
    'onnxruntime-react-native': { platforms: { android: {}, ios: {} } },
  },
};
