// The phone local-notification adapter over a stand-in for expo-notifications: what
// it hands the library, and which of the library's calls reach the app.
import type { InitializationSettings, LocalNotifications, NotificationDetails } from '../types';

type Request = { identifier: string; content: { data: Record<string, unknown> | null }; trigger: unknown };

/**
 * The handler is filled in when the adapter loads and onResponse when it is initialised, hence
 * both are optional. Nothing here is reset between tests, so later cases see what earlier ones
 * recorded.
 */
const mockLibrary: {
  handler?: { handleNotification: (notification: { request: Request }) => Promise<Record<string, boolean>> };
  onResponse?: (response: { notification: { request: Request } }) => void;
  channels: [string, Record<string, unknown>][];
  scheduled: Record<string, unknown>[];
  permissionRequests: unknown[];
} = { channels: [], scheduled: [], permissionRequests: [] };

jest.mock('../expo_notifications', () => ({
  AndroidImportance: { NONE: 2, MIN: 3, LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 },
  AndroidNotificationPriority: { MIN: 'min', LOW: 'low', DEFAULT: 'default', HIGH: 'high', MAX: 'max' },
  // Keeping the handler lets a test play the system's part and ask how a notification in front
  // would be presented.
  setNotificationHandler: (handler: typeof mockLibrary.handler) => {
    mockLibrary.handler = handler;
  },
  // Holds one listener only; calling it stands for a tap on a notification.
  addNotificationResponseReceivedListener: (listener: typeof mockLibrary.onResponse) => {
    mockLibrary.onResponse = listener;
    return { remove: () => undefined };
  },
  requestPermissionsAsync: async (request: unknown) => {
    mockLibrary.permissionRequests.push(request);
    return { granted: true };
  },
  setNotificationChannelAsync: async (id: string, input: Record<string, unknown>) => {
    mockLibrary.channels.push([id, input]);
    return null;
  },
  // Nothing is displayed or delivered: a test that wants the handler or the listener to see a
  // notification passes it on by hand.
  scheduleNotificationAsync: async (request: Record<string, unknown>) => {
    mockLibrary.scheduled.push(request);
    return String(request.identifier);
  },
}));

// The adapter sets its handler while it loads, so it is loaded once the stand-in
// can record that.
const { expoNotifications } = jest.requireActual<{ expoNotifications: LocalNotifications }>('../notifications.native');

/**
 * With every presentation default true, a hidden result after initialising can only mean that the
 * request was refused.
 */
const SETTINGS: InitializationSettings = {
  android: { defaultIcon: '@mipmap/ic_launcher' },
  ios: {
    requestAlertPermission: true,
    requestSoundPermission: true,
    requestBadgePermission: true,
    defaultPresentAlert: true,
    defaultPresentSound: true,
    defaultPresentBadge: true,
  },
};

const DETAILS: NotificationDetails = {
  android: {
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
  },
  ios: {},
};

/**
 * Fails every test of being the app's own: its trigger is a push, its identifier is never posted,
 * and its data has no payload.
 */
const PUSH: Request = {
  identifier: 'E621E1F8-C36C-495A-93FC-0C247A3E6E5F',
  content: { data: { url: 'https://portal.example/aviso', titulo: 'Aviso', descripcion: 'Reunión' } },
  trigger: { type: 'push', payload: {} },
};

const HIDDEN = { shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false, shouldSetBadge: false };

// Module state (the posted identifiers, the channel made once) lives for the whole
// file, as for the app's run, so the cases go in the order a run would.
describe('as soon as the adapter is loaded, before the app initialises the facility', () => {
  // Until a handler of the app's is set, the library's own (set when it is imported)
  // presents every notification that arrives in front, a push among them.
  test('the app\'s handler is in force, and a push received in front is not presented', async () => {
    // Nothing has called initialize yet, so a handler found here was set by loading the module
    // alone.
    expect(mockLibrary.handler).toBeDefined();
    // At this stage the presentation defaults are still null, which hides any notification before
    // its request is looked at.
    await expect(mockLibrary.handler!.handleNotification({ request: PUSH })).resolves.toEqual(HIDDEN);
  });

  test('nor is a notification left from an earlier run', async () => {
    const earlier: Request = { identifier: '0', content: { data: { payload: 'Nueva notificación' } }, trigger: null };
    await expect(mockLibrary.handler!.handleNotification({ request: earlier })).resolves.toEqual(HIDDEN);
  });
});

describe('a run of the app', () => {
  // Shared by the tests of this group and never emptied, so each check sees the taps of the whole
  // run so far.
  const taps: (string | null)[] = [];

  beforeAll(async () => {
    // Runs once, after the group above has finished, which needs the adapter uninitialised. A
    // second initialize would add another listener rather than replace the first.
    await expoNotifications.initialize(SETTINGS, (payload) => taps.push(payload));
  });

  test('initialising on iOS asks for permission to show alerts, play sounds and set badges', () => {
    // One entry shows that the iOS branch ran once, with the alert, sound and badge settings each
    // passed under the library's own name.
    expect(mockLibrary.permissionRequests).toEqual([{ ios: { allowAlert: true, allowSound: true, allowBadge: true } }]);
  });

  test('before the app posts anything, neither a push nor a notification of an earlier run reaches the tap handler', async () => {
    mockLibrary.onResponse!({ notification: { request: PUSH } });
    // This request has the right payload and is no push; it is refused only because '0' has not
    // been posted in this run.
    mockLibrary.onResponse!({ notification: { request: { identifier: '0', content: { data: { payload: 'Nueva notificación' } }, trigger: null } } });
    expect(taps).toEqual([]);
  });

  test('a notification is posted with its identifier and payload on a channel that names no sound file', async () => {
    // From here on '0' belongs to the app, and the tests below rely on that. The adapter records
    // the identifier before it schedules, so the handler would know it even if asked at once.
    await expoNotifications.show(0, 'Descarga Finalizada', 'informe.pdf', DETAILS, 'Nueva notificación');
    expect(mockLibrary.channels).toHaveLength(1);
    const [channelId, channel] = mockLibrary.channels[0];
    expect(channelId).toBe('channel id');
    // DETAILS asks for sound, so the setting must be missing altogether: a null would silence the
    // channel, and a text would be taken as a file name.
    expect(channel).not.toHaveProperty('sound');
    expect(channel).toMatchObject({ name: 'channel NAME', description: 'CHANNEL DESCRIPTION', enableVibrate: true, enableLights: false });
    expect(mockLibrary.scheduled[0]).toMatchObject({ identifier: '0', content: { data: { payload: 'Nueva notificación' } } });
  });

  test('in front, the own notification is presented and a push is not', async () => {
    const posted = mockLibrary.scheduled[0] as { identifier: string; content: { data: Record<string, unknown> } };
    // Built from what the adapter really scheduled, so the data it writes is checked against the
    // data it reads back. Only the trigger is given anew, as a local one.
    const own: Request = { identifier: posted.identifier, content: posted.content, trigger: { type: 'channel', channelId: 'channel id' } };
    await expect(mockLibrary.handler!.handleNotification({ request: own })).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    });
    // Unlike before initialising, the defaults are now set, so the push is hidden because of what
    // it is.
    await expect(mockLibrary.handler!.handleNotification({ request: PUSH })).resolves.toEqual({
      shouldShowBanner: false,
      shouldShowList: false,
      shouldPlaySound: false,
      shouldSetBadge: false,
    });
  });

  test('a tap on a push in the tray does not reach the tap handler; a tap on the own notification does, with its payload', () => {
    mockLibrary.onResponse!({ notification: { request: PUSH } });
    // The listener passes a payload on synchronously, so a push let through by mistake would
    // already be in the list.
    expect(taps).toEqual([]);
    // The same request was refused earlier in the run; the post made in between is what lets it
    // through.
    mockLibrary.onResponse!({ notification: { request: { identifier: '0', content: { data: { payload: 'Nueva notificación' } }, trigger: null } } });
    expect(taps).toEqual(['Nueva notificación']);
  });
});
