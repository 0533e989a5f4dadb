const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { chosenSchool, schoolRequest } = require('./configuraciones/school_profiles');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads wa-sqlite as a WebAssembly asset.
config.resolver.assetExts.push('wasm');
// The development school and the tests are never part of the app bundle.
config.resolver.blockList = [/\/devschool\/.*/, /\/e2e\/.*/, /\/__tests__\/.*/];

// The school the bundle serves (QUENZAL_SCHOOL, else the default school): the bundle's
// chosen_school.ts gets that school's settings and crest where it names the default
// school's (see configuraciones/school_profiles.js). A name with no profile stops here.
const school = chosenSchool(process.env);

// The benchmark's build (scripts/bench.ts) runs expo-sqlite's web worker inside a
// wrapper that marks its steps (src/start_up/marked_sqlite_worker.ts); every other
// build keeps the library's worker as it is.
const timingMarks = process.env.EXPO_PUBLIC_QUENZAL_TIMING_MARKS === '1';
const sqliteWeb = path.join(path.dirname(require.resolve('expo-sqlite/package.json')), 'web');
const markedWorker = path.join(__dirname, 'src/start_up/marked_sqlite_worker.ts');

// expo-sqlite talks to Expo's development tools only in a development bundle: every
// way into that client returns at once when __DEV__ is false
// (node_modules/expo-sqlite/build/SQLiteDevToolsClient.js:8-13, 21-27), but Metro
// bundles what it requires all the same. Other bundles get an empty module there.
const sqliteDevToolsClient = path.join('node_modules', 'expo-sqlite', 'build', 'SQLiteDevToolsClient.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (!context.dev && moduleName === 'expo/devtools' && context.originModulePath.endsWith(sqliteDevToolsClient)) return { type: 'empty' };
  if (timingMarks) {
    if (moduleName === './worker' && path.dirname(context.originModulePath) === sqliteWeb) {
      return { type: 'sourceFile', filePath: markedWorker };
    }
    if (moduleName === 'expo-sqlite/web/worker') return { type: 'sourceFile', filePath: path.join(sqliteWeb, 'worker.ts') };
  }
  return context.resolveRequest(context, schoolRequest(context.originModulePath, moduleName, school), platform);
};

module.exports = config;
