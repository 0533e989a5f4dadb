// An in-process broadcast stream: any number of listeners, each event delivered
// to the listeners subscribed when it was sent, later and as its own task (never
// inside the send), in sending order; no replay; closing for good.

/** The loosely typed map that push messages and stream events share. */
export type EventValue = string | number | boolean | null | undefined | EventMap | EventValue[];
export type EventMap = { [key: string]: EventValue };

export interface Subscription {
  /** Stops delivery to this listener, including events already sent but not yet delivered. */
  cancel(): void;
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

export class BroadcastStream<T = EventMap> {
  private listeners: Listener<T>[] = [];
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  /** The send operation, as a callable that can be handed around. */
  get sink(): (event: T) => void {
    return (event: T) => this.add(event);
  }

  add(event: T): void {
    if (this.closed) throw new StreamClosedError();
    const targets = this.listeners.slice();
    if (targets.length === 0) return;
    setTimeout(() => {
      for (const listener of targets) if (listener.active) listener.onData(event);
    }, 0);
  }

  listen(onData: (event: T) => void, onDone?: () => void): Subscription {
    const listener: Listener<T> = { onData, onDone, active: true };
    if (this.closed) {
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
    setTimeout(() => {
      for (const listener of targets) if (listener.active) listener.onDone?.();
    }, 0);
  }
}
