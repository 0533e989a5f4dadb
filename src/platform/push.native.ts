import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import type { EventMap } from '../providers/event_stream';
import type { PushClient } from './push';

// The library's message already has the EventMap shape: "data" is the data part
// and every other part passes through unchanged.
const toEventMap = (message: RemoteMessage): EventMap => message as unknown as EventMap;

// Android 13 (API 33) made notifications a runtime permission; Firebase's request
// does nothing on Android, so there the system permission is asked for directly.
const ANDROID_RUNTIME_NOTIFICATION_PERMISSION = 33;

/** The Firebase Cloud Messaging client. */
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
    getToken: async () => (await getToken(messaging)) ?? null,
    onMessage: (handler) => void onMessage(messaging, (message) => handler(toEventMap(message))),
    onResume: (handler) => void onNotificationOpenedApp(messaging, (message) => handler(toEventMap(message))),
    onLaunch: async (handler) => {
      const message = await getInitialNotification(messaging);
      if (message !== null) handler(toEventMap(message));
    },
  };
}
