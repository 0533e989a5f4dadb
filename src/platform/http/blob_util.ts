// What the phone adapters take of react-native-blob-util (HTTP exchanges and
// downloads through `config(...).fetch`, the file operations and folders of `fs`),
// from the library's own modules rather than its entry module. The entry
// (node_modules/react-native-blob-util/index.js) also brings the library's
// polyfills of XMLHttpRequest, fetch and FileReader, its JSON stream reader with the
// Oboe parser it bundles, and its Android, iOS and media-collection helpers, none of
// which the app uses; a phone bundle would carry them all the same. The entry does
// nothing else on loading but warn in the log when the native module is missing; the
// library looks that module up on its first call either way (utils/nativeModule.js).
// Their types: blob_util_library.d.ts.
import type ReactNativeBlobUtil from 'react-native-blob-util';
import { config } from 'react-native-blob-util/fetch';
import fs from 'react-native-blob-util/fs';

export const blobUtil: Pick<typeof ReactNativeBlobUtil, 'config' | 'fs'> = { config, fs };
