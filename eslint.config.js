const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

// Native libraries and React Native's system modules are reached only through app/platform/,
// so every other folder stays testable with the web and simulated adapters.
const nativeOnly = require('./scripts/nativeLibraries');
const nativeRnNames = ['Alert', 'BackHandler', 'Keyboard', 'StatusBar', 'PermissionsAndroid', 'Dimensions'];
const nativePaths = [
  ...nativeOnly.map((name) => ({ name, message: 'Reach native services through app/platform/.' })),
  {
    name: 'react-native',
    importNames: nativeRnNames,
    message: 'Reach system services through app/platform/.',
  },
];
// Each table has its functions in app/store; nothing else opens the database or names its tables.
const storeOwnsTables = {
  group: ['**/store/database'],
  importNames: ['openDatabase', 'writeDatabase', 'SchemaNames'],
  message: 'Read and write a table through its module in app/store.',
};
const TESTS = [
  '**/*.test.ts',
  '**/*.test.tsx',
  '**/fixtures.ts',
  '**/fixtures.tsx',
  '**/linkFixtures.tsx',
  '**/testing/**',
];

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      'android/*',
      'ios/*',
      '.expo/*',
      'app/ui/SvgIconTable.ts',
      'e2e/artifacts/*',
    ],
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    ignores: ['app/platform/**', 'app/store/**', ...TESTS],
    rules: {
      'no-restricted-imports': ['error', { paths: nativePaths, patterns: [storeOwnsTables] }],
    },
  },
  {
    files: [...TESTS.map((glob) => `app/${glob}`), 'app/store/**/*.{ts,tsx}'],
    ignores: ['app/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: nativePaths }],
    },
  },
  // Every line the app writes goes through app/log.ts, where tests record it and nothing reaches the
  // console during a test run; that module's console sink is the one place that writes to the console.
  {
    files: ['app/**/*.{ts,tsx}'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['app/store/**', 'app/server/**', 'app/sensor/**', 'app/signin/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...nativeOnly.map((name) => ({ name, message: 'Reach native services through app/platform/.' })),
            { name: 'react', message: 'Services hold no React.' },
            { name: 'react-native', message: 'Services hold no React Native.' },
          ],
          patterns: [{ group: ['**/screens/**', '**/shell/**'], message: 'Services never import screens.' }],
        },
      ],
    },
  },
]);
