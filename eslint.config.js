const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    // Build scripts, config plugins, the reader of the schools' profiles and the
    // development school run in Node.
    files: ['scripts/**', 'plugins/**', 'devschool/**', 'e2e/**', '*.config.js', 'configuraciones/school_profiles.js'],
    languageOptions: { globals: globals.node },
  },
  {
    // The web build's early open, inline in index.html: a browser script, given its settings where it is put.
    files: ['src/platform/sqlite/early_open_script.js'],
    languageOptions: { globals: { ...globals.browser, EARLY_OPEN_SETTINGS: 'readonly' } },
  },
  {
    // The platform is the lowest layer: what it needs of the layers above it (a type
    // they share) lives in the facility instead. Tests may drive the layers above
    // over a real adapter.
    files: ['src/platform/**'],
    ignores: ['src/platform/**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+(bloc|models|pages|providers|repository|routes|start_up|widgets)(/|$)',
              message: 'src/platform imports nothing from the layers above it.',
            },
          ],
        },
      ],
    },
  },
  {
    // The single instances' resets stand for a new process; only tests start one.
    files: ['**/*.{js,jsx,ts,tsx}'],
    ignores: ['**/__tests__/**', 'test/**', 'e2e/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name='resetForTests']",
          message: 'resetForTests is for tests only: the app keeps its single instances for the whole process.',
        },
      ],
    },
  },
  {
    ignores: ['dist/*', 'node_modules/*', 'android/*', 'ios/*', '.expo/*', 'e2e/artifacts/*'],
  },
]);
