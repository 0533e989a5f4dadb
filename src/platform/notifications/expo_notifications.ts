// What the phone local-notification adapter takes of expo-notifications, from the
// library's own modules rather than its entry module
// (node_modules/expo-notifications/build/index.js), which also brings every other
// function of the library (Expo push tokens, topics, badges, categories, channel
// groups, background tasks, scheduled and presented notifications, their hooks),
// none of which the app uses; a phone bundle would carry them all the same.
// What the entry puts in force when it loads is kept: the automatic registration of
// new device push tokens (DevicePushTokenAutoRegistration.fx.js, loaded first, as the
// entry does) and the library's default handler of notifications that arrive in
// front (NotificationsHandler.js, which notifications.native.ts replaces at once).
// The entry's warning that Expo Go lacks some of the library is left out: the app,
// with native modules of its own, never runs in Expo Go.
import 'expo-notifications/build/DevicePushTokenAutoRegistration.fx';

export { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
export { addNotificationResponseReceivedListener } from 'expo-notifications/build/NotificationsEmitter';
export { requestPermissionsAsync } from 'expo-notifications/build/NotificationPermissions';
export { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
export { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
export { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
export { AndroidNotificationPriority } from 'expo-notifications/build/Notifications.types';
