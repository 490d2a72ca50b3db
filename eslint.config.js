const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/**
 * An entry with importNames bans just those names, so View from react-native still passes; an
 * entry without it bans the whole module.
 */
const deviceModules = [
  {
    name: 'react-native',
    importNames: ['Linking', 'Vibration', 'Share', 'Clipboard', 'BackHandler'],
    message: 'Use src/platform instead.',
  },
  { name: '@react-native-async-storage/async-storage', message: 'Use src/platform/storage.' },
  { name: 'expo-clipboard', message: 'Use src/platform/device.' },
  { name: 'expo-image-picker', message: 'Use src/platform/image_picker.' },
  { name: 'expo-image-manipulator', message: 'Use src/platform/image_picker.' },
  { name: 'expo-file-system', message: 'Use src/platform.' },
  { name: 'expo-secure-store', message: 'Use src/platform/storage.' },
];

// The UI kit's import rewrite (babel.config.js) turns each named import into
// an import of that one module; a name it has no entry for pulls in the whole
// kit instead. Imports of the kit keep to the names it maps.
const kitNames = Object.keys(require('react-native-paper/lib/mappings.json').mappings);
const kitImports = [
  {
    selector: `ImportDeclaration[source.value='react-native-paper'] > ImportSpecifier[imported.name!=/^(${kitNames.join('|')})$/]`,
    message: 'The UI kit import rewrite has no entry for this name: it would load the whole kit.',
  },
  {
    selector:
      "ImportDeclaration[source.value='react-native-paper'] > :matches(ImportDefaultSpecifier, ImportNamespaceSpecifier)",
    message: 'Import the UI kit by name, so the import rewrite loads only those modules.',
  },
];

// Every text passes the font-size cap by construction: AppText, the fields and
// the text builders of src/widgets/textformfield are the only raw Text.
const rawText = {
  name: 'react-native',
  importNames: ['Text'],
  message: 'Use AppText (src/widgets/app_text): it keeps the font-size cap.',
};

/**
 * Matches the whole base name, extension included: image_picker.test.ts passes, while App.tsx,
 * my-file.ts and _draft.ts fail.
 */
const SNAKE_CASE = /^[a-z0-9]+(_[a-z0-9]+)*(\.[a-z0-9]+(_[a-z0-9]+)*)*$/;

// File names are snake_case (dots separate the kind: .test, .web, .native).
const house = {
  rules: {
    'snake-case-file-name': {
      meta: { type: 'suggestion', schema: [] },
      // Program is visited once per file, so a bad name gives one report. Folder names are not
      // tested, so src/UI is fine.
      create(context) {
        return {
          Program(node) {
            const name = require('node:path').basename(context.filename);
            if (!SNAKE_CASE.test(name)) {
              context.report({ node, message: `File name "${name}" is not snake_case.` });
            }
          },
        };
      },
    },
  },
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      '.expo/*',
      '.cache/*',
      'node_modules/*',
      'test-results/*',
      'playwright-report/*',
      'e2e/artifacts/*',
    ],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { paths: [rawText] }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', '**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { paths: [...deviceModules, rawText] }] },
  },
  {
    files: [
      'src/widgets/app_text.tsx',
      'src/widgets/digit_suggestion_field.tsx',
      'src/widgets/form_text_field.tsx',
      'src/widgets/textformfield.tsx',
    ],
    rules: { 'no-restricted-imports': ['error', { paths: deviceModules }] },
  },
  {
    // Colours are named once, for what they are for.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/Utils/color_constant.ts', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
          message: 'Name the colour in src/Utils/color_constant.ts and use that name.',
        },
      ],
    },
  },
  {
    files: ['{src,e2e,bench,scripts}/**/*.{js,cjs,mjs,ts,tsx}'],
    ignores: ['bench/blank/App.tsx'],
    plugins: { house },
    rules: { 'house/snake-case-file-name': 'error' },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'import/no-cycle': 'error',
      'no-restricted-syntax': ['error', ...kitImports],
    },
  },
  {
    files: ['jest.setup.js', '**/*.test.{ts,tsx}'],
    languageOptions: {
      globals: { jest: 'readonly', beforeAll: 'readonly', afterEach: 'readonly' },
    },
  },
]);
