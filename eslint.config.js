const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      '*.json',
      'dist/*',
      'dist.*/*',
      'dist-*/*',
      'node_modules/*',
      '.expo/*',
      'coverage/*',
      'e2e/artifacts/*',
      'server/public/*.js',
    ],
  },
  {
    rules: {
      'prettier/prettier': 'warn',
      'import/no-unresolved': 'off',
    },
  },
  {
    // Type-aware: a promise nobody awaits or catches loses its rejection.
    files: ['server/**/*.ts', 'scripts/**/*.ts', 'bench/**/*.ts', 'src/**/*.{ts,tsx}', 'test/**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Screens and widgets reach the backend through services only.
    files: ['src/features/**/*.{ts,tsx}', 'src/core/widgets/**/*.{ts,tsx}', 'src/core/hooks/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'axios', message: 'Go through a service in src/core/services.' },
            { name: 'socket.io-client', message: 'Go through a service in src/core/services.' },
          ],
          patterns: [
            {
              group: ['**/services/api_service', '**/services/api_service.*'],
              message:
                'Screens reach the backend through a service in src/core/services, not the API client.',
            },
          ],
        },
      ],
    },
  },
]);
