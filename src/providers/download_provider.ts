import { AppWideStream } from './app_wide_stream';

const INTERNAL = Symbol('DownloadProvider._internal');

/** The app-wide stream of download events: one when a download starts, one when it has finished. */
export class DownloadProvider extends AppWideStream {
  private static _singleton: DownloadProvider | undefined;

  /** `new DownloadProvider()` hands back the one instance; only `_internal` builds it. */
  constructor(key?: typeof INTERNAL) {
    super();
    if (key !== INTERNAL) return DownloadProvider._singleton ?? DownloadProvider._internal();
    this.open();
  }

  private static _internal(): DownloadProvider {
    DownloadProvider._singleton = new DownloadProvider(INTERNAL);
    return DownloadProvider._singleton;
  }

  /**
   * Tests only: forgets the one instance, so that the next `new DownloadProvider()` builds
   * another with a stream of its own, as a new process does. The forgotten one keeps its stream.
   */
  static resetForTests(): void {
    DownloadProvider._singleton = undefined;
  }
}
