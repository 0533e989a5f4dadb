const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    // Build scripts, config plugins and the development school run in Node.
    files: ['scripts/**', 'plugins/**', 'devschool/**', 'e2e/**', '*.config.js'],
    languageOptions: { globals: globals.node },
  },
  {
    ignores: ['dist/*', 'node_modules/*', 'android/*', 'ios/*', '.expo/*', 'e2e/artifacts/*'],
  },
]);
