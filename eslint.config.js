const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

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
  {
    // The package root pulls every icon font into the app; each set by its own path ships only
    // the fonts the screens draw.
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: "Import the icon set by its own path, e.g. '@expo/vector-icons/MaterialIcons'.",
            },
          ],
        },
      ],
    },
  },
  {
    ignores: ['dist/*', 'dist-web/*', 'android/*', 'ios/*', 'node_modules/*', '.expo/*'],
  },
]);
