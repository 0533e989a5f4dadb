// An in-process broadcast stream: any number of listeners, each event delivered
// to the listeners subscribed when it was sent, later and as its own task (never
// inside the send), in sending order; no replay; closing for good.

import type { EventMap, EventValue } from '../platform/push/push_message';

// The stream events are the maps that push messages arrive as.
export type { EventMap, EventValue };

export interface Subscription {
  /** Stops delivery to this listener, including events already sent but not yet delivered. */
  cancel(): void;
}

/** The receive side of a stream: what listeners are handed. */
export interface Listenable<T> {
  listen(onData: (event: T) => void, onDone?: () => void): Subscription;
}

interface Listener<T> {
  onData: (event: T) => void;
  onDone?: () => void;
  active: boolean;
}

export class StreamClosedError extends Error {
  constructor() {
    super('cannot send: the stream is closed');
    this.name = 'StreamClosedError';
  }
}

/** True when `value` is a map (not a list, not none). */
export function isEventMap(value: EventValue): value is EventMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class BroadcastStream<T = EventMap> implements Listenable<T> {
  private listeners: Listener<T>[] = [];
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  /** The receive side alone, so holders of it cannot send or close. */
  get stream(): Listenable<T> {
    return { listen: (onData, onDone) => this.listen(onData, onDone) };
  }

  /** The send operation, as a callable that can be handed around. */
  get sink(): (event: T) => void {
    return (event: T) => this.add(event);
  }

  add(event: T): void {
    if (this.closed) throw new StreamClosedError();
    // One task per listener: a listener that throws does not keep the event from
    // the others, and timers of equal delay run in the order they were set, so
    // each listener sees the events in sending order.
    for (const listener of this.listeners) {
      setTimeout(() => {
        if (listener.active) listener.onData(event);
      }, 0);
    }
  }

  listen(onData: (event: T) => void, onDone?: () => void): Subscription {
    const listener: Listener<T> = { onData, onDone, active: true };
    if (this.closed) {
      // A late listener learns of the close at once, though never inside `listen`.
      queueMicrotask(() => {
        if (listener.active) listener.onDone?.();
      });
      return { cancel: () => (listener.active = false) };
    }
    this.listeners.push(listener);
    return {
      cancel: () => {
        listener.active = false;
        this.listeners = this.listeners.filter((other) => other !== listener);
      },
    };
  }

  /** Closes for good: every listener gets its done notice after the events already sent. Closing twice does nothing. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const targets = this.listeners;
    this.listeners = [];
    for (const listener of targets) {
      setTimeout(() => {
        if (listener.active) listener.onDone?.();
      }, 0);
    }
  }
}
