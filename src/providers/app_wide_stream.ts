import { BroadcastStream, type EventMap, type Listenable } from './event_stream';

/** What the app-wide event streams share: one broadcast stream, its two sides, and closing it for good. */
export abstract class AppWideStream {
  mensajesController!: BroadcastStream<EventMap>;

  /** Opens the stream; each subclass's single instance calls it once, when it is made. */
  protected open(): void {
    this.mensajesController = new BroadcastStream<EventMap>();
  }

  get mensajes(): Listenable<EventMap> {
    return this.mensajesController.stream;
  }

  get mesajeSink(): (event: EventMap) => void {
    return this.mensajesController.sink;
  }

  /** Closes the stream for good; nothing reopens it in this process. */
  dispose(): void {
    this.mensajesController.close();
  }
}
