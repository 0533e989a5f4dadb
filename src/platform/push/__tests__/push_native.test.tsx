// The phone push adapter over a stand-in for the Firebase messaging module: the
// token is asked for only once the app's registration for remote messages is done,
// and the tap that started the app, which the module reports twice, is handled once.
import { PermissionsAndroid, Platform } from 'react-native';

import { installNodePlatform } from '../../adapters.node';
import type { EventMap } from '../push_message';
import { OpenFireBaseNotification } from '../../../providers/open_firebase_notification';
import { PushNotificationProvider } from '../../../providers/push';
import { createFirebasePush } from '../push.native';
import { installPlatform } from '../../registry';

type Deferred = { promise: Promise<void>; resolve: () => void; reject: (error: Error) => void };

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const mockCalls: string[] = [];
const mockPermissionRequests: unknown[] = [];
let mockRegistration: Deferred;
let mockToken: string | null = 'fcm-token';
let mockInitialNotification: EventMap | null = null;
/** "Notification opened" events the module holds until a listener subscribes. */
let mockQueuedOpened: EventMap[] = [];

jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: () => ({ name: 'messaging' }),
  registerDeviceForRemoteMessages: () => {
    mockCalls.push('register');
    return mockRegistration.promise;
  },
  getToken: async () => {
    mockCalls.push('getToken');
    return mockToken;
  },
  requestPermission: async (_messaging: unknown, settings: unknown) => {
    mockPermissionRequests.push(settings);
    return 1;
  },
  onMessage: () => () => undefined,
  // As the module does on iOS: the queued events go to the listener that subscribes.
  onNotificationOpenedApp: (_messaging: unknown, listener: (message: EventMap) => void) => {
    for (const message of mockQueuedOpened.splice(0)) listener(message);
    return () => undefined;
  },
  getInitialNotification: async () => mockInitialNotification,
}));

const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  mockCalls.length = 0;
  mockRegistration = deferred();
  mockToken = 'fcm-token';
  mockInitialNotification = null;
  mockQueuedOpened = [];
});

test('on iOS the permission is asked of Firebase for alerts, sounds and badges, not provisional, and not of Android', async () => {
  expect(Platform.OS).toBe('ios');
  const androidRequest = jest.spyOn(PermissionsAndroid, 'request');
  mockPermissionRequests.length = 0;

  await createFirebasePush().requestPermission({ alert: true, sound: true, badge: true, provisional: false });

  expect(mockPermissionRequests).toEqual([{ alert: true, sound: true, badge: true, provisional: false }]);
  expect(androidRequest).not.toHaveBeenCalled();
  androidRequest.mockRestore();
});

describe('the device token', () => {
  test('is asked for only after the registration for remote messages has completed', async () => {
    const token = createFirebasePush().getToken();
    await settle();
    expect(mockCalls).toEqual(['register']);
    mockRegistration.resolve();
    await expect(token).resolves.toBe('fcm-token');
    expect(mockCalls).toEqual(['register', 'getToken']);
  });

  test('is not asked for when the registration fails, and the failure is the set-up failure', async () => {
    const token = createFirebasePush().getToken();
    mockRegistration.reject(new Error('registration-timeout'));
    await expect(token).rejects.toThrow('registration-timeout');
    expect(mockCalls).toEqual(['register']);
  });

  test('is null when the system gives none', async () => {
    mockToken = null;
    mockRegistration.resolve();
    await expect(createFirebasePush().getToken()).resolves.toBeNull();
  });
});

test('the tap that started the app, which iOS reports as opened and as the initial notification, is handled once, as launch', async () => {
  // The module keeps the same dictionary for both (RNFBMessaging+UNUserNotificationCenter.m).
  const launch = { messageId: 'gcm-4471', data: { url: 'https://portal.example/circular.php?id=7' } };
  mockInitialNotification = launch;
  mockQueuedOpened = [launch];
  const platform = installNodePlatform();
  installPlatform({ push: createFirebasePush() });
  const provider = new PushNotificationProvider();
  const newPath = jest.spyOn(provider.repository, 'newPath');
  const opened: EventMap[] = [];
  const subscription = new OpenFireBaseNotification().mensajes.listen((message) => opened.push(message));
  mockRegistration.resolve();

  await provider.initNotifications();
  await Promise.all(newPath.mock.results.map((result) => result.value));
  await settle();
  subscription.cancel();

  expect(newPath.mock.calls).toEqual([['https://portal.example/circular.php?id=7']]);
  expect(opened).toEqual([]);
  expect(platform.log.lines).not.toContain('======= On Resume ========');
});
