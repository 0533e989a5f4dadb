/*
 * Gives the app's callers a single object for both local storage and remote requests, so they need
 * not know which provider serves an operation. A call runs straight through to its provider, and
 * the provider's promise comes back as it is, without an await or a catch. A rejection therefore
 * reaches the caller, who has to handle it. No operation here combines the two sides: storing what
 * the service answered takes a second call by the caller.
 */
import type { Client, ClientData } from '../models/cliente_model';
import type { User, UserJson } from '../models/user_model';
import { DBProvider, type ClientRow, type Descarga, type HashRow, type NewDescarga, type PathRow, type UserRow } from '../providers/db_provider';
import { QuenzalProvider } from '../providers/quenzal_provider';
import type { Aviso, NewAviso } from '../providers/avisos';

/**
 * A stateless facade: each operation forwards to the one database provider or the
 * one central-service client, arguments unchanged, and gives back exactly what
 * that operation gives, value or error.
 */
export class Repository {
  /**
   * Taken from the class's static member rather than constructed here, while the client on the
   * next line is built anew with each Repository.
   */
  readonly dbProvider: DBProvider = DBProvider.db;
  readonly quenzalProvider: QuenzalProvider = new QuenzalProvider();

  getInitialToken(): Promise<string | null> {
    return this.quenzalProvider.getInitialToken();
  }

  identifyClient(token: string | null): Promise<Client> {
    return this.quenzalProvider.identifyClient(token);
  }

  getUserData(token: string | null, user: string, password: string, url: string | null): Promise<UserJson> {
    return this.quenzalProvider.getUserData(token, user, password, url);
  }

  deviceRegister(user: string, token: string | null, hash: string | null, url: string | null): Promise<void> {
    return this.quenzalProvider.deviceRegister(user, token, hash, url);
  }

  /**
   * Null is a normal answer, not a failure: a database without a client row yet gives it.
   */
  getClient(): Promise<ClientRow | null> {
    return this.dbProvider.getClient();
  }

  newClientData(data: ClientData): Promise<number> {
    return this.dbProvider.newClientData(data);
  }

  getUser(): Promise<UserRow | null> {
    return this.dbProvider.getUser();
  }

  newUser(data: User, user: string, password: string, stringUrls: string | null, stringTitles: string | null): Promise<number> {
    return this.dbProvider.newUser(data, user, password, stringUrls, stringTitles);
  }

  deleteUser(): Promise<number> {
    return this.dbProvider.deleteUser();
  }

  getHash(): Promise<HashRow | null> {
    return this.dbProvider.getHash();
  }

  newHash(hash: string | null): Promise<number> {
    return this.dbProvider.newHash(hash);
  }

  /**
   * Looked up by user, unlike getHash, which takes no key; the two pairs of hash operations are
   * separate.
   */
  getRegisteredHash(user: string): Promise<string | null> {
    return this.dbProvider.getRegisteredHash(user);
  }

  newRegisteredHash(user: string, hash: string): Promise<void> {
    return this.dbProvider.newRegisteredHash(user, hash);
  }

  getPath(): Promise<PathRow | null> {
    return this.dbProvider.getPath();
  }

  newPath(path: string): Promise<number> {
    return this.dbProvider.newPath(path);
  }

  deletePath(): Promise<number> {
    return this.dbProvider.deletePath();
  }

  /**
   * The result may be null instead of a number, so check it before passing it on as an id to
   * updateDescarga or deleteDescarga.
   */
  newDescarga(descarga: NewDescarga): Promise<number | null> {
    return this.dbProvider.newDescarga(descarga);
  }

  updateDescarga(id: number, descarga: NewDescarga): Promise<number> {
    return this.dbProvider.updateDescarga(id, descarga);
  }

  /**
   * The caller supplies the time; no clock is read here, so a caller can use one `now` for several
   * reads.
   */
  getDescargas(now: number): Promise<Descarga[]> {
    return this.dbProvider.getDescargas(now);
  }

  deleteDescarga(id: number): Promise<number> {
    return this.dbProvider.deleteDescarga(id);
  }

  newAviso(aviso: NewAviso): Promise<number | null> {
    return this.dbProvider.newAviso(aviso);
  }

  getAvisos(now: number): Promise<Aviso[]> {
    return this.dbProvider.getAvisos(now);
  }

  countUnreadAvisos(now: number): Promise<number> {
    return this.dbProvider.countUnreadAvisos(now);
  }

  markAvisoRead(id: number): Promise<number> {
    return this.dbProvider.markAvisoRead(id);
  }
}
