// The phone push adapter's permission request on Android, over a stand-in for the
// Firebase messaging module: from Android 13 (API 33) notifications are a runtime
// permission that the app asks the system for; before it there is nothing to ask,
// and Firebase's own request, which does nothing on Android, is never made there.
import { PermissionsAndroid, Platform } from 'react-native';

import { createFirebasePush } from '../push.native';

const mockFirebaseRequests: unknown[] = [];

jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: () => ({ name: 'messaging' }),
  registerDeviceForRemoteMessages: async () => undefined,
  getToken: async () => 'fcm-token',
  requestPermission: async (_messaging: unknown, settings: unknown) => {
    mockFirebaseRequests.push(settings);
    return 1;
  },
  onMessage: () => () => undefined,
  onNotificationOpenedApp: () => () => undefined,
  getInitialNotification: async () => null,
}));

const SETTINGS = { alert: true, sound: true, badge: true, provisional: false };

let request: jest.SpyInstance;
beforeEach(() => {
  mockFirebaseRequests.length = 0;
  request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
});
afterEach(() => jest.restoreAllMocks());

test('runs as Android', () => {
  expect(Platform.OS).toBe('android');
});

test.each([
  { version: 33, asks: true },
  { version: 35, asks: true },
  { version: 32, asks: false },
  { version: 26, asks: false },
])('on API $version the system is asked for the notification permission: $asks', async ({ version, asks }) => {
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);

  await createFirebasePush().requestPermission(SETTINGS);

  expect(request.mock.calls).toEqual(asks ? [['android.permission.POST_NOTIFICATIONS']] : []);
  expect(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS).toBe('android.permission.POST_NOTIFICATIONS');
  expect(mockFirebaseRequests).toEqual([]);
});

test('a refusal by the person ends the request without a failure', async () => {
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
  request.mockResolvedValue(PermissionsAndroid.RESULTS.DENIED);
  await expect(createFirebasePush().requestPermission(SETTINGS)).resolves.toBeUndefined();
});
