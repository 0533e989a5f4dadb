import { Linking } from 'react-native';

import { handedOver, linkScheme, PHONE_LINK_SCHEMES } from './link_rules';
import type { UrlLauncher } from './types';

// The system decides which app opens a URL. Android 11+ and iOS answer
// `canOpenURL` only for schemes the app declares (the manifest's <queries>, iOS's
// LSApplicationQueriesSchemes: PHONE_LINK_SCHEMES); `openURL` fails when no app
// takes the URL. A scheme outside the list is never put to the system.
export const nativeUrlLauncher: UrlLauncher = {
  canLaunch: async (url) => handedOver(url, PHONE_LINK_SCHEMES) && Linking.canOpenURL(url),
  async launch(url) {
    if (!handedOver(url, PHONE_LINK_SCHEMES)) throw new Error(`launch: phones hand no ${linkScheme(url) ?? 'such'} links to other apps`);
    await Linking.openURL(url);
  },
};
