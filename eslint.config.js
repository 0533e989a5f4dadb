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
    // These libraries' entry modules bring much that the app never uses, and a phone
    // bundle carries whatever a module imports: the app takes what it uses from their
    // own modules (drag_area/gesture_handler.ts, http/blob_util.ts,
    // notifications/expo_notifications.ts, file_opener/file_opener.native.ts). Their
    // types still come from the entries.
    files: ['**/*.{ts,tsx}'],
    ignores: ['**/__tests__/**', 'test/**', 'e2e/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        ...['react-native-gesture-handler', 'react-native-blob-util', 'expo-notifications', 'expo-intent-launcher'].map((name) => ({
          name,
          allowTypeImports: true,
          message: `Import what the app uses from ${name}'s own modules, as src/platform does; its entry module brings the whole library into the phone bundle.`,
        })),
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
