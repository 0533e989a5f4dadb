import { Linking } from 'react-native';

import type { UrlLauncher } from './url_launcher';

// The system decides which app opens a URL. Android 11+ and iOS answer
// `canOpenURL` only for schemes the app declares (the manifest's <queries>, iOS's
// LSApplicationQueriesSchemes); `openURL` fails when no app takes the URL.
export const nativeUrlLauncher: UrlLauncher = {
  canLaunch: (url) => Linking.canOpenURL(url),
  async launch(url) {
    await Linking.openURL(url);
  },
};
