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
    files: ['scripts/**', '.ci/**'],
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
    files: ['src/screens/**', 'src/ui/**'],
    ignores: [...TESTS, '**/testing/**'],
    rules: {
      'no-restricted-imports': restrictedImports(
        {
          group: ['@/platform/device', '@/platform/device/*', '@/platform/web', '@/platform/web/*'],
          message: 'Screens take the device and the preview through the Platform they are given.',
        },
        {
          group: ['**/modules/*', 'erp-webview'],
          message: "The web view module comes through '@/platform/types' and the Platform.",
        },
      ),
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
    ignores: ['dist/*', 'dist-web/*', 'android/*', 'ios/*', 'node_modules/*', '.expo/*'],
  },
]);
