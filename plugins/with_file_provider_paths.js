// Lets other apps open the files this app keeps in its external storage directory
// (the downloads): expo-file-system's content provider shares only the internal
// files and cache folders, so the app's own copy of its paths resource, which
// takes the library's place when resources merge, adds the external ones.
const { withDangerousMod } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const PATHS = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<paths>',
  '    <files-path name="expo_files" path="." />',
  '    <cache-path name="cached_expo_files" path="." />',
  '    <external-files-path name="external_files" path="." />',
  '    <external-cache-path name="external_cache" path="." />',
  '</paths>',
  '',
].join('\n');

module.exports = function withFileProviderPaths(config) {
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'file_system_provider_paths.xml'), PATHS);
      return mod;
    },
  ]);
};
