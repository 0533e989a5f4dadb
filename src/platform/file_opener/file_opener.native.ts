import { File } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';
import { shareAsync } from 'expo-sharing';
import { Platform } from 'react-native';

import type { FileOpener } from './types';
import { fileUriFromPath } from '../paths/path_rules';

// Android hands other apps a content URI with read permission granted for it
// (file:// URIs are refused since Android 7); iOS has no "open with" intent, so the
// system's share sheet offers the apps that can open the file.
const FLAG_GRANT_READ_URI_PERMISSION = 1;


export const nativeFileOpener: FileOpener = {
  async open(path) {
    if (Platform.OS === 'android') {
      const file = new File(fileUriFromPath(path));
      await startActivityAsync('android.intent.action.VIEW', {
        data: file.contentUri,
        type: file.type || undefined,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
      });
      return;
    }
    await shareAsync(fileUriFromPath(path));
  },
};
