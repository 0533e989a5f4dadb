import type { EventMap } from './event_stream';

/** The push message's own id, as the messaging library gives it. */
export function messageIdOf(message: EventMap): string | null {
  const id = message['messageId'];
  return typeof id === 'string' && id !== '' ? id : null;
}

export interface LaunchOnceHandlers {
  /** An opened message that goes on. */
  opened(message: EventMap): void;
  /** The opened report of the message that started the app, which is not handled again. */
  repeated(message: EventMap): void;
}

/**
 * Lets the message that started the app be handled once, as the launch message.
 * The push client may also report the tap that started the app as an opened
 * message: on iOS the messaging library sends "notification opened" for every tap,
 * the launching one included, queued until a listener subscribes, besides keeping
 * it as the initial notification. So opened messages wait until the launch check
 * has completed; then the first opened message with the launch message's id
 * ("messageId") is dropped, and every other goes on in arrival order.
 */
export class LaunchOnce {
  private checked = false;
  private launchId: string | null = null;
  private waiting: EventMap[] = [];

  constructor(private readonly handlers: LaunchOnceHandlers) {}

  /** The message that started the app, as the launch check gives it; none counts once the check is over. */
  launched(message: EventMap): void {
    if (!this.checked) this.launchId = messageIdOf(message);
  }

  /** The launch check has completed, or failed: the waiting opened messages go on. */
  launchChecked(): void {
    this.checked = true;
    const waiting = this.waiting;
    this.waiting = [];
    for (const message of waiting) this.opened(message);
  }

  /** A message opened from the notification area. */
  opened(message: EventMap): void {
    if (!this.checked) {
      this.waiting.push(message);
    } else if (this.launchId !== null && messageIdOf(message) === this.launchId) {
      this.launchId = null;
      this.handlers.repeated(message);
    } else {
      this.handlers.opened(message);
    }
  }
}
