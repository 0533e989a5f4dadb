import { Platform } from 'react-native';

import {
  addNotificationResponseReceivedListener,
  AndroidImportance,
  AndroidNotificationPriority,
  requestPermissionsAsync,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
} from './expo_notifications';
import { channelSound, notificationData, OwnNotifications, type PresentationDefaults } from './local_notification_rules';
import type { AndroidNotificationDetails, LocalNotifications } from './types';

// Android's importance (0..5) and priority (-2..2) scales, as the library names them.
const IMPORTANCE: Record<number, AndroidImportance> = {
  0: AndroidImportance.NONE,
  1: AndroidImportance.MIN,
  2: AndroidImportance.LOW,
  3: AndroidImportance.DEFAULT,
  4: AndroidImportance.HIGH,
  5: AndroidImportance.MAX,
};
const PRIORITY: Record<number, AndroidNotificationPriority> = {
  [-2]: AndroidNotificationPriority.MIN,
  [-1]: AndroidNotificationPriority.LOW,
  0: AndroidNotificationPriority.DEFAULT,
  1: AndroidNotificationPriority.HIGH,
  2: AndroidNotificationPriority.MAX,
};

// Channels set up in this process. Android keeps the importance, sound and
// vibration of a channel that already exists (the person may have changed them),
// so setting it once per run is enough. A failed set-up is tried again next time.
const channels = new Map<string, Promise<unknown>>();

function ensureChannel(android: AndroidNotificationDetails): Promise<unknown> {
  let ready = channels.get(android.channelId);
  if (ready === undefined) {
    ready = setNotificationChannelAsync(android.channelId, {
      name: android.channelName,
      description: android.channelDescription,
      importance: IMPORTANCE[android.importance],
      showBadge: android.channelShowBadge,
      enableVibrate: android.enableVibration,
      enableLights: android.enableLights,
      ...channelSound(android.playSound),
    });
    channels.set(android.channelId, ready);
    ready.catch(() => channels.delete(android.channelId));
  }
  return ready;
}

// The notifications this facility has posted in this run: the presentation
// handler and the tap listener also receive push messages that the system shows.
const own = new OwnNotifications();

// The presentation of the app's own notifications, given when the facility is
// initialised; until then nothing is presented in front.
let presentationDefaults: PresentationDefaults | null = null;

// The app's handler takes the place of the library's at once, while this module
// loads. Importing expo-notifications puts in force a handler of its own that
// presents every notification that arrives in front with a banner, a sound and
// the badge (NotificationsHandler.ts, `defaultNotificationHandler` and the
// `subscribe` at the end of the module); a push received in front would then show
// twice, as the system's and as the app's own notification. Replaced in the same
// run of the bundle, that handler never answers: the library hands each
// notification to JS as a later event. The answer is given without waiting for
// anything, since iOS presents a notification whose handler has not answered
// within 3 s as that default does (SingleNotificationHandlerTask.swift).
setNotificationHandler({
  handleNotification: async (notification) => own.presentation(notification.request, presentationDefaults),
});

/**
 * Local notifications through expo-notifications. The default icon is a build
 * setting of the library's config plugin; without one Android uses the app icon,
 * "@mipmap/ic_launcher".
 */
export const expoNotifications: LocalNotifications = {
  async initialize({ ios }, onSelectNotification) {
    // Only the app's own notifications are presented in front (the handler above):
    // a push received in front reaches the app, which shows its own notification
    // for it, so the system's copy of it is not shown as well.
    presentationDefaults = ios;
    // Only a tap on one of the app's own notifications reaches the tap handler, not
    // a tap on a push that the system showed in the tray.
    addNotificationResponseReceivedListener((response) => {
      const payload = own.payloadOf(response.notification.request);
      if (payload !== null) onSelectNotification(payload);
    });
    // Android's runtime permission is asked for by the push set-up.
    if (Platform.OS === 'ios') {
      await requestPermissionsAsync({
        ios: { allowAlert: ios.requestAlertPermission, allowSound: ios.requestSoundPermission, allowBadge: ios.requestBadgePermission },
      });
    }
  },

  async show(id, title, body, { android }, payload) {
    await ensureChannel(android);
    const identifier = String(id);
    own.posting(identifier);
    await scheduleNotificationAsync({
      identifier,
      content: {
        title,
        body,
        data: notificationData(payload),
        sound: android.playSound,
        priority: PRIORITY[android.priority],
        autoDismiss: android.autoCancel,
      },
      trigger: { channelId: android.channelId },
    });
  },
};
