import type { ClientData, ClientDataFields } from '../models/cliente_model';
import type { DatosJson, User } from '../models/user_model';
import { adapter } from '../platform/registry';
import type { SqlConnection, SqlRow, SqlValue } from '../platform/sqlite/types';
import { passwordKey, personKeys, registeredHashKey } from './credential_keys';
import { sharedConnection, type SharedConnection } from './shared_connection';
import { openDatabase } from './sqlite_access';

/** One row of a table: every column by name. */
type RowMap = Record<string, SqlValue>;

// The rows as the reader gives them, keyed by the schema's column names. SQLite
// keeps what is written to a TEXT column as text or null (a number becomes its
// text), so those columns read as `string | null`; the id columns are never
// written (null). A row read from the file has every column; the keys are optional
// so that a row made by hand (a test's) may name only the columns it is about.

/** A row of table Client: the school's configuration. */
export type ClientRow = Partial<ClientDataFields & { idCli: SqlValue }>;
/** A row of table User: the person, the menu page, and the password (read from the key store). */
export type UserRow = Partial<DatosJson & { id: SqlValue; menu: string | null; user: string | null; password: string | null }>;
/** A row of table Hash: a device hash (the push token), or null for a start that got none. */
export type HashRow = Partial<{ hash: string | null }>;
/** A row of table Path: the pending page, opened at the portal's next page finish. */
export type PathRow = Partial<{ id: SqlValue; path: string | null }>;

export const DATABASE_FILE = 'QuenzalDB.db';
const SCHEMA_VERSION = 1;

// Existing files carry exactly this schema ("INTEGRER" included), so it is executed as written.
const SCHEMA = [
  'CREATE TABLE Client(idCli INTEGRER PRIMARY KEY,clicod TEXT,id TEXT,alias TEXT,url TEXT,urlLoginWebview TEXT,urlInicioWebview TEXT,urlCerrarSesion TEXT,urlWebservice TEXT,urlApi TEXT,escudo TEXT,logo TEXT,color1 TEXT,color2 TEXT,color3 TEXT,color4 TEXT,color5 TEXT,color6 TEXT,colorPrimarioFondo TEXT,colorPrimarioLetra TEXT,colorSecundarioFondo TEXT,colorSecundarioLetra TEXT,colorTernarioFondo TEXT,colorTernarioLetra TEXT,token TEXT)',
  'CREATE TABLE User(id INTEGRER PRIMARY KEY,usuario TEXT,nombre TEXT,perfil TEXT,entidad TEXT,codigo TEXT,salones TEXT,menu TEXT,user TEXT,password TEXT,stringUrls TEXT,stringTitles TEXT)',
  'CREATE TABLE Hash(hash TEXT)',
  'CREATE TABLE Path(id INTEGRER PRIMARY KEY,path TEXT)',
] as const;

/**
 * Tables added since the schema above was fixed. Every open runs these in one
 * transaction (sqlite_access: `additions`): a new file and a file of an earlier
 * version alike gain what they lack and keep every row, and the user version stays
 * 1, so an earlier version of the app still opens the file. A later table is one
 * more statement at the end of this list; none is ever changed or removed.
 */
export const SCHEMA_ADDITIONS = [
  // The person's history of the school's push messages; `recibido` in ms since the epoch, `leido` 0 or 1.
  'CREATE TABLE IF NOT EXISTS Aviso(id INTEGER PRIMARY KEY,titulo TEXT,descripcion TEXT,url TEXT,recibido INTEGER NOT NULL,leido INTEGER NOT NULL DEFAULT 0,usuario TEXT NOT NULL,mensajeId TEXT)',
  // A message reported twice (its push id) is kept once; messages without an id are all kept.
  'CREATE UNIQUE INDEX IF NOT EXISTS AvisoMensaje ON Aviso(usuario,mensajeId)',
  // The person's list of downloads: each download's file name, outcome ("finalizada" or
  // "fallida", with the reason's code and the school's status), when it ended (ms since
  // the epoch), the saved file (its path, length and time, which tell it is still the
  // file the download wrote), and what a retry needs: the link, and whether a frame of
  // the page asked for it (a retry then goes without the page's cookies too). Cookies
  // are never kept.
  'CREATE TABLE IF NOT EXISTS Descarga(id INTEGER PRIMARY KEY,nombre TEXT,resultado TEXT NOT NULL,motivo TEXT,codigo INTEGER,cuando INTEGER NOT NULL,ruta TEXT,bytes INTEGER,modificado INTEGER,url TEXT,desdeMarco INTEGER NOT NULL DEFAULT 0,usuario TEXT NOT NULL)',
] as const;

/** How many messages the history keeps, and for how long: the oldest go first. */
export const AVISOS_KEPT = 200;
export const AVISOS_KEPT_MS = 90 * 24 * 60 * 60 * 1000;

/** How many downloads the list keeps, and for how long: the oldest go first, with their files. */
export const DESCARGAS_KEPT = 100;
export const DESCARGAS_KEPT_MS = 180 * 24 * 60 * 60 * 1000;

/** How a download ended, as its record keeps it. */
export type DescargaOutcome =
  | { resultado: 'finalizada'; nombre: string; ruta: string; bytes: number; modificado: number | null }
  | { resultado: 'fallida'; nombre: string | null; motivo: string; codigo: number | null };

/** A download to keep in the list: how it ended, when, and what a retry needs. */
export type NewDescarga = DescargaOutcome & {
  cuando: number;
  /** The link, for a retry; null when none may be kept. */
  url: string | null;
  /** A frame of the page asked for it: a retry goes without the page's cookies too. */
  desdeMarco: boolean;
};

/** A download of the list, as it shows it. */
export interface Descarga {
  id: number;
  nombre: string | null;
  resultado: 'finalizada' | 'fallida';
  /** Why it failed (a code of download_outcome.ts), null when finished. */
  motivo: string | null;
  /** The school's status of a refusal. */
  codigo: number | null;
  cuando: number;
  /** The saved file, when finished. */
  ruta: string | null;
  bytes: number | null;
  url: string | null;
  desdeMarco: boolean;
}

/** A message to keep in the history: the texts of its "data" part, when it came, whether the person has seen it. */
export interface NewAviso {
  titulo: string | null;
  descripcion: string | null;
  url: string | null;
  recibido: number;
  leido: boolean;
  mensajeId: string | null;
}

/** A message of the history, as the list shows it. */
export interface Aviso {
  id: number;
  titulo: string | null;
  descripcion: string | null;
  url: string | null;
  recibido: number;
  leido: boolean;
}

// The person whose histories these are: the newest User row's user name.
const CURRENT_PERSON = '(SELECT user FROM User ORDER BY rowid DESC LIMIT 1)';

type Table = 'Client' | 'User' | 'Hash' | 'Path';

/**
 * The local database: the school's configuration, the signed-in person, the device
 * hash and a pending page. Passwords live in the platform's credential store, keyed
 * by the user name, never in the file.
 */
export class DBProvider {
  private static _db: DBProvider | undefined;
  private static _database: SharedConnection | undefined;

  private constructor() {}

  static get db(): DBProvider {
    DBProvider._db ??= new DBProvider();
    return DBProvider._db;
  }

  /**
   * Tests only: forgets the one instance and its connection, so that the next use
   * builds another that asks the access layer for the file again. The access layer
   * keeps one connection per file for the process, so that file's connection is
   * handed back open.
   */
  static resetForTests(): void {
    DBProvider._db = undefined;
    DBProvider._database = undefined;
  }

  /** The open connection; the first use opens the file. A failed open leaves it unset. */
  get database(): Promise<SharedConnection> {
    return this._connection();
  }

  private async _connection(): Promise<SharedConnection> {
    if (DBProvider._database) return DBProvider._database;
    // Openers that overlap get the same raw connection, and with it the same queue.
    const connection = sharedConnection(await this.initDB());
    DBProvider._database = connection;
    return connection;
  }

  async initDB(): Promise<SqlConnection> {
    return openDatabase(await this._filePath(), {
      version: SCHEMA_VERSION,
      onCreate: (connection, version) => this.onCreateDB(connection, version),
      additions: SCHEMA_ADDITIONS,
    });
  }

  /**
   * Whether the database file may exist, told without opening it: false only when
   * there is certainly none yet, so that nothing is stored. Asked before the first
   * open starts, it holds for that open; an open that created the file meanwhile
   * only turns the answer to true.
   */
  async fileMayExist(): Promise<boolean> {
    return adapter('sqlite').mayExist(await this._filePath());
  }

  private async _filePath(): Promise<string> {
    const paths = adapter('paths');
    return `${await paths.documentsDirectory()}${paths.separator}${DATABASE_FILE}`;
  }

  async onCreateDB(connection: SqlConnection, _version: number): Promise<void> {
    for (const statement of SCHEMA) await connection.exec(statement);
  }

  getPath(): Promise<PathRow | null> {
    return this._firstRow<PathRow>('Path');
  }

  async newPath(path: string): Promise<number> {
    const connection = await this.database;
    await connection.run('DELETE FROM Path', []);
    return insert(connection, 'Path', { path });
  }

  async deletePath(): Promise<number> {
    const connection = await this.database;
    return (await connection.run('DELETE FROM Path', [])).changes;
  }

  /**
   * The device hash to use: the newest row that holds a hash. Each start stores the
   * token it got, so the newest is the device's current token; a start that got no
   * token stores a row without one, which tells only that the token was not known
   * then, not that the device has none, so it does not hide the token stored before
   * it. Only when no row holds a hash is the newest row (a null hash) the answer.
   */
  async getHash(): Promise<HashRow | null> {
    const connection = await this.database;
    const rows = await connection.all('SELECT * FROM Hash ORDER BY hash IS NULL, rowid DESC LIMIT 1', []);
    return rows.length > 0 ? (rows[0] as HashRow) : null;
  }

  async newHash(hash: string | null): Promise<number> {
    const connection = await this.database;
    const rowId = await insert(connection, 'Hash', { hash });
    const log = adapter('log');
    log.write('resultado de ingresar el hash');
    log.write(String(rowId));
    return rowId;
  }

  /**
   * The signed-in person: the newest User row. A sign-in leaves only its own row,
   * but files of earlier versions may hold one row per sign-in; the newest is then
   * the person who signed in last, and the others are removed as a sign-in removes
   * them (a failure of that is only logged: the person is read all the same).
   */
  async getUser(): Promise<UserRow | null> {
    const connection = await this.database;
    const rows = await connection.all('SELECT * FROM User ORDER BY rowid DESC', []);
    if (rows.length === 0) return null;
    const row = rows[0] as UserRow;
    if (rows.length > 1) await this._keepNewestUser(connection);
    // Rows of earlier versions may still hold the password as text; that text wins.
    if (row.password === null) {
      row.password = typeof row.user === 'string' ? await adapter('keyStore').getItem(passwordKey(row.user)) : null;
    }
    return row;
  }

  async newUser(
    data: User,
    user: string,
    password: string,
    stringUrls: string | null,
    stringTitles: string | null,
  ): Promise<number> {
    const connection = await this.database;
    const row: RowMap = { ...data.datos.toJson(), menu: data.menus, user, password: null };
    const keyStore = adapter('keyStore');
    const key = passwordKey(user);
    // An earlier entry that cannot be read (a key store whose key was reset) is
    // replaced like any other; it must not stop the person signing in again.
    const previous = await keyStore.getItem(key).catch(() => null);
    await keyStore.setItem(key, password);
    row.stringUrls = stringUrls;
    row.stringTitles = stringTitles;
    // One person at a time: the earlier rows go and the new one comes in one
    // transaction, so a reader finds the earlier person or the new one, never both
    // or neither. The key store cannot take part in it: the new entry is written
    // before, and the earlier people's entries are removed after it has committed.
    let stored: { rowId: number; earlier: string[]; files: SqlRow[] };
    try {
      stored = await connection.transaction(async (inTransaction) => {
        const earlier = userNames(await inTransaction.all('DELETE FROM User RETURNING user', []));
        // Another person's histories are not the one signing in now's: they go with them,
        // the files of their downloads too (once this has committed).
        await inTransaction.run('DELETE FROM Aviso WHERE usuario IS NOT ?', [user]);
        const files = await inTransaction.all(`DELETE FROM Descarga WHERE usuario IS NOT ? RETURNING ${FILE_COLUMNS}`, [user]);
        return { rowId: await insert(inTransaction, 'User', row), earlier, files };
      });
    } catch (error) {
      // Without its row the new entry would be an orphan that no sign-out removes:
      // put back what the key held (the password of an earlier row of that name).
      await (previous === null ? keyStore.deleteItem(key) : keyStore.setItem(key, previous)).catch(() => undefined);
      throw error;
    }
    await removeOwnFiles(connection, stored.files, 'newUser');
    const failed = await deletePersonKeys(stored.earlier.filter((name) => name !== user));
    // The person is stored: a leftover entry of an earlier person does not undo that.
    if (failed !== null) adapter('log').write(`newUser: the key store kept an entry of an earlier person: ${describeError(failed)}`);
    return stored.rowId;
  }

  private async _keepNewestUser(connection: SharedConnection): Promise<void> {
    try {
      const { kept, earlier } = await connection.transaction(async (inTransaction) => {
        const newest = await inTransaction.all('SELECT user FROM User ORDER BY rowid DESC LIMIT 1', []);
        const removed = await inTransaction.all('DELETE FROM User WHERE rowid < (SELECT max(rowid) FROM User) RETURNING user', []);
        return { kept: newest[0]?.user, earlier: userNames(removed) };
      });
      const failed = await deletePersonKeys(earlier.filter((name) => name !== kept));
      if (failed !== null) throw failed;
    } catch (error) {
      adapter('log').write(`getUser: the earlier people stored beside the newest could not all be removed: ${describeError(error)}`);
    }
  }

  /** The device hash last registered with the school for `user`, kept in the key store beside the password; null when none is. */
  getRegisteredHash(user: string): Promise<string | null> {
    return adapter('keyStore').getItem(registeredHashKey(user));
  }

  /** Keeps `hash` as the device hash last registered for `user`; removed with the person. */
  newRegisteredHash(user: string, hash: string): Promise<void> {
    return adapter('keyStore').setItem(registeredHashKey(user), hash);
  }

  /**
   * Keeps a message in the history of the person signed in, and drops what is past
   * the bound; completes with its id, or null when it was not kept: nobody is signed
   * in (the message was for a person who is gone), or the same message is kept already.
   */
  async newAviso(aviso: NewAviso): Promise<number | null> {
    const connection = await this.database;
    return connection.transaction(async (inTransaction) => {
      const result = await inTransaction.run(
        `INSERT OR IGNORE INTO Aviso (titulo,descripcion,url,recibido,leido,usuario,mensajeId) SELECT ?,?,?,?,?,user,? FROM User WHERE user IS NOT NULL ORDER BY rowid DESC LIMIT 1`,
        [aviso.titulo, aviso.descripcion, aviso.url, aviso.recibido, aviso.leido ? 1 : 0, aviso.mensajeId],
      );
      await pruneAvisos(inTransaction, aviso.recibido);
      return result.changes > 0 ? result.lastInsertRowId : null;
    });
  }

  /** The history of the person signed in, newest first, without what is past the bound at `now`. */
  async getAvisos(now: number): Promise<Aviso[]> {
    const connection = await this.database;
    await pruneAvisos(connection, now);
    const rows = await connection.all(
      `SELECT id,titulo,descripcion,url,recibido,leido FROM Aviso WHERE usuario = ${CURRENT_PERSON} ORDER BY recibido DESC, id DESC`,
      [],
    );
    return rows.map((row) => ({
      id: Number(row.id),
      titulo: textOrNull(row.titulo),
      descripcion: textOrNull(row.descripcion),
      url: textOrNull(row.url),
      recibido: Number(row.recibido),
      leido: row.leido === 1,
    }));
  }

  /** How many messages of the person signed in are unread, of those kept at `now`. */
  async countUnreadAvisos(now: number): Promise<number> {
    const connection = await this.database;
    const rows = await connection.all(`SELECT count(*) AS unread FROM Aviso WHERE leido = 0 AND recibido >= ? AND usuario = ${CURRENT_PERSON}`, [
      now - AVISOS_KEPT_MS,
    ]);
    return Number(rows[0]?.unread ?? 0);
  }

  /** Marks a message read; completes with the number of rows changed. */
  async markAvisoRead(id: number): Promise<number> {
    const connection = await this.database;
    return (await connection.run('UPDATE Aviso SET leido = 1 WHERE id = ? AND leido = 0', [id])).changes;
  }

  /**
   * Keeps a download in the list of the person signed in, and drops what is past the
   * bound (their files too); completes with its id, or null when nobody is signed in.
   */
  async newDescarga(descarga: NewDescarga): Promise<number | null> {
    const connection = await this.database;
    const { id, removed } = await connection.transaction(async (inTransaction) => {
      const result = await inTransaction.run(
        `INSERT INTO Descarga (${DESCARGA_COLUMNS},usuario) SELECT ?,?,?,?,?,?,?,?,?,?,user FROM User WHERE user IS NOT NULL ORDER BY rowid DESC LIMIT 1`,
        descargaValues(descarga),
      );
      return { id: result.changes > 0 ? result.lastInsertRowId : null, removed: await pruneDescargas(inTransaction, descarga.cuando) };
    });
    await removeOwnFiles(connection, removed, 'newDescarga');
    return id;
  }

  /** Puts a new outcome into a download of the person signed in (a retry's); completes with the number of rows changed. */
  async updateDescarga(id: number, descarga: NewDescarga): Promise<number> {
    const connection = await this.database;
    const columns = DESCARGA_COLUMNS.split(',').map((column) => `${column} = ?`).join(',');
    return (await connection.run(`UPDATE Descarga SET ${columns} WHERE id = ? AND usuario = ${CURRENT_PERSON}`, [...descargaValues(descarga), id])).changes;
  }

  /**
   * The downloads of the person signed in, newest first, without what is past the
   * bound at `now`. A finished download whose file is no longer the one it saved
   * (deleted, or replaced, outside the app or by a later download of that name) is
   * no longer the person's to open: its record goes, and the file stays.
   */
  async getDescargas(now: number): Promise<Descarga[]> {
    const connection = await this.database;
    await removeOwnFiles(connection, await connection.transaction((inTransaction) => pruneDescargas(inTransaction, now)), 'getDescargas');
    const rows = await connection.all(`SELECT id,${DESCARGA_COLUMNS} FROM Descarga WHERE usuario = ${CURRENT_PERSON} ORDER BY cuando DESC, id DESC`, []);
    const kept: Descarga[] = [];
    const gone: number[] = [];
    for (const row of rows) {
      if (row.resultado === 'finalizada' && (await ownFile(row)) === false) gone.push(Number(row.id));
      else kept.push(descargaOf(row));
    }
    if (gone.length > 0) await connection.run(`DELETE FROM Descarga WHERE id IN (${gone.map(() => '?').join(',')})`, gone);
    return kept;
  }

  /**
   * Deletes a download of the person signed in and its file, the file first: when it
   * cannot be removed the record stays and the failure is this operation's. A file
   * that is no longer the one it saved, or that a later download names, stays.
   * Completes with the number of records removed.
   */
  async deleteDescarga(id: number): Promise<number> {
    const connection = await this.database;
    const rows = await connection.all(`SELECT id,${FILE_COLUMNS} FROM Descarga WHERE id = ? AND usuario = ${CURRENT_PERSON}`, [id]);
    if (rows.length === 0) return 0;
    const [row] = rows;
    if (typeof row.ruta === 'string' && !(await namedElsewhere(connection, row.ruta, id)) && (await ownFile(row)) === true) {
      await adapter('downloader').remove(row.ruta);
    }
    return (await connection.run('DELETE FROM Descarga WHERE id = ?', [id])).changes;
  }

  async deleteUser(): Promise<number> {
    const connection = await this.database;
    // The store cannot list its entries; the User rows name every entry put there for
    // a person (password, registered hash). One statement removes the rows and names them, so a row stored meanwhile
    // is either removed with its name or kept with its entry.
    // The person's histories go with the person, in the same transaction; the files of
    // their downloads once it has committed (a file that cannot be removed is only logged:
    // nothing names it any more, and the person must be able to sign out).
    const { rows, files } = await connection.transaction(async (inTransaction) => {
      const removed = await inTransaction.all('DELETE FROM User RETURNING user', []);
      await inTransaction.run('DELETE FROM Aviso', []);
      return { rows: removed, files: await inTransaction.all(`DELETE FROM Descarga RETURNING ${FILE_COLUMNS}`, []) };
    });
    await removeOwnFiles(connection, files, 'deleteUser');
    const failed = await deletePersonKeys(userNames(rows));
    if (failed !== null) throw failed;
    return rows.length;
  }

  getClient(): Promise<ClientRow | null> {
    return this._firstRow<ClientRow>('Client');
  }

  /**
   * Stores the school's configuration in place of any earlier one (a stored
   * configuration the app could not work with), in one transaction: a reader finds
   * the earlier row or the new one.
   */
  async newClientData(data: ClientData): Promise<number> {
    const connection = await this.database;
    return connection.transaction(async (inTransaction) => {
      await inTransaction.run('DELETE FROM Client', []);
      return insert(inTransaction, 'Client', data.toDBMap());
    });
  }

  private async _firstRow<Row>(table: Table): Promise<Row | null> {
    const connection = await this.database;
    const rows = await connection.all(`SELECT * FROM ${table}`, []);
    return rows.length > 0 ? (rows[0] as Row) : null;
  }
}

/** Drops the messages older than the bound at `now`, and the oldest beyond the number kept. */
async function pruneAvisos(connection: SqlConnection, now: number): Promise<void> {
  await connection.run('DELETE FROM Aviso WHERE recibido < ? OR id IN (SELECT id FROM Aviso ORDER BY recibido DESC, id DESC LIMIT -1 OFFSET ?)', [
    now - AVISOS_KEPT_MS,
    AVISOS_KEPT,
  ]);
}

// The columns a download's record is written with, in the order of descargaValues.
const DESCARGA_COLUMNS = 'nombre,resultado,motivo,codigo,cuando,ruta,bytes,modificado,url,desdeMarco';
// What tells a record's file: where it is, and the length and time it was saved with.
const FILE_COLUMNS = 'ruta,bytes,modificado';

function descargaValues(descarga: NewDescarga): SqlValue[] {
  const finished = descarga.resultado === 'finalizada';
  return [
    descarga.nombre,
    descarga.resultado,
    finished ? null : descarga.motivo,
    finished ? null : descarga.codigo,
    descarga.cuando,
    finished ? descarga.ruta : null,
    finished ? descarga.bytes : null,
    finished ? descarga.modificado : null,
    descarga.url,
    descarga.desdeMarco ? 1 : 0,
  ];
}

function numberOrNull(value: SqlValue | undefined): number | null {
  return typeof value === 'number' ? value : null;
}

function descargaOf(row: SqlRow): Descarga {
  return {
    id: Number(row.id),
    nombre: textOrNull(row.nombre),
    resultado: row.resultado === 'finalizada' ? 'finalizada' : 'fallida',
    motivo: textOrNull(row.motivo),
    codigo: numberOrNull(row.codigo),
    cuando: Number(row.cuando),
    ruta: textOrNull(row.ruta),
    bytes: numberOrNull(row.bytes),
    url: textOrNull(row.url),
    desdeMarco: row.desdeMarco === 1,
  };
}

/** Drops the downloads older than the bound at `now`, and the oldest beyond the number kept; gives the files they named. */
function pruneDescargas(connection: SqlConnection, now: number): Promise<SqlRow[]> {
  return connection.all(
    `DELETE FROM Descarga WHERE cuando < ? OR id IN (SELECT id FROM Descarga ORDER BY cuando DESC, id DESC LIMIT -1 OFFSET ?) RETURNING ${FILE_COLUMNS}`,
    [now - DESCARGAS_KEPT_MS, DESCARGAS_KEPT],
  );
}

/**
 * Whether the file a record names is still the one its download saved: a file at its
 * path with the length and time it was saved with (a host that tells no time: the
 * length alone). Null when that cannot be told (the file system failed to answer).
 */
async function ownFile(row: SqlRow): Promise<boolean | null> {
  if (typeof row.ruta !== 'string') return false;
  let facts;
  try {
    facts = await adapter('downloader').fileFacts(row.ruta);
  } catch {
    return null;
  }
  if (facts === null || facts.bytes !== numberOrNull(row.bytes)) return false;
  const modified = numberOrNull(row.modificado);
  return modified === null || facts.modified === null || facts.modified === modified;
}

/** Whether a record other than `id` (any, for null) names the file at `path`. */
async function namedElsewhere(connection: SqlConnection, path: string, id: number | null): Promise<boolean> {
  return (await connection.all('SELECT 1 FROM Descarga WHERE ruta = ? AND id IS NOT ? LIMIT 1', [path, id])).length > 0;
}

/**
 * Removes the files of records that are gone, each only when it is still the file
 * its download saved and no record left names its path (a later download of the
 * same name took its place): a file the app did not write, or that is another
 * record's, stays. A failure is only logged: the records are gone already.
 */
async function removeOwnFiles(connection: SqlConnection, removed: SqlRow[], operation: string): Promise<void> {
  for (const row of removed) {
    if (typeof row.ruta !== 'string') continue;
    try {
      if ((await namedElsewhere(connection, row.ruta, null)) || (await ownFile(row)) !== true) continue;
      await adapter('downloader').remove(row.ruta);
    } catch (error) {
      adapter('log').write(`${operation}: the file of a download that is no longer listed could not be removed: ${describeError(error)}`);
    }
  }
}

function textOrNull(value: SqlValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

/** The distinct user names of rows, in their order. */
function userNames(rows: SqlRow[]): string[] {
  return [...new Set(rows.map((row) => row.user).filter((name): name is string => typeof name === 'string'))];
}

/**
 * Removes every key-store entry of these people. Every entry is tried even when one
 * fails, since once their rows are gone nothing names the rest; gives the first
 * failure, or null.
 */
async function deletePersonKeys(users: string[]): Promise<unknown> {
  const keyStore = adapter('keyStore');
  const outcomes = await Promise.allSettled(users.flatMap(personKeys).map((key) => keyStore.deleteItem(key)));
  const failed = outcomes.find((outcome) => outcome.status === 'rejected');
  return failed ? failed.reason : null;
}

function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Inserts one row and gives its row id. Column names come from this code; values are bound. */
async function insert(connection: SqlConnection, table: Table, row: RowMap): Promise<number> {
  const columns = Object.keys(row);
  const sql = `INSERT INTO ${table} (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`;
  return (await connection.run(sql, columns.map((column) => row[column]))).lastInsertRowId;
}
