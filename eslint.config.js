const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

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
    ignores: ['src/platform/**', '**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { paths: deviceModules }] },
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
    languageOptions: { globals: { jest: 'readonly' } },
  },
]);
