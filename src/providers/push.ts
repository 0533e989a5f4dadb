import type { PushClient, PushPermissionSettings } from '../platform/push/types';
import { adapter } from '../platform/registry';
import { Repository } from '../repository/repository';
import { AvisoProvider, avisoOf } from './avisos';
import { BroadcastStream, isEventMap, type EventMap, type Listenable } from './event_stream';
import { LaunchOnce, messageIdOf } from './launch_once';
import { OpenFireBaseNotification } from './open_firebase_notification';

const PERMISSIONS: PushPermissionSettings = { alert: true, sound: true, badge: true, provisional: false };

const log = (line: string) => adapter('log').write(line);

// In a "u" expression a surrogate pair is one code point: this finds only lone halves.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/**
 * Writes the failure of work that nobody waits for to the debug log, so that it
 * ends there instead of as a silent rejected promise; the app goes on.
 */
export function logUnhandledError(operation: string, error: unknown): void {
  const cause = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  log(`Unhandled error in ${operation}: ${cause}`);
}

/**
 * The whole message as one log line. A message nested deeper than the JSON writer's
 * stack cannot be written, and its own members (a "toString" that is a text) may
 * break any other conversion, so that case gets a fixed line: the log line must not
 * stop the handler.
 */
function describe(message: EventMap): string {
  try {
    return JSON.stringify(message);
  } catch {
    return '(mensaje que no se puede escribir como JSON)';
  }
}

/**
 * Connects the app to push messaging: the permission, the device token stored as
 * the device hash at every start, and the handlers for the three app states.
 * Not a single instance: the app root makes one.
 */
export class PushNotificationProvider {
  /**
   * Settles once this run's set-up has stored its token, or has failed to get or
   * store it; settled from the start when no set-up has begun. Whoever registers the
   * device again waits for it, so that it compares the token of this run.
   */
  static hashStored: Promise<void> = Promise.resolve();

  readonly firebaseMessaging: PushClient = adapter('push');
  readonly openFireBaseNotification: OpenFireBaseNotification = new OpenFireBaseNotification();
  readonly mensajesController: BroadcastStream<EventMap> = new BroadcastStream<EventMap>();
  readonly repository: Repository = new Repository();

  /** The messages received while the app is in front, each one whole. */
  get mensajes(): Listenable<EventMap> {
    return this.mensajesController.stream;
  }

  /**
   * The set-up. No message is handled before the token is stored: the handlers
   * are registered last, and never when the token cannot be had or stored. It
   * completes once the message that started the app, if any, has been handled;
   * messages opened meanwhile wait for that. The token is stored once `storeAfter`
   * has settled (the app root: once the start has read what decides its first
   * screen, see start_decision.ts); it is asked for at once.
   */
  async initNotifications(storeAfter: Promise<void> = Promise.resolve()): Promise<void> {
    this.firebaseMessaging
      .requestPermission(PERMISSIONS)
      .catch((error: unknown) => logUnhandledError('requestPermission', error));
    const storing = this._storeToken(storeAfter);
    PushNotificationProvider.hashStored = storing.then(
      () => undefined,
      () => undefined,
    );
    await storing;
    this.firebaseMessaging.onMessage((message) => {
      this.onMessage(message).catch((error: unknown) => logUnhandledError('onMessage', error));
    });
    // The tap that started the app is handled as launch only, though the client may report it as opened too.
    const launchOnce = new LaunchOnce({
      opened: (message) => {
        this.onResume(message).catch((error: unknown) => logUnhandledError('onResume', error));
      },
      repeated: (message) => log(`Opened message ${messageIdOf(message)} is the one that started the app: handled once, as launch`),
    });
    const launchCheck = this.firebaseMessaging
      .onLaunch((message) => {
        launchOnce.launched(message);
        this.onLaunch(message).catch((error: unknown) => logUnhandledError('onLaunch', error));
      })
      .catch((error: unknown) => logUnhandledError('getInitialNotification', error));
    this.firebaseMessaging.onResume((message) => launchOnce.opened(message));
    await launchCheck;
    launchOnce.launchChecked();
  }

  private async _storeToken(storeAfter: Promise<void>): Promise<void> {
    const token = await this.firebaseMessaging.getToken();
    log('El FCM TOKEN ==> ');
    await storeAfter;
    const id = await this.repository.newHash(token);
    log(`Resultado de ingresar el hash => ${id}`);
  }

  /**
   * Keeps `message` in the person's history (not waited for; a failure is only
   * logged), and tells the history's readers once it is kept. `leido`: the person
   * opened it.
   */
  private _keep(message: EventMap, leido: boolean): void {
    const aviso = avisoOf(message, leido, Date.now());
    if (aviso === null) return;
    this.repository
      .newAviso(aviso)
      .then((id) => {
        if (id !== null) new AvisoProvider().mesajeSink({ id });
      })
      .catch((error: unknown) => logUnhandledError('newAviso', error));
  }

  /** A message received while the app is in front goes out on `mensajes`, and into the history unread. */
  async onMessage(message: EventMap): Promise<void> {
    log('======= On Message ========');
    log(describe(message));
    this._keep(message, false);
    this.mensajesController.add(message);
  }

  /** The message that started the app: its page becomes the pending page. */
  async onLaunch(message: EventMap): Promise<void> {
    log('======= On Launch ========');
    log(describe(message));
    // The person opened it: it is kept as read.
    this._keep(message, true);
    const data = message['data'];
    if (!isEventMap(data)) throw new Error('onLaunch: the message has no "data" map');
    const url = data['url'];
    // Half a surrogate pair is no text: stored as UTF-8 it would come back as another address.
    if (url !== undefined && url !== null && (typeof url !== 'string' || LONE_SURROGATE.test(url))) {
      throw new Error('onLaunch: "data" → "url" is not a text');
    }
    if (url) {
      this.repository.newPath(url).catch((error: unknown) => logUnhandledError('newPath', error));
    }
  }

  /** A message opened from the background goes to whoever listens for opened messages. */
  async onResume(message: EventMap): Promise<void> {
    log('======= On Resume ========');
    this._keep(message, true);
    this.openFireBaseNotification.mesajeSink(message);
  }
}
