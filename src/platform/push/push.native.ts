import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  registerDeviceForRemoteMessages,
  requestPermission,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import type { EventMap } from './push_message';
import type { PushClient } from './types';

// The library's message already has the EventMap shape: "data" is the data part
// and every other part passes through unchanged.
const toEventMap = (message: RemoteMessage): EventMap => message as unknown as EventMap;

// Android 13 (API 33) made notifications a runtime permission; Firebase's request
// does nothing on Android, so there the system permission is asked for directly.
const ANDROID_RUNTIME_NOTIFICATION_PERMISSION = 33;

export function createFirebasePush(): PushClient {
  const messaging = getMessaging();
  return {
    requestPermission: async (settings) => {
      if (Platform.OS === 'android') {
        if (Number(Platform.Version) >= ANDROID_RUNTIME_NOTIFICATION_PERMISSION) {
          await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
        }
        return;
      }
      await requestPermission(messaging, settings);
    },
    // On iOS Firebase gives no token before the app is registered for remote
    // messages (Apple's device token comes back later): the library's getToken
    // rejects with "unregistered" until then. So registration comes first and is
    // waited for; it resolves at once when the app is registered already, and on
    // Android the library resolves it without doing anything. The library's own
    // registration at launch is off (firebase.json), since this one replaces it.
    getToken: async () => {
      await registerDeviceForRemoteMessages(messaging);
      return (await getToken(messaging)) ?? null;
    },
    onMessage: (handler) => void onMessage(messaging, (message) => handler(toEventMap(message))),
    // The library drops no duplicate: on iOS the tap that started the app comes here
    // as well as from getInitialNotification (PushNotificationProvider keeps one).
    onResume: (handler) => void onNotificationOpenedApp(messaging, (message) => handler(toEventMap(message))),
    onLaunch: async (handler) => {
      const message = await getInitialNotification(messaging);
      if (message !== null) handler(toEventMap(message));
    },
  };
}
