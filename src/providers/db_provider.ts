import type { ClientData } from '../models/cliente_model';
import type { User } from '../models/user_model';
import { adapter } from '../platform/registry';
import type { SqlConnection, SqlValue } from '../platform/sqlite/types';
import { passwordKey, personKeys, registeredHashKey } from './credential_keys';
import { openDatabase } from './sqlite_access';

/** One row of a table: every column by name, text or null (the id columns are null). */
export type RowMap = Record<string, SqlValue>;

const DATABASE_FILE = 'QuenzalDB.db';
const SCHEMA_VERSION = 1;

// Existing files carry exactly this schema ("INTEGRER" included), so it is executed as written.
const SCHEMA = [
  'CREATE TABLE Client(idCli INTEGRER PRIMARY KEY,clicod TEXT,id TEXT,alias TEXT,url TEXT,urlLoginWebview TEXT,urlInicioWebview TEXT,urlCerrarSesion TEXT,urlWebservice TEXT,urlApi TEXT,escudo TEXT,logo TEXT,color1 TEXT,color2 TEXT,color3 TEXT,color4 TEXT,color5 TEXT,color6 TEXT,colorPrimarioFondo TEXT,colorPrimarioLetra TEXT,colorSecundarioFondo TEXT,colorSecundarioLetra TEXT,colorTernarioFondo TEXT,colorTernarioLetra TEXT,token TEXT)',
  'CREATE TABLE User(id INTEGRER PRIMARY KEY,usuario TEXT,nombre TEXT,perfil TEXT,entidad TEXT,codigo TEXT,salones TEXT,menu TEXT,user TEXT,password TEXT,stringUrls TEXT,stringTitles TEXT)',
  'CREATE TABLE Hash(hash TEXT)',
  'CREATE TABLE Path(id INTEGRER PRIMARY KEY,path TEXT)',
] as const;

type Table = 'Client' | 'User' | 'Hash' | 'Path';

/**
 * The local database: the school's configuration, the signed-in person, the device
 * hash and a pending page. Passwords live in the platform's credential store, keyed
 * by the user name, never in the file.
 */
export class DBProvider {
  private static _db: DBProvider | undefined;
  private static _database: SqlConnection | undefined;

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
  get database(): Promise<SqlConnection> {
    return this._connection();
  }

  private async _connection(): Promise<SqlConnection> {
    if (DBProvider._database) return DBProvider._database;
    const connection = await this.initDB();
    DBProvider._database = connection;
    return connection;
  }

  async initDB(): Promise<SqlConnection> {
    return openDatabase(await this._filePath(), {
      version: SCHEMA_VERSION,
      onCreate: (connection, version) => this.onCreateDB(connection, version),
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

  getPath(): Promise<RowMap | null> {
    return this._firstRow('Path');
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
  async getHash(): Promise<RowMap | null> {
    const connection = await this.database;
    const rows = await connection.all('SELECT * FROM Hash ORDER BY hash IS NULL, rowid DESC LIMIT 1', []);
    return rows.length > 0 ? rows[0] : null;
  }

  async newHash(hash: string | null): Promise<number> {
    const connection = await this.database;
    const rowId = await insert(connection, 'Hash', { hash });
    const log = adapter('log');
    log.write('resultado de ingresar el hash');
    log.write(String(rowId));
    return rowId;
  }

  async getUser(): Promise<RowMap | null> {
    const row = await this._firstRow('User');
    // Rows of earlier versions may still hold the password as text; that text wins.
    if (row !== null && row.password === null) {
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
    try {
      return await insert(connection, 'User', row);
    } catch (error) {
      // Without its row the new entry would be an orphan that no sign-out removes:
      // put back what the key held (the password of an earlier row of that name).
      await (previous === null ? keyStore.deleteItem(key) : keyStore.setItem(key, previous)).catch(() => undefined);
      throw error;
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

  async deleteUser(): Promise<number> {
    const connection = await this.database;
    // The store cannot list its entries; the User rows name every entry put there for
    // a person (password, registered hash). One statement removes the rows and names them, so a row stored meanwhile
    // is either removed with its name or kept with its entry.
    const rows = await connection.all('DELETE FROM User RETURNING user', []);
    const users = new Set(rows.map((row) => row.user).filter((name): name is string => typeof name === 'string'));
    const removed = rows.length;
    const keyStore = adapter('keyStore');
    // Every entry is tried even when one fails: with the rows gone nothing names the rest.
    const keys = [...users].flatMap(personKeys);
    const outcomes = await Promise.allSettled(keys.map((key) => keyStore.deleteItem(key)));
    const failed = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failed) throw failed.reason;
    return removed;
  }

  getClient(): Promise<RowMap | null> {
    return this._firstRow('Client');
  }

  async newClientData(data: ClientData): Promise<number> {
    const connection = await this.database;
    return insert(connection, 'Client', data.toDBMap());
  }

  private async _firstRow(table: Table): Promise<RowMap | null> {
    const connection = await this.database;
    const rows = await connection.all(`SELECT * FROM ${table}`, []);
    return rows.length > 0 ? rows[0] : null;
  }
}

/** Inserts one row and gives its row id. Column names come from this code; values are bound. */
async function insert(connection: SqlConnection, table: Table, row: Record<string, SqlValue>): Promise<number> {
  const columns = Object.keys(row);
  const sql = `INSERT INTO ${table} (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`;
  return (await connection.run(sql, columns.map((column) => row[column]))).lastInsertRowId;
}
