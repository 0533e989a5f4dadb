import { BroadcastStream, type EventMap, type Listenable } from './event_stream';

const INTERNAL = Symbol('OpenFireBaseNotification._internal');

/** The app-wide stream of push messages opened while the app was in the background. */
export class OpenFireBaseNotification {
  private static _singleton: OpenFireBaseNotification | undefined;

  mensajesController!: BroadcastStream<EventMap>;

  /** `new OpenFireBaseNotification()` hands back the one instance; only `_internal` builds it. */
  constructor(key?: typeof INTERNAL) {
    if (key !== INTERNAL) return OpenFireBaseNotification._singleton ?? OpenFireBaseNotification._internal();
    this.mensajesController = new BroadcastStream<EventMap>();
  }

  private static _internal(): OpenFireBaseNotification {
    OpenFireBaseNotification._singleton = new OpenFireBaseNotification(INTERNAL);
    return OpenFireBaseNotification._singleton;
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
