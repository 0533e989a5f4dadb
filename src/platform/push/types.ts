import type { EventMap } from './push_message';

/** What the permission request asks for where the system asks per kind (iOS). */
export interface PushPermissionSettings {
  alert: boolean;
  sound: boolean;
  badge: boolean;
  provisional: boolean;
}

/** Receives one push message; the client does not wait for it. */
export type PushHandler = (message: EventMap) => void;

/**
 * The push-messaging client, one for the whole app. Every message reaches a
 * handler as an EventMap whose "data" holds the message's data part.
 */
export interface PushClient {
  /**
   * Asks the person for permission to notify: on iOS with `settings`; on Android 13
   * and later the runtime notification permission; elsewhere it does nothing.
   */
  requestPermission(settings: PushPermissionSettings): Promise<void>;
  /** The device's push token, or null when the system gives none. */
  getToken(): Promise<string | null>;
  /** Messages that arrive while the app is in front. */
  onMessage(handler: PushHandler): void;
  /**
   * Messages opened from the notification area while the app was in the background.
   * On iOS the tap that started the app comes here too (the messaging library
   * reports every tap as opened, queued until this subscribes), besides `onLaunch`.
   */
  onResume(handler: PushHandler): void;
  /** Hands the message that started the app (if one did) to `handler`, then completes. */
  onLaunch(handler: PushHandler): Promise<void>;
}
