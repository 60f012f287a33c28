// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

const SCREENS = ['punch', 'employees', 'export', 'console', 'admin'];
// From the top down; a folder may import the folders below its own level,
// and the folders of its own level unless they are screens. The attendance
// rules sit under the shared screen parts (with the administrator's session)
// and over the stores: the screens and their parts judge punches through them,
// and they read the stores, never a screen. The design tokens sit under
// everything, so that the platform modules' own drawing uses them too.
const LEVELS = [
  ['app'],
  SCREENS,
  ['ui'],
  ['attendance'],
  ['storage', 'recognition'],
  ['platform'],
  ['theme'],
];

// Colours and font sizes come from src/theme, dialogs from src/ui/dialog.
const COLOUR_LITERAL = String.raw`/^(#[0-9a-fA-F]{3,8}|rgba?\(|hsla?\()/`;
const MODAL_HOMES = ['src/ui/dialog/**', 'src/platform/datePicker/**'];

function forbiddenFor(level, folder) {
  const above = LEVELS.slice(0, level).flat();
  // One screen's folder never reaches into another's: what two screens share
  // moves down into src/ui or below.
  const siblings = LEVELS[level] === SCREENS ? SCREENS.filter((other) => other !== folder) : [];
  return [
    ...above.map((other) => ({
      group: [`@/${other}`, `@/${other}/*`],
      message: `src/${other} sits above this folder; move what is shared downward instead.`,
    })),
    ...siblings.map((other) => ({
      group: [`@/${other}`, `@/${other}/*`],
      message: `src/${other} is another screen's folder; move what both use down into src/ui.`,
    })),
  ];
}

const NO_MODAL = {
  name: 'react-native',
  importNames: ['Modal'],
  message: 'Dialogs are built on the kit in src/ui/dialog.',
};

const TOKEN_SYNTAX = [
  {
    selector: `Literal[value=${COLOUR_LITERAL}]`,
    message: 'Colours come from the tokens in src/theme/colors.ts.',
  },
  {
    selector: "Property[key.name='fontSize'][value.type='Literal']",
    message: 'Font sizes come from the type scale in src/theme/typography.ts.',
  },
];

const CHOICES_HOME = 'src/ui/Choices.tsx';
const NO_RADIO = {
  selector: "JSXAttribute[name.name='role'][value.value='radio']",
  message: `A choice among a few answers is built with Choices (${CHOICES_HOME}).`,
};

const importRule = (patterns, paths) => ({
  'no-restricted-imports': ['error', { patterns, paths }],
});

function layerRules() {
  return LEVELS.flatMap((folders, level) =>
    folders.flatMap((folder) => {
      const patterns = forbiddenFor(level, folder);
      const homes = MODAL_HOMES.filter((home) => home.startsWith(`src/${folder}/`));
      return [
        {
          files: [`src/${folder}/**`],
          // A test may drive its layer through the ones above it.
          ignores: ['**/__tests__/**', ...homes],
          rules: importRule(patterns, [NO_MODAL]),
        },
        ...homes.map((home) => ({
          files: [home],
          ignores: ['**/__tests__/**'],
          rules: importRule(patterns, []),
        })),
      ];
    }),
  );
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
  // the shared screen parts, the stores and the engine, the platform modules
  // and, at the bottom, the design tokens.
  ...layerRules(),
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/theme/**', '**/__tests__/**', '**/testing/**', CHOICES_HOME],
    rules: { 'no-restricted-syntax': ['error', ...TOKEN_SYNTAX, NO_RADIO] },
  },
  {
    files: [CHOICES_HOME],
    rules: { 'no-restricted-syntax': ['error', ...TOKEN_SYNTAX] },
  },
  {
    // Every log line goes through src/platform/log.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/log/**', '**/__tests__/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-console': 'error' },
  },
  {
    // onnxruntime-web ships minified bundles whose exports the import plugin cannot see.
    files: ['src/platform/faceRecognition/**'],
    rules: { 'import/namespace': 'off' },
  },
]);
