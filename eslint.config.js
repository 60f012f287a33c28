// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

const SCREENS = ['punch', 'employees', 'export', 'console', 'admin'];
// The attendance rules sit under the shared screen parts and over the stores:
// the screens and their parts judge punches through them, and they read the
// stores, never a screen.
const LAYERS = [
  {
    folders: [...SCREENS, 'ui', 'attendance', 'storage', 'recognition', 'platform'],
    above: ['app'],
  },
  { folders: ['ui', 'attendance', 'storage', 'recognition', 'platform'], above: SCREENS },
  { folders: ['attendance', 'storage', 'recognition', 'platform'], above: ['ui'] },
  { folders: ['storage', 'recognition', 'platform'], above: ['attendance'] },
  { folders: ['platform'], above: ['storage', 'recognition'] },
];

function layerRules() {
  return LAYERS.map(({ folders, above }) => ({
    files: folders.map((folder) => `src/${folder}/**`),
    // A test may drive its layer through the ones above it.
    ignores: ['**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: above.map((folder) => ({
            group: [`@/${folder}`, `@/${folder}/*`],
            message: `src/${folder} sits above this folder; move what is shared downward instead.`,
          })),
        },
      ],
    },
  }));
}

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: ['dist/*', 'node_modules/*', 'public/*', 'coverage/*', '.expo/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  // Layers import one way: the entry and navigation on top, then the screens,
  // the shared screen parts, the stores and the engine, and the platform
  // modules at the bottom.
  ...layerRules(),
  {
    // onnxruntime-web ships minified bundles whose exports the import plugin cannot see.
    files: ['src/platform/faceRecognition/**'],
    rules: { 'import/namespace': 'off' },
  },
]);
