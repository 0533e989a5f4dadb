import { AppWideStream } from './app_wide_stream';

const INTERNAL = Symbol('OpenFireBaseNotification._internal');

/** The app-wide stream of push messages opened while the app was in the background. */
export class OpenFireBaseNotification extends AppWideStream {
  private static _singleton: OpenFireBaseNotification | undefined;

  /** `new OpenFireBaseNotification()` hands back the one instance; only `_internal` builds it. */
  constructor(key?: typeof INTERNAL) {
    super();
    if (key !== INTERNAL) return OpenFireBaseNotification._singleton ?? OpenFireBaseNotification._internal();
    this.open();
  }

  private static _internal(): OpenFireBaseNotification {
    OpenFireBaseNotification._singleton = new OpenFireBaseNotification(INTERNAL);
    return OpenFireBaseNotification._singleton;
  }

  /**
   * Tests only: forgets the one instance, so that the next `new OpenFireBaseNotification()` builds
   * another with a stream of its own, as a new process does. The forgotten one keeps its stream.
   */
  static resetForTests(): void {
    OpenFireBaseNotification._singleton = undefined;
  }
}
