import { MyApp } from '../../main';
import { createRecordingFileOpener, type RecordingFileOpener } from '../../src/platform/file_opener/file_opener.node';
import { createRecordingNotifications, type RecordingNotifications } from '../../src/platform/notifications/notifications.node';
import { createScriptedPush, type ScriptedPush } from '../../src/platform/push/push.node';
import { installPlatform } from '../../src/platform/registry';
import { DownloadProvider } from '../../src/providers/download_provider';
import type { EventMap } from '../../src/providers/event_stream';
import { PushNotificationProvider } from '../../src/providers/push';
import { startDecided } from '../../src/providers/start_decision';
import { installNodePlatform } from '../../src/platform/adapters.node';

const TOKEN = 'fcm-token-77ab-secret';
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const platform = installNodePlatform();
const setUp = jest.spyOn(PushNotificationProvider.prototype, 'initNotifications');
const shows = jest.spyOn(MyApp.prototype, 'showLocalNotification');

interface Started {
  app: MyApp;
  push: ScriptedPush;
  notifications: RecordingNotifications;
  opener: RecordingFileOpener;
}

/** Makes the root as the app does and waits for its push set-up. */
async function startApp(): Promise<Started> {
  const push = createScriptedPush({ token: TOKEN });
  const notifications = createRecordingNotifications();
  const opener = createRecordingFileOpener();
  installPlatform({ push, notifications, fileOpener: opener });
  setUp.mockClear();
  shows.mockClear();
  const app = new MyApp({});
  // No start screen is drawn here: its decision, which the device hash's write waits for, is given at once.
  startDecided();
  await setUp.mock.results[0].value;
  return { app, push, notifications, opener };
}

/** Waits until the stream deliveries and the notifications they started are done. */
async function settled(): Promise<void> {
  await nextTask();
  await Promise.allSettled(shows.mock.results.map((result) => result.value));
}

const push = (data: Record<string, string>) => ({ data });
const downloadStarted = { title: 'Descarga Iniciada', body: 'informe.pdf' };
const downloadFinished = { title: 'Descarga Finalizada', body: 'informe.pdf', path: '/storage/app/informe.pdf' };
const downloadFailed = { title: 'Descarga Fallida', body: 'informe.pdf' };

/** A push message (it has "data") arrives in front; anything else is a download event. */
function deliver(client: ScriptedPush, event: EventMap): void {
  if ('data' in event) client.emitForeground(event);
  else new DownloadProvider().mesajeSink(event);
}

afterEach(() => {
  const log = platform.log.lines.join('\n');
  expect(log).not.toContain(TOKEN);
});

describe('MyApp messaging', () => {
  it('starts at 0 and "", initialises the facility with the icon and the six iOS settings, and runs the push set-up', async () => {
    const { app, push: client, notifications } = await startApp();

    expect(app.notificationKind).toBe(0);
    expect(app.downloadPath).toBe('');
    expect(app.localNotifications).toBe(notifications);
    expect(notifications.initializations).toEqual([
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
    ]);
    expect(client.registered).toEqual({ onMessage: true, onResume: true, onLaunch: true });
  });

  it.each([
    [
      'a push message with both texts: description as title, heading as body',
      push({ titulo: 'Reunión', descripcion: 'Mañana a las 8' }),
      'Mañana a las 8',
      'Reunión',
    ],
    ['a push message without "descripcion"', push({ titulo: 'Reunión' }), '', 'Reunión'],
    ['a push message without "titulo"', push({ descripcion: 'Mañana a las 8' }), 'Mañana a las 8', ''],
    ['a push message with neither text', push({ url: 'https://portal.example/x' }), '', ''],
    ['a download event: "title" as title, "body" as body', downloadFinished, 'Descarga Finalizada', 'informe.pdf'],
    ['a download event without "title"', { body: 'informe.pdf' }, '', 'informe.pdf'],
    ['a download event without "body"', { title: 'Descarga Iniciada' }, 'Descarga Iniciada', ''],
    ['a download event with neither text', { path: '/storage/app/informe.pdf' }, '', ''],
  ])('shows %s', async (_case, event: EventMap, title, body) => {
    const { push: client, notifications } = await startApp();
    deliver(client, event);
    await settled();

    expect(notifications.shown).toEqual([
      {
        id: 0,
        title,
        body,
        payload: 'Nueva notificación',
        details: {
          ios: {},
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
        },
      },
    ]);
  });

  it('shows nothing for a message without "data" and logs the failure', async () => {
    const { push: client, notifications } = await startApp();
    client.emitForeground({ notification: { title: 'x' } });
    await settled();

    expect(notifications.shown).toEqual([]);
    expect(platform.log.lines).toContain(
      'Unhandled error in showLocalNotification: Error: showLocalNotification: the push message has no "data" map',
    );
  });

  it('keeps one notification on display: the last of two messages', async () => {
    const { push: client, notifications } = await startApp();
    client.emitForeground(push({ titulo: 'Primero', descripcion: 'uno' }));
    client.emitForeground(push({ titulo: 'Segundo', descripcion: 'dos' }));
    await settled();

    expect(notifications.displayed(0)).toMatchObject({ title: 'dos', body: 'Segundo' });
    expect(notifications.shown).toHaveLength(2);
  });

  it.each([
    ['the download-start event (no "path") opens nothing', [downloadStarted], 'Descarga Iniciada', []],
    ['the finished download opens its file', [downloadStarted, downloadFinished], 'Descarga Finalizada', [downloadFinished.path]],
    ['a failed download (no "path") right after a finished one, opens nothing', [downloadFinished, downloadFailed], 'Descarga Fallida', []],
    ['a push message after a download opens nothing', [downloadFinished, push({ descripcion: 'Aviso' })], 'Aviso', []],
  ])('a tap on the notification left by %s', async (_case, events, displayedTitle, opened) => {
    const { push: client, notifications, opener } = await startApp();
    for (const event of events) deliver(client, event);
    await settled();

    expect(notifications.displayed(0)?.title).toBe(displayedTitle);
    notifications.tap(0);
    await nextTask();
    expect(opener.opened).toEqual(opened);
  });

  it('shows nothing for an unknown kind', async () => {
    const { app, notifications } = await startApp();
    await app.showLocalNotification({ title: 'x', body: 'y' }, 3);
    expect(notifications.shown).toEqual([]);
  });
});
