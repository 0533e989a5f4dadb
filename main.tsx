import { registerRootComponent } from 'expo';
import { Component } from 'react';

import { quenzalName } from './configuraciones/settings';
import { GestureRoot } from './src/platform/drag_area/gesture_root';
import type { InitializationSettings, LocalNotifications, NotificationDetails } from './src/platform/notifications/types';
import { adapter } from './src/platform/registry';
import { DownloadProvider } from './src/providers/download_provider';
import { isEventMap, type EventMap, type EventValue } from './src/providers/event_stream';
import { logUnhandledError, PushNotificationProvider } from './src/providers/push';
import { afterStartDecision } from './src/providers/start_decision';
import { RootNavigator } from './src/routes/root_navigator';

const documentTitle = { formatter: () => quenzalName };
const rootStyle = { flex: 1 };

const INITIALIZATION_SETTINGS: InitializationSettings = {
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

const NOTIFICATION_DETAILS: NotificationDetails = {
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

/** Every notification has this id, so a new one takes the place of the one on display. */
export const NOTIFICATION_ID = 0;
export const NOTIFICATION_PAYLOAD = 'Nueva notificación';

/** Notification kinds: what the notification on display came from. */
export const KIND_PUSH = 1;
export const KIND_DOWNLOAD = 2;

/** A part of a notification: a missing text leaves it empty. */
function textPart(value: EventValue): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? '' : String(value);
}

/**
 * The app root: title, route table and the initial route "splash". It also owns
 * the app's messaging: the push set-up, the local-notification facility and the
 * notifications for push messages received in front and for downloads.
 */
export class MyApp extends Component {
  readonly pushProvider: PushNotificationProvider;
  localNotifications: LocalNotifications;
  /** Path of the file of the last download notification; null when that event carried none. */
  downloadPath: string | null = '';
  /** Kind of the last notification shown (0 before the first). */
  notificationKind = 0;

  constructor(props: object) {
    super(props);
    this.pushProvider = new PushNotificationProvider();
    const downloads = new DownloadProvider();
    // The device hash is written once the start has read what decides its first screen: those reads go first.
    this.pushProvider.initNotifications(afterStartDecision()).catch((error: unknown) => logUnhandledError('initNotifications', error));
    this.localNotifications = adapter('notifications');
    this.localNotifications
      .initialize(INITIALIZATION_SETTINGS, (payload) => {
        this.onSelectNotification(payload).catch((error: unknown) => logUnhandledError('onSelectNotification', error));
      })
      .catch((error: unknown) => logUnhandledError('notifications initialize', error));
    this.pushProvider.mensajes.listen((message) => this.startShowing(message, KIND_PUSH));
    downloads.mensajes.listen((event) => this.startShowing(event, KIND_DOWNLOAD));
  }

  private startShowing(event: EventMap, kind: number): void {
    this.showLocalNotification(event, kind).catch((error: unknown) => logUnhandledError('showLocalNotification', error));
  }

  /**
   * Shows `event` as a notification of `kind`. The kind and the download path are
   * set before the show request goes out, so the last event handled decides what
   * a tap does.
   */
  async showLocalNotification(event: EventMap, kind: number): Promise<void> {
    this.notificationKind = kind;
    if (kind === KIND_DOWNLOAD) {
      const path = event['path'];
      this.downloadPath = typeof path === 'string' ? path : null;
    }
    let title: string;
    let body: string;
    if (kind === KIND_PUSH) {
      const data = event['data'];
      if (!isEventMap(data)) throw new Error('showLocalNotification: the push message has no "data" map');
      // The description is the title and the heading the body.
      title = textPart(data['descripcion']);
      body = textPart(data['titulo']);
    } else if (kind === KIND_DOWNLOAD) {
      title = textPart(event['title']);
      body = textPart(event['body']);
    } else {
      return;
    }
    await this.localNotifications.show(NOTIFICATION_ID, title, body, NOTIFICATION_DETAILS, NOTIFICATION_PAYLOAD);
  }

  /** The tap handler: a tap on a download notification opens its file; other kinds do nothing. */
  async onSelectNotification(_payload: string | null): Promise<void> {
    if (this.notificationKind !== KIND_DOWNLOAD || !this.downloadPath) return;
    await adapter('fileOpener').open(this.downloadPath);
  }

  render() {
    return (
      // The gesture root: the portal's menu panel takes its drags through it.
      <GestureRoot style={rootStyle}>
        <RootNavigator documentTitle={documentTitle} />
      </GestureRoot>
    );
  }
}

/** Initialises the UI layer and runs the app root. */
export function main(): void {
  registerRootComponent(MyApp);
}
