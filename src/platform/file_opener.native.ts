import { File } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';
import { shareAsync } from 'expo-sharing';
import { Platform } from 'react-native';

import type { FileOpener } from './file_opener';

// Android hands other apps a content URI with read permission granted for it
// (file:// URIs are refused since Android 7); iOS has no "open with" intent, so the
// system's share sheet offers the apps that can open the file.
const FLAG_GRANT_READ_URI_PERMISSION = 1;

const fileUri = (path: string) => (path.startsWith('file://') ? path : `file://${path}`);

export const nativeFileOpener: FileOpener = {
  async open(path) {
    if (Platform.OS === 'android') {
      const file = new File(fileUri(path));
      await startActivityAsync('android.intent.action.VIEW', {
        data: file.contentUri,
        type: file.type || undefined,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
      });
      return;
    }
    await shareAsync(fileUri(path));
  },
};
