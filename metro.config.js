const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads wa-sqlite as a WebAssembly asset.
config.resolver.assetExts.push('wasm');
// The development school and the tests are never part of the app bundle.
config.resolver.blockList = [/\/devschool\/.*/, /\/e2e\/.*/, /\/__tests__\/.*/];

module.exports = config;
