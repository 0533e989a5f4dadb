import { quenzalId } from '../../configuraciones/settings';
import { type Client, NoUsableSchoolError, unusableEntries } from '../models/cliente_model';
import { MenusUsuario, User } from '../models/user_model';
import type { ClientRow, HashRow, UserRow } from '../providers/db_provider';
import { BroadcastStream } from '../providers/event_stream';
import { PushNotificationProvider } from '../providers/push';
import { adapter } from '../platform/registry';
import { Repository } from '../repository/repository';
import { takeFirstStartRequests, type FirstStartRequests } from './first_start_requests';
import { reportBlockedPlainHttp } from './plain_http_rule';

/** The fixed texts that `loginUser` fails with; the sign-in screen compares them exactly. */
export const LOGIN_ERRORS = {
  hashRead: 'Error al obtener hash de la base de datos',
  registerNullHash: 'Error al registrar dispositivo, hash nulo',
  register: 'Error al registrar dispositivo',
  newUser: 'Error al crear nuevo usuario',
} as const;

/** A text from a reply for the log: the secrets in it masked, control characters escaped, at most 120 characters. */
function loggableText(text: string | null, secrets: (string | null)[]): string {
  if (text === null) return 'none';
  let masked = text;
  for (const secret of secrets) if (secret) masked = masked.split(secret).join('•••');
  return JSON.stringify(masked.length > 120 ? `${masked.slice(0, 120)}…` : masked);
}

/** The log line for an identification that gave no school the app can work with; never the tokens. */
function logNoUsableSchool(error: NoUsableSchoolError, secrets: (string | null)[]): void {
  const missing = error.missing.length > 0 ? `; missing or not an http(s) address: ${error.missing.join(', ')}` : '; no client data';
  adapter('log').write(
    `identificar: the central service gave no usable school for client id ${quenzalId}: ` +
      `status ${loggableText(error.status, secrets)}, message ${loggableText(error.replyMessage, secrets)}${missing}`,
  );
}

/** Joins the menu entries into one entry: urls and titles each joined by ",". */
function mergeMenus(entries: MenusUsuario[]): MenusUsuario {
  if (entries.length === 0) throw new Error('loginUser: the sign-in reply has no menu entries');
  if (entries.length === 1) return entries[0];
  if (entries.some((entry) => entry.url === null || entry.titulo === null)) {
    throw new Error('loginUser: a menu entry of the sign-in reply has no url or no title');
  }
  return new MenusUsuario(entries.map((entry) => entry.url).join(','), entries.map((entry) => entry.titulo).join(','));
}

/**
 * How long the portal's check of the registered hash waits for this run's push set-up
 * to store its token. A token that comes later is registered at the next start.
 */
const TOKEN_WAIT_MS = 10_000;

/** Settles when `promise` does, or after `ms`, whichever comes first; no timer is left behind. */
async function settledWithin(promise: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  try {
    await Promise.race([promise.catch(() => undefined), limit]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A stored configuration the app can work with, else null. Earlier versions stored
 * whatever the central service answered; such a row counts as none, so the start
 * identifies the school again and a good configuration replaces it.
 */
function usable(row: ClientRow | null): ClientRow | null {
  if (row === null) return null;
  const missing = unusableEntries(row);
  if (missing.length === 0) return row;
  adapter('log').write(`The stored school configuration lacks ${missing.join(', ')}: identifying the school again`);
  return null;
}

const INTERNAL = Symbol('AppBloc._internal');

/**
 * The application state object: one per process, between the screens and the
 * repository, caching the stored configuration, person and device hash.
 */
export class AppBloc {
  private static _this: AppBloc | undefined;

  repository!: Repository;
  clientRow: ClientRow | null = null;
  userRow: UserRow | null = null;
  hashRow: HashRow | null = null;
  blocController!: BroadcastStream;

  /** `new AppBloc()` hands back the one instance; only `_internal` builds it. */
  constructor(key?: typeof INTERNAL) {
    if (key !== INTERNAL) return AppBloc._this ?? AppBloc._internal();
    this.repository = new Repository();
    this.blocController = new BroadcastStream();
  }

  private static _internal(): AppBloc {
    AppBloc._this = new AppBloc(INTERNAL);
    return AppBloc._this;
  }

  /**
   * Tests only: forgets the one instance, so that the next `new AppBloc()` builds
   * another with nothing cached, as a new process does. The forgotten one keeps working.
   */
  static resetForTests(): void {
    AppBloc._this = undefined;
  }

  /**
   * The school's configuration; on the first start it is fetched from the central
   * service and stored. The first call takes the requests that launch sent early when
   * no database file existed (first_start_requests.ts).
   */
  async getClient(): Promise<ClientRow | null> {
    const early = takeFirstStartRequests();
    this.clientRow = usable(await this.repository.getClient());
    if (this.clientRow === null) {
      await this.firstTimeRunningApp(await early);
      this.clientRow = usable(await this.repository.getClient());
    }
    if (this.clientRow !== null) reportBlockedPlainHttp(this.clientRow);
    return this.clientRow;
  }

  /**
   * The first-start sequence: token, identification, one stored Client row. Given
   * requests already under way, it waits for their replies instead of sending them,
   * and fails with their errors as it would with its own.
   */
  async firstTimeRunningApp(early: FirstStartRequests | null = null): Promise<void> {
    const token = await (early?.token ?? this.repository.getInitialToken());
    let client: Client;
    try {
      client = await (early?.client ?? this.repository.identifyClient(token));
    } catch (error) {
      if (error instanceof NoUsableSchoolError) logNoUsableSchool(error, [token]);
      throw error;
    }
    // A school without these addresses is not stored: no later start would ask again.
    const missing = unusableEntries(client.datosCliente);
    if (missing.length > 0) {
      const error = new NoUsableSchoolError(
        `identificar: reply gives no usable school: ${missing.join(', ')} missing or not an http(s) address`,
        client.status,
        null,
        missing,
      );
      logNoUsableSchool(error, [token, client.datosCliente.token]);
      throw error;
    }
    await this.repository.newClientData(client.datosCliente);
  }

  async getUser(): Promise<UserRow | null> {
    this.userRow = await this.repository.getUser();
    return this.userRow;
  }

  /** The newest stored device hash (DBProvider.getHash), kept in `hashRow`. */
  async getPostHash(): Promise<string | null> {
    this.hashRow = await this.repository.getHash();
    adapter('log').write('hash obtenido');
    if (this.hashRow === null) throw new Error('getPostHash: no device hash is stored');
    return this.hashRow.hash ?? null;
  }

  async loginUser(user: string, password: string, urlWebservice: string | null): Promise<string | null> {
    if (this.clientRow === null) await this.getClient();
    if (this.hashRow === null) {
      try {
        await this.getPostHash();
      } catch {
        throw new Error(LOGIN_ERRORS.hashRead);
      }
    }
    const token = this.clientRow?.token ?? null;
    const reply = await this.repository.getUserData(token, user, password, urlWebservice);
    try {
      await this.repository.deviceRegister(user, token, this.hashRow?.hash ?? null, urlWebservice);
    } catch (error) {
      adapter('log').write(String(error));
      throw new Error((this.hashRow?.hash ?? null) === null ? LOGIN_ERRORS.registerNullHash : LOGIN_ERRORS.register);
    }
    const record = User.fromJsonList(reply);
    const merged = mergeMenus(record.menusUsuario);
    try {
      await this.repository.newUser(record, user, password, merged.url, merged.titulo);
    } catch {
      throw new Error(LOGIN_ERRORS.newUser);
    }
    await this._rememberRegistered(user, this.hashRow?.hash ?? null);
    await this.getUser();
    return reply.status;
  }

  /**
   * Once the portal is shown: registers the device hash with the school again when
   * the newest stored one is not the one last registered for the signed-in person
   * (the push service gave the device a new token, or the database came to a new
   * phone), so that the person who stays signed in keeps getting push messages. It
   * first waits (a while at most) for this run's push set-up to store its token.
   * Nothing goes out before the portal; a failure is only logged.
   */
  async renewDeviceRegistration(): Promise<void> {
    try {
      await settledWithin(PushNotificationProvider.hashStored, TOKEN_WAIT_MS);
      const user = this.userRow?.user ?? null;
      if (user === null) return;
      const hash = await this.getPostHash();
      if (hash === null) return;
      // An unreadable record counts as none: registering once too often loses nothing.
      const registered = await this.repository.getRegisteredHash(user).catch(() => null);
      if (registered === hash) return;
      const token = this.clientRow?.token ?? null;
      await this.repository.deviceRegister(user, token, hash, this.clientRow?.urlWebservice ?? null);
      adapter('log').write('dispositivo registrado de nuevo: el hash guardado más reciente no era el registrado');
      await this._rememberRegistered(user, hash);
    } catch (error) {
      adapter('log').write(`No se pudo registrar de nuevo el dispositivo: ${String(error)}`);
    }
  }

  /** Keeps the hash just registered for `user`; a failure is only logged (the portal then registers it once more). */
  private async _rememberRegistered(user: string, hash: string | null): Promise<void> {
    if (hash === null) return;
    try {
      await this.repository.newRegisteredHash(user, hash);
    } catch (error) {
      adapter('log').write(`No se pudo guardar el hash registrado: ${String(error)}`);
    }
  }

  /** Signs out: forgets the person at once, then deletes every stored person. */
  async closeSeasson(): Promise<number> {
    this.userRow = null;
    return this.repository.deleteUser();
  }

  /** Closes the state stream; the instance stays usable for the rest of the process. */
  dispose(): void {
    this.blocController.close();
  }
}
