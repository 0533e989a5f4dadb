/** Settings given once, when the facility is initialised. */
export interface InitializationSettings {
  android: {
    /** The notification icon used when a notification names none. */
    defaultIcon: string;
  };
  ios: {
    requestAlertPermission: boolean;
    requestSoundPermission: boolean;
    requestBadgePermission: boolean;
    /** Presentation of notifications that arrive while the app is in front. */
    defaultPresentAlert: boolean;
    defaultPresentSound: boolean;
    defaultPresentBadge: boolean;
  };
}

/** Android settings of one notification and of the channel it is posted on. */
export interface AndroidNotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription: string;
  /** On Android's importance scale, where 5 is the highest. */
  importance: number;
  /** On Android's priority scale, where 1 is high. */
  priority: number;
  channelShowBadge: boolean;
  /** The channel is made when absent; an existing one keeps its settings. */
  createChannelIfAbsent: boolean;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  groupAlertBehavior: 'all' | 'summary' | 'children';
  autoCancel: boolean;
  showWhen: boolean;
  showProgress: boolean;
  maxProgress: number;
  progress: number;
  indeterminate: boolean;
}

export interface NotificationDetails {
  android: AndroidNotificationDetails;
  /** Nothing of its own: the presentation defaults set at initialisation apply. */
  ios: Record<string, never>;
}

/** Called with the payload text of the notification that the person tapped. */
export type SelectNotificationHandler = (payload: string | null) => void;

/** The system's local-notification facility, one for the whole app. */
export interface LocalNotifications {
  initialize(settings: InitializationSettings, onSelectNotification: SelectNotificationHandler): Promise<void>;
  /** Shows a notification; one shown with the same id takes the place of the one on display. */
  show(id: number, title: string, body: string, details: NotificationDetails, payload: string): Promise<void>;
}
