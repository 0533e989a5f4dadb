import type { InitializationSettings, LocalNotifications, NotificationDetails, SelectNotificationHandler } from './types';

export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  details: NotificationDetails;
  payload: string;
}

export interface RecordingNotifications extends LocalNotifications {
  readonly initializations: InitializationSettings[];
  /** Every notification shown, in order. */
  readonly shown: ShownNotification[];
  /** The notification on display under `id` (a later one with the same id replaces it). */
  displayed(id: number): ShownNotification | undefined;
  /** Taps the notification on display under `id`, as the person would. */
  tap(id: number): void;
}

/** A recorder of the local-notification facility for Node tests. */
export function createRecordingNotifications(): RecordingNotifications {
  const initializations: InitializationSettings[] = [];
  const shown: ShownNotification[] = [];
  const onDisplay = new Map<number, ShownNotification>();
  let onSelect: SelectNotificationHandler | undefined;
  return {
    initializations,
    shown,
    async initialize(settings, onSelectNotification) {
      initializations.push(settings);
      onSelect = onSelectNotification;
    },
    async show(id, title, body, details, payload) {
      const notification = { id, title, body, details, payload };
      shown.push(notification);
      onDisplay.set(id, notification);
    },
    displayed: (id) => onDisplay.get(id),
    tap(id) {
      const notification = onDisplay.get(id);
      if (notification === undefined) throw new Error(`recording notifications: nothing is on display under id ${id}`);
      if (onSelect === undefined) throw new Error('recording notifications: the facility was never initialised');
      onDisplay.delete(id);
      onSelect(notification.payload);
    },
  };
}
