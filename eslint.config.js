const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

const TESTS = ['**/__tests__/**', '**/__mocks__/**', 'test/**'];

// The package root pulls every icon font into the app; each set by its own path ships only the
// fonts the screens draw.
const ICON_ROOT = {
  name: '@expo/vector-icons',
  message: "Import the icon set by its own path, e.g. '@expo/vector-icons/MaterialIcons'.",
};

// Fakes and in-memory stand-ins are for tests only.
const FAKES = {
  group: ['**/testing', '**/testing/*', '@test/*'],
  message: 'Only tests import fakes and the test harness.',
};

// Screens and the UI take the device and the preview through the Platform, by alias or by
// relative path alike.
const PLATFORM_ONLY = [
  {
    group: [
      '@/platform/device',
      '@/platform/device/*',
      '@/platform/web',
      '@/platform/web/*',
      '**/platform/device',
      '**/platform/device/*',
      '**/platform/web',
      '**/platform/web/*',
    ],
    message: 'Screens take the device and the preview through the Platform they are given.',
  },
  {
    group: ['**/modules/*', 'erp-webview'],
    message: "The web view module comes through '@/platform/types' and the Platform.",
  },
];

/** The rule for the app's own files: the icon rule, the fakes rule, and a zone's own. */
function restrictedImports(...patterns) {
  return ['error', { paths: [ICON_ROOT], patterns: [FAKES, ...patterns] }];
}

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    files: ['jest.setup.js', '**/__tests__/**', '**/__mocks__/**', 'test/**'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
  },
  {
    files: [
      'scripts/**',
      '.ci/**',
      'plugins/**',
      'modules/*/app.plugin.js',
      '*.config.js',
      'eslint.config.js',
    ],
    languageOptions: { globals: globals.node },
  },
  // The layers, kept by the linter. Each block gives the whole rule (a later block replaces an
  // earlier one's options), so every zone carries the icon rule along.
  { rules: { 'no-restricted-imports': ['error', { paths: [ICON_ROOT] }] } },
  {
    files: ['src/**', 'modules/**', 'index.ts'],
    ignores: [...TESTS, '**/testing/**'],
    rules: {
      'no-restricted-imports': restrictedImports(),
    },
  },
  {
    // The app takes the module through its two entry points, as it would a package: the index
    // and the pure `pure.ts`, never a file inside it.
    files: ['src/**', 'index.ts'],
    ignores: [...TESTS, '**/testing/**'],
    rules: {
      'no-restricted-imports': restrictedImports({
        group: ['**/modules/erp-webview/src', '**/modules/erp-webview/src/**'],
        message: "Import the module from its index or from 'modules/erp-webview/pure'.",
      }),
    },
  },
  {
    // The rules of the app are plain TypeScript: they run anywhere, and are tested without fakes.
    files: ['src/core/**'],
    ignores: [...TESTS, '**/testing/**'],
    rules: {
      'no-restricted-imports': restrictedImports({
        regex: '^(?!\\./|@/core/)',
        message: 'core imports only core: the rules must not depend on a platform, UI or screen.',
      }),
    },
  },
  {
    // Screens and the UI reach the phone through the platform's interfaces only.
    files: ['src/screens/**'],
    ignores: [...TESTS, '**/testing/**'],
    rules: { 'no-restricted-imports': restrictedImports(...PLATFORM_ONLY) },
  },
  {
    // The UI sits below the screens: the screens build on it, never the other way round.
    files: ['src/ui/**'],
    ignores: [...TESTS, '**/testing/**'],
    rules: {
      'no-restricted-imports': restrictedImports(...PLATFORM_ONLY, {
        group: ['@/screens', '@/screens/*', '**/screens', '**/screens/*'],
        message: 'The UI serves the screens and imports none of them.',
      }),
    },
  },
  {
    // The module stands alone, as it would as its own package.
    files: ['modules/**'],
    rules: {
      'no-restricted-imports': restrictedImports({
        group: ['@/*', '../../src/*', '../../../src/*', '../../../../src/*'],
        message: 'The module imports nothing of the app.',
      }),
    },
  },
  {
    // Correctness leans on promises that are awaited or handed off on purpose (`void` with its
    // own catch) and on switches that cover every case of a union: the type checker sees both.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
    },
  },
  {
    ignores: ['dist/*', 'dist-web/*', 'android/*', 'ios/*', 'node_modules/*', '.expo/*'],
  },
]);
