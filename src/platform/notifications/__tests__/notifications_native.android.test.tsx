// The phone local-notification adapter on Android, over a stand-in for
// expo-notifications: the channel and the notification it hands the library carry
// the importance, badge, priority and removal on tap the app asks for, and the
// permission is left to the push set-up.
import { Platform } from 'react-native';

import { AndroidImportance, AndroidNotificationPriority } from '../expo_notifications';
import { expoNotifications } from '../notifications.native';
import type { AndroidNotificationDetails, NotificationDetails } from '../types';

/**
 * Jest moves jest.mock above the imports and lets its factory use outside variables only when
 * their names start with "mock". The lists are shared by the whole file and grow from test to test
 * unless a test empties them.
 */
const mockLibrary = {
  channels: [] as [string, Record<string, unknown>][],
  scheduled: [] as Record<string, unknown>[],
  permissionRequests: [] as unknown[],
};

// The library's own enums, from the files that define them; the rest stands in for its native module.
jest.mock('../expo_notifications', () => ({
  AndroidImportance: jest.requireActual('expo-notifications/build/NotificationChannelManager.types').AndroidImportance,
  AndroidNotificationPriority: jest.requireActual('expo-notifications/build/Notifications.types').AndroidNotificationPriority,
  // The adapter calls this while it is being imported, before mockLibrary has its value, so it
  // must not record anything there. The functions below are called only from tests, when the lists
  // exist.
  setNotificationHandler: () => undefined,
  addNotificationResponseReceivedListener: () => ({ remove: () => undefined }),
  requestPermissionsAsync: async (request: unknown) => {
    mockLibrary.permissionRequests.push(request);
    return { granted: true };
  },
  // Each call adds an entry, even for an id already listed, so a channel set up twice would show
  // up as two entries.
  setNotificationChannelAsync: async (id: string, input: Record<string, unknown>) => {
    mockLibrary.channels.push([id, input]);
    return null;
  },
  scheduleNotificationAsync: async (request: Record<string, unknown>) => {
    mockLibrary.scheduled.push(request);
    return String(request.identifier);
  },
}));

/**
 * Importance 5 and priority 1 are on the app's scales; the adapter's tables turn them into MAX and
 * HIGH.
 */
const ANDROID: AndroidNotificationDetails = {
  channelId: 'channel id',
  channelName: 'channel NAME',
  channelDescription: 'CHANNEL DESCRIPTION',
  importance: 5,
  priority: 1,
  channelShowBadge: true,
  createChannelIfAbsent: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  groupAlertBehavior: 'all',
  autoCancel: true,
  showWhen: true,
  showProgress: false,
  maxProgress: 0,
  progress: 0,
  indeterminate: false,
};
/**
 * The overrides are spread last so that they win over ANDROID. The iOS part can stay empty because
 * show reads only the Android part.
 */
const details = (android: Partial<AndroidNotificationDetails> = {}): NotificationDetails => ({ android: { ...ANDROID, ...android }, ios: {} });

test('runs as Android', () => {
  // The permission test below depends on this: on iOS the same initialize call would make one
  // request.
  expect(Platform.OS).toBe('android');
});

test('initialising asks for no permission: on Android the push set-up asks for it', async () => {
  // The iOS request settings are all true, so the empty list comes from the platform check and not
  // from settings that ask for nothing.
  await expoNotifications.initialize(
    {
      android: { defaultIcon: '@mipmap/ic_launcher' },
      ios: {
        requestAlertPermission: true,
        requestSoundPermission: true,
        requestBadgePermission: true,
        defaultPresentAlert: true,
        defaultPresentSound: true,
        defaultPresentBadge: true,
      },
    },
    () => undefined,
  );
  expect(mockLibrary.permissionRequests).toEqual([]);
});

test('the app\'s notification: channel of the highest importance with a badge, high priority, removed when tapped', async () => {
  // The first show in the file, so it is the call that sets up 'channel id'. The exact list
  // comparisons below hold only while no earlier test has posted.
  await expoNotifications.show(0, 'Reunión', 'Aviso', details(), 'Nueva notificación');

  expect(mockLibrary.channels).toEqual([
    [
      'channel id',
      expect.objectContaining({ name: 'channel NAME', description: 'CHANNEL DESCRIPTION', importance: AndroidImportance.MAX, showBadge: true }),
    ],
  ]);
  // The numeric id 0 reaches the library as the text '0', the form under which the adapter also
  // remembers it as its own.
  expect(mockLibrary.scheduled).toEqual([
    expect.objectContaining({
      identifier: '0',
      content: expect.objectContaining({ title: 'Reunión', body: 'Aviso', priority: AndroidNotificationPriority.HIGH, autoDismiss: true }),
      trigger: { channelId: 'channel id' },
    }),
  ]);
});

// Each value of the two scales maps to the library's own, so that no other setting
// of the app's could be handed over as the highest one by accident.
test.each([
  [0, AndroidImportance.NONE],
  [1, AndroidImportance.MIN],
  [2, AndroidImportance.LOW],
  [3, AndroidImportance.DEFAULT],
  [4, AndroidImportance.HIGH],
  [5, AndroidImportance.MAX],
])('the importance %i is the library\'s %i', async (importance, expected) => {
  // The adapter sets up a channel once per run and keeps it by id. With a shared id only the first
  // importance would reach the library, so 3, for example, gets 'channel importance 3'.
  const channelId = `channel importance ${importance}`;
  await expoNotifications.show(0, 't', 'b', details({ channelId, importance }), 'p');
  // Looked up by id because the list still holds the channels of earlier tests.
  expect(mockLibrary.channels.find(([id]) => id === channelId)?.[1]).toMatchObject({ importance: expected });
});

test.each([
  [-2, AndroidNotificationPriority.MIN],
  [-1, AndroidNotificationPriority.LOW],
  [0, AndroidNotificationPriority.DEFAULT],
  [1, AndroidNotificationPriority.HIGH],
  [2, AndroidNotificationPriority.MAX],
])('the priority %i is the library\'s %j', async (priority, expected) => {
  mockLibrary.scheduled.length = 0;
  await expoNotifications.show(0, 't', 'b', details({ priority }), 'p');
  expect(mockLibrary.scheduled[0]).toMatchObject({ content: { priority: expected } });
});

// 'channel quiet' is used nowhere else in the file, so its set-up really runs and carries the
// badge setting.
test.each([
  { setting: 'no badge and kept when tapped', android: { channelId: 'channel quiet', channelShowBadge: false, autoCancel: false } },
])('with $setting, the library is told so', async ({ android }) => {
  mockLibrary.scheduled.length = 0;
  await expoNotifications.show(0, 't', 'b', details(android), 'p');
  expect(mockLibrary.channels.find(([id]) => id === 'channel quiet')?.[1]).toMatchObject({ showBadge: false });
  expect(mockLibrary.scheduled[0]).toMatchObject({ content: { autoDismiss: false } });
});
