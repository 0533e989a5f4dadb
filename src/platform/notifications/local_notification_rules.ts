// Rules of the phone local-notification adapter, kept apart from the library so
// that Node tests reach them. The system hands the app more than its own local
// notifications: the presentation handler and the tap listener also receive the
// push messages that the system itself shows (in front on iOS, and in the tray
// when the app is in the background). The app tells its own apart by the
// identifier it posted them with in this run, by its payload in their data, and by
// their not being pushes.

/** What the adapter reads of a notification that the facility hands it. */
export interface NotificationRequestSeen {
  identifier: string;
  content: { data?: Record<string, unknown> | null };
  /** The library's trigger: `{ type: 'push' }` for a remote message, something else or null for a local one. */
  trigger?: unknown;
}

/** How a notification that arrives while the app is in front is presented. */
export interface Presentation {
  shouldShowBanner: boolean;
  shouldShowList: boolean;
  shouldPlaySound: boolean;
  shouldSetBadge: boolean;
}

/** The presentation defaults of the app's own notifications (the iOS initialisation settings). */
export interface PresentationDefaults {
  defaultPresentAlert: boolean;
  defaultPresentSound: boolean;
  defaultPresentBadge: boolean;
}

const HIDDEN: Presentation = { shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false, shouldSetBadge: false };

/** The data a local notification is posted with: its payload text. */
export function notificationData(payload: string): { payload: string } {
  return { payload };
}

function isPush(trigger: unknown): boolean {
  return typeof trigger === 'object' && trigger !== null && (trigger as { type?: unknown }).type === 'push';
}

/** The local notifications that this app has posted in this run. */
export class OwnNotifications {
  private readonly _identifiers = new Set<string>();

  /** Call before posting, so that the presentation handler, which may run at once, knows it. */
  posting(identifier: string): void {
    this._identifiers.add(identifier);
  }

  /**
   * The payload of `request` when it is one of this app's own local notifications
   * of this run; null for anything else (a push that the system showed, a
   * notification left from an earlier run, one without the app's payload).
   */
  payloadOf(request: NotificationRequestSeen): string | null {
    if (isPush(request.trigger) || !this._identifiers.has(request.identifier)) return null;
    const payload = request.content.data?.['payload'];
    return typeof payload === 'string' ? payload : null;
  }

  /**
   * The app's own notifications are presented with the defaults; a remote push is
   * not, since the app shows its own notification for it, and nothing else is.
   * Without defaults (the facility is not initialised yet) nothing is presented.
   */
  presentation(request: NotificationRequestSeen, defaults: PresentationDefaults | null): Presentation {
    if (defaults === null || this.payloadOf(request) === null) return HIDDEN;
    return {
      shouldShowBanner: defaults.defaultPresentAlert,
      shouldShowList: defaults.defaultPresentAlert,
      shouldPlaySound: defaults.defaultPresentSound,
      shouldSetBadge: defaults.defaultPresentBadge,
    };
  }
}

/**
 * The sound setting of an Android channel. The library plays the system's default
 * sound when the setting is absent, takes null as "no sound", and takes any text
 * as the name of a sound file in the app (logging an error when there is none, as
 * for "default"). So a channel that plays sound leaves the setting out.
 */
export function channelSound(playSound: boolean): { sound?: null } {
  return playSound ? {} : { sound: null };
}
