import { Paths } from 'expo-file-system';
import { Platform } from 'react-native';

import { blobUtil } from '../http/blob_util';
import { pathFromFileUri } from './path_rules';
import type { PathService } from './types';

/**
 * Paths on phones. Downloads go to Android's external files folder of the app
 * (Context.getExternalFilesDir(null): no permission needed, removed with the app,
 * shared with other apps through the file provider; the library gives "" when the
 * storage is not mounted). iOS has no external storage: there downloads go to the
 * app's documents folder.
 */
export const nativePaths: PathService = {
  async documentsDirectory() {
    return pathFromFileUri(Paths.document.uri);
  },
  async externalStorageDirectory() {
    if (Platform.OS !== 'android') return pathFromFileUri(Paths.document.uri);
    const folder = blobUtil.fs.dirs.SDCardDir;
    return folder ? folder : null;
  },
  separator: '/',
};
