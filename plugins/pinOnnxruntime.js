// onnxruntime-react-native asks Gradle for its native runtime at
// `latest.integration`, so two builds of one commit could ship different
// native code, and one far from the JavaScript half it was written against.
// This pins every artefact it asks for to the version of the JavaScript
// package installed, on every configuration of every project of the build.
const { withProjectBuildGradle } = require('expo/config-plugins');
const { version } = require('onnxruntime-react-native/package.json');

const TAG = 'kivo: onnxruntime pinned';
// The runtimes released in step with the JavaScript package.
const PINNED = ['onnxruntime-android', 'onnxruntime-android-qnn'];

function pinBlock() {
  return [
    `// ${TAG}`,
    'allprojects {',
    '  configurations.all {',
    '    resolutionStrategy.eachDependency { details ->',
    `      if (details.requested.group == 'com.microsoft.onnxruntime' && [${PINNED.map((name) => `'${name}'`).join(', ')}].contains(details.requested.name)) {`,
    `        details.useVersion '${version}'`,
    `        details.because 'matches onnxruntime-react-native ${version}'`,
    '      }',
    '    }',
    '  }',
    '}',
    `// end ${TAG}`,
  ].join('\n');
}

module.exports = function withPinnedOnnxruntime(config) {
  return withProjectBuildGradle(config, (gradle) => {
    if (gradle.modResults.language !== 'groovy')
      throw new Error('pinning onnxruntime needs the Groovy build.gradle');
    const contents = gradle.modResults.contents;
    if (!contents.includes(TAG))
      gradle.modResults.contents = `${contents.trimEnd()}\n\n${pinBlock()}\n`;
    return gradle;
  });
};

module.exports.PINNED = PINNED;
module.exports.TAG = TAG;
