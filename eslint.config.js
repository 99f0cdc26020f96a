const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

// A hex colour or an rgb()/rgba() call, as an esquery pattern.
const COLOUR = '/#[0-9a-fA-F]{3,8}\\b|rgba?\\(/';

// A package's built files are its internals: they move or vanish on the next upgrade. ESLint
// keeps only the last `no-restricted-imports` that matches a file, so every one carries this.
const NO_DIST = {
  regex: '^(@[^/]+/)?[^./][^/]*/dist(/|$)',
  message: "Import a package's public entry points, not files in its dist folder.",
};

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
    files: ['**/*.{js,cjs,mjs,ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_DIST] }] },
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
            NO_DIST,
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
  {
    // Ports to the device and the browser stand below everything else: they import nothing of the
    // app's services, theme or screens (what they need is handed in).
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            NO_DIST,
            {
              regex: '^((\\.\\./)+|@/)(core|features)(/|$)',
              message:
                'A platform port imports nothing from src/core or src/features: hand it what it needs.',
            },
          ],
        },
      ],
    },
  },
  {
    // A backend module uses another only through its public file (`../<module>`, its index.ts);
    // what sits behind it may change without the others knowing.
    files: ['server/modules/*/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(?!\\.\\./)[^/]+/',
              message: "Import another module through its public file ('../<module>'), not its internals.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/modules/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\./[^/]+/',
              message: "Import a module through its public file ('./<module>'), not its internals.",
            },
          ],
        },
      ],
    },
  },
  {
    // The shared infrastructure stands below the features: it imports nothing from them.
    files: ['server/core/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+modules(/|$)',
              message: 'server/core imports nothing from server/modules: move the shared piece into core.',
            },
          ],
        },
      ],
    },
  },
  {
    // The app's colours live in the theme folder; a literal elsewhere drifts from the palette.
    // Tests may spell colours out to assert on them; app.config.ts is read by Expo's CLI, which
    // cannot load the app's modules.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/core/theme/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: `:matches(Literal[value=${COLOUR}], TemplateElement[value.raw=${COLOUR}])`,
          message:
            'Colour literal: take the colour from src/core/theme (palette, withOpacity or useAppTheme).',
        },
      ],
    },
  },
]);
