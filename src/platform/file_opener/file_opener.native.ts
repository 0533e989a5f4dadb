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
//
// Sharing is expo-sharing's shareAsync on both: on Android an ACTION_SEND chooser
// with the file as a content URI of the library's own file provider (whose paths take
// in the app's external files folder, where downloads go) and read permission granted
// to every app it lists, the type guessed from the file's name; on iOS the system's
// share sheet (UIActivityViewController), which holds "Guardar en Archivos", mail and
// the chats. It completes once the sheet has closed.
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

  async share(path, name) {
    await shareAsync(fileUriFromPath(path), { dialogTitle: name });
  },
};
