import { BroadcastStream, type EventMap, type Listenable } from './event_stream';

const INTERNAL = Symbol('DownloadProvider._internal');

/** The app-wide stream of download events: one when a download starts, one when it has finished. */
export class DownloadProvider {
  private static _singleton: DownloadProvider | undefined;

  mensajesController!: BroadcastStream<EventMap>;

  /** `new DownloadProvider()` hands back the one instance; only `_internal` builds it. */
  constructor(key?: typeof INTERNAL) {
    if (key !== INTERNAL) return DownloadProvider._singleton ?? DownloadProvider._internal();
    this.mensajesController = new BroadcastStream<EventMap>();
  }

  private static _internal(): DownloadProvider {
    DownloadProvider._singleton = new DownloadProvider(INTERNAL);
    return DownloadProvider._singleton;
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
