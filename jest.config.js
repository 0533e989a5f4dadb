// Three layers: logic in plain Node (real SQLite files, real HTTP on loopback),
// screens under jest-expo with the phone facilities faked at the platform seam
// (and the phone adapters' Android cases under its Android preset), and journeys
// driving Chromium against the web build.

// The tests run on the project's own Node (scripts/node_env.sh): the Node adapters'
// SQLite is node:sqlite, which older Nodes lack.
const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 22 || (major === 22 && minor < 13)) {
  throw new Error(`jest: Node ${process.version} is older than the project's; run it as: bash scripts/with_node.sh npx jest ...`);
}
const quietSqlite = require.resolve('./test/quiet_sqlite_warning');
require(quietSqlite);
process.env.NODE_OPTIONS = `${process.env.NODE_OPTIONS ?? ''} --require "${quietSqlite}"`.trim();

const babel = { '\\.[jt]sx?$': 'babel-jest' };
const moduleNameMapper = { '^expo/virtual/env$': '<rootDir>/test/expo_env.js' };
// The first test of a file pays for loading and transforming its modules, which on
// a shared, busy machine (CI on a clean clone, no transform cache) has taken more
// than jest's default 5 s for a test that runs in a tenth of a second here.
const testTimeout = 30_000;

module.exports = {
  // Jest reads the time limit from the top level only; the journeys set their own.
  testTimeout,
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      transform: babel,
      moduleNameMapper,
      roots: ['<rootDir>/src', '<rootDir>/devschool', '<rootDir>/configuraciones', '<rootDir>/test', '<rootDir>/scripts'],
      testMatch: ['**/__tests__/**/*.test.ts'],
    },
    {
      displayName: 'screens',
      preset: 'jest-expo/ios',
      moduleNameMapper,
      roots: ['<rootDir>/src', '<rootDir>/test'],
      testMatch: ['**/__tests__/**/*.test.tsx'],
      // The preset's own, and the Android project's files.
      testPathIgnorePatterns: ['/node_modules/', '/__rsc_tests__/', '\\.android\\.test\\.tsx$'],
      setupFiles: ['<rootDir>/test/animations_off.js'],
      setupFilesAfterEnv: ['<rootDir>/test/react_warnings.ts'],
    },
    {
      // The phone adapters' cases that need Android's side of React Native (Platform.OS,
      // its runtime permissions), which the screens' iOS preset never shows.
      displayName: 'android',
      preset: 'jest-expo/android',
      moduleNameMapper,
      roots: ['<rootDir>/src/platform'],
      testMatch: ['**/__tests__/**/*.android.test.tsx'],
      setupFiles: ['<rootDir>/test/animations_off.js'],
      setupFilesAfterEnv: ['<rootDir>/test/react_warnings.ts'],
    },
    {
      displayName: 'journeys',
      testEnvironment: 'node',
      transform: babel,
      moduleNameMapper,
      roots: ['<rootDir>/e2e'],
      testMatch: ['**/*.test.ts'],
      globalSetup: '<rootDir>/e2e/global_setup.ts',
      globalTeardown: '<rootDir>/e2e/global_teardown.ts',
      setupFilesAfterEnv: ['<rootDir>/e2e/setup.ts'],
    },
  ],
};
