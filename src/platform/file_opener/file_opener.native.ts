import { UnavailabilityError } from 'expo';
import { File } from 'expo-file-system';
import type { IntentLauncherParams, IntentLauncherResult } from 'expo-intent-launcher';
import ExpoIntentLauncher from 'expo-intent-launcher/build/ExpoIntentLauncher';
import { shareAsync } from 'expo-sharing';
import { Platform } from 'react-native';

import type { FileOpener } from './types';
import { fileUriFromPath } from '../paths/path_rules';

// Android hands other apps a content URI with read permission granted for it
// (file:// URIs are refused since Android 7); iOS has no "open with" intent, so the
// system's share sheet offers the apps that can open the file.
const FLAG_GRANT_READ_URI_PERMISSION = 1;

// The library's native module, called as its `startActivityAsync` calls it
// (node_modules/expo-intent-launcher/build/IntentLauncher.js:250-258). The library's
// entry module also defines a table of some two hundred settings actions, which the
// app never uses and its bundle would carry.
const intentLauncher = ExpoIntentLauncher as { startActivity?: (action: string, params: IntentLauncherParams) => Promise<IntentLauncherResult> };

function startActivityAsync(action: string, params: IntentLauncherParams): Promise<IntentLauncherResult> {
  if (!intentLauncher.startActivity) throw new UnavailabilityError('IntentLauncher', 'startActivityAsync');
  return intentLauncher.startActivity(action, params);
}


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
