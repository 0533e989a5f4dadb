const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads wa-sqlite as a WebAssembly asset.
config.resolver.assetExts.push('wasm');
// The development school and the tests are never part of the app bundle.
config.resolver.blockList = [/\/devschool\/.*/, /\/e2e\/.*/, /\/__tests__\/.*/];

// The benchmark's build (scripts/bench.ts) runs expo-sqlite's web worker inside a
// wrapper that marks its steps (src/start_up/marked_sqlite_worker.ts); every other
// build keeps the library's worker as it is.
if (process.env.EXPO_PUBLIC_QUENZAL_TIMING_MARKS === '1') {
  const sqliteWeb = path.join(path.dirname(require.resolve('expo-sqlite/package.json')), 'web');
  const markedWorker = path.join(__dirname, 'src/start_up/marked_sqlite_worker.ts');
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (moduleName === './worker' && path.dirname(context.originModulePath) === sqliteWeb) {
      return { type: 'sourceFile', filePath: markedWorker };
    }
    if (moduleName === 'expo-sqlite/web/worker') return { type: 'sourceFile', filePath: path.join(sqliteWeb, 'worker.ts') };
    return context.resolveRequest(context, moduleName, platform);
  };
}

module.exports = config;
