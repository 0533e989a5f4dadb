/*
 * Exercises the database provider against a real SQLite file in a temporary directory, with an
 * in-memory key store and a log that records its lines. Before each case a fresh copy of the
 * provider is loaded and given these adapters, and afterwards the connections it opened are closed
 * and the directory is removed. Cases act through `DBProvider.db` and then look at the result from
 * outside: at the file through a separate connection, at the key store's entries and at the log.
 * Failures are brought about by SQL triggers, dropped tables, blocked paths and errors planted in
 * the key store, to show what stays behind when an operation breaks off halfway.
 */
import { DatabaseSync, type SQLInputValue } from 'node:sqlite';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { ClientData } from '../../models/cliente_model';
import { Datos, User } from '../../models/user_model';
import { createMemoryKeyStore, type MemoryKeyStore } from '../../platform/key_store/key_store.node';
import { createRecordingLog, type RecordingLog } from '../../platform/log/log.node';
import { createFailingPaths, createTempPaths } from '../../platform/paths/paths.node';
import type * as RegistryModule from '../../platform/registry';
import type { SqlConnection } from '../../platform/sqlite/types';
import { nodeSqlite } from '../../platform/sqlite/sqlite.node';
import { passwordKey, registeredHashKey } from '../credential_keys';
import type * as DbProviderModule from '../db_provider';

// The provider keeps its connection class-wide and the access layer one connection
// per path for the process, as the app needs. Each case loads its own copy of the
// provider, access layer and adapter registry (jest.isolateModules), which is a
// fresh process as far as they can tell: the provider's own reset would leave the
// access layer's connection open.
const SCHEMA = [
  'CREATE TABLE Client(idCli INTEGRER PRIMARY KEY,clicod TEXT,id TEXT,alias TEXT,url TEXT,urlLoginWebview TEXT,urlInicioWebview TEXT,urlCerrarSesion TEXT,urlWebservice TEXT,urlApi TEXT,escudo TEXT,logo TEXT,color1 TEXT,color2 TEXT,color3 TEXT,color4 TEXT,color5 TEXT,color6 TEXT,colorPrimarioFondo TEXT,colorPrimarioLetra TEXT,colorSecundarioFondo TEXT,colorSecundarioLetra TEXT,colorTernarioFondo TEXT,colorTernarioLetra TEXT,token TEXT)',
  'CREATE TABLE User(id INTEGRER PRIMARY KEY,usuario TEXT,nombre TEXT,perfil TEXT,entidad TEXT,codigo TEXT,salones TEXT,menu TEXT,user TEXT,password TEXT,stringUrls TEXT,stringTitles TEXT)',
  'CREATE TABLE Hash(hash TEXT)',
  'CREATE TABLE Path(id INTEGRER PRIMARY KEY,path TEXT)',
];
// The tables every file gains on open, as SQLite keeps their statements (without "IF NOT EXISTS").
const AVISO_TABLE =
  'CREATE TABLE Aviso(id INTEGER PRIMARY KEY,titulo TEXT,descripcion TEXT,url TEXT,recibido INTEGER NOT NULL,leido INTEGER NOT NULL DEFAULT 0,usuario TEXT NOT NULL,mensajeId TEXT)';
/**
 * Compared as text with what SQLite keeps, so a change of spacing or column order here fails the
 * cases that compare the tables, even when the table would work the same.
 */
const DESCARGA_TABLE =
  'CREATE TABLE Descarga(id INTEGER PRIMARY KEY,nombre TEXT,resultado TEXT NOT NULL,motivo TEXT,codigo INTEGER,cuando INTEGER NOT NULL,ruta TEXT,bytes INTEGER,modificado INTEGER,url TEXT,desdeMarco INTEGER NOT NULL DEFAULT 0,usuario TEXT NOT NULL)';
/**
 * The order counts: `tableSql` lists tables in the order they were made, so the four of the schema
 * come first and the two added ones last, six in all.
 */
const TABLES = [...SCHEMA, AVISO_TABLE, DESCARGA_TABLE];

/**
 * Assigned anew by `beforeEach`, so code that runs while the cases are being collected, such as a
 * `test.each` table, can use these variables only inside functions that run later.
 */
let dir: string;
let file: string;
let keyStore: MemoryKeyStore;
let log: RecordingLog;
/**
 * Counts attempts to open, failed ones too, since it goes up before the real open is awaited.
 */
let opens: number;
/**
 * Holds only the connections that did open; `afterEach` closes them from here, whether or not the
 * provider still refers to them.
 */
let opened: SqlConnection[];
let DBProvider: typeof DbProviderModule.DBProvider;
let install: (adapters: Partial<RegistryModule.PlatformAdapters>) => void;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'db-provider-'));
  file = path.join(dir, 'QuenzalDB.db');
  keyStore = createMemoryKeyStore();
  log = createRecordingLog();
  opens = 0;
  // Both modules are required inside the same callback so that they share one registry: adapters
  // installed through this `install` are the ones this copy of the provider finds. Requiring them
  // in two separate callbacks would give each its own registry.
  jest.isolateModules(() => {
    ({ DBProvider } = jest.requireActual<typeof DbProviderModule>('../db_provider'));
    ({ installPlatform: install } = jest.requireActual<typeof RegistryModule>('../../platform/registry'));
  });
  opened = [];
  // Passes everything on to the real adapter; only `open` is wrapped, to count the calls and to
  // remember the connections.
  const sqlite = {
    mayExist: nodeSqlite.mayExist,
    async open(target: string) {
      opens += 1;
      const connection = await nodeSqlite.open(target);
      opened.push(connection);
      return connection;
    },
  };
  install({ sqlite, keyStore, log, paths: createTempPaths(dir) });
});

// Every connection is closed before its file is deleted: SQLite tracks open files by
// inode, and a connection left on a deleted file would be handed to a later file
// that gets the same inode number, in this or a later test file of the worker.
afterEach(async () => {
  // A failing close is swallowed, for instance when a connection is closed already, so that the
  // remaining ones are still waited for and the directory is still removed.
  await Promise.all(opened.map((connection) => connection.close().catch(() => undefined)));
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the class-wide field directly. Awaiting `db.database` would itself open the file, so it
 * could not show that the connection is unset.
 */
function openedConnection(): SqlConnection | undefined {
  return DBProvider['_database'];
}

/** Runs SQL on the file through a connection of its own, as another process would see it. */
function sql<T = Record<string, unknown>>(statement: string, ...params: unknown[]): T[] {
  // Opened on each call, which creates an empty file if there is none yet. Cases that insert rows
  // this way therefore run an operation of the provider first, so that the tables exist.
  const db = new DatabaseSync(file);
  try {
    // all() runs any statement; one that gives no rows gives none.
    return db.prepare(statement).all(...(params as SQLInputValue[])) as T[];
  } finally {
    // Closes even when the statement throws. This connection is not in `opened`, so nothing else
    // would close it before the file is deleted.
    db.close();
  }
}

/**
 * The filter on type leaves out the indexes SQLite makes by itself for some primary keys, and
 * ordering by rowid gives the order of creation.
 */
function tableSql(): string[] {
  return sql<{ sql: string }>("SELECT sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid").map((row) => row.sql);
}

function userVersion(): number {
  return sql<{ user_version: number }>('PRAGMA user_version')[0].user_version;
}

/**
 * `fields` override the defaults of the portal's data, whose `usuario` is separate from the
 * sign-in name that `newUser` takes as its own argument. A case can thus have `usuario` "u" stored
 * beside `user` "ana.maria".
 */
function makeUser(fields: Partial<Record<'usuario' | 'stringUrls' | 'stringTitles', string>> = {}, menus = 'menu-page'): User {
  const datos = new Datos({ usuario: 'u', nombre: 'Ana María', perfil: 'alumno', entidad: 'e1', codigo: 'c1', salones: 's1', ...fields });
  return new User('ok', datos, menus, []);
}

describe('opening', () => {
  test('the first operation creates the four tables, then the added ones, at version 1, and every read gives null', async () => {
    const db = DBProvider.db;
    // The four reads start together on a file that does not exist yet, so they also show that
    // reading is enough to set up the schema.
    expect(await Promise.all([db.getClient(), db.getUser(), db.getHash(), db.getPath()])).toEqual([null, null, null, null]);
    expect(tableSql()).toEqual(TABLES);
    expect(userVersion()).toBe(1);
  });

  test('an existing file opens with no creation step, its rows read back unchanged, and it gains the added tables', async () => {
    const existing = new DatabaseSync(file);
    for (const statement of SCHEMA) existing.exec(statement);
    // This version number marks the schema as made. With 0, the default of a new file, the
    // provider would take the file for a fresh one and run its creation step.
    existing.exec('PRAGMA user_version = 1');
    existing.prepare('INSERT INTO Client (idCli, clicod, token) VALUES (NULL, ?, ?)').run('col-1', 'tok');
    existing.prepare('INSERT INTO User (user, password, menu) VALUES (?, ?, ?)').run('ana', null, 'm');
    existing.prepare('INSERT INTO Hash (hash) VALUES (?)').run('h-1');
    existing.prepare('INSERT INTO Path (path) VALUES (?)').run('/page');
    existing.close();
    keyStore.entries.set(passwordKey('ana'), 'secret-ana');
    // A spy without a replacement still calls the real method, so this only records whether
    // creation ran. It has to be in place before the first read, which opens the file.
    const onCreate = jest.spyOn(DBProvider.db, 'onCreateDB');

    const db = DBProvider.db;
    const client = await db.getClient();
    expect(client).toMatchObject({ idCli: null, clicod: 'col-1', token: 'tok', alias: null });
    // The 25 are all columns of Client: those never written come back as null instead of being
    // left out.
    expect(Object.keys(client ?? {})).toHaveLength(25);
    // The row was stored with password NULL, so the password here comes from the key store entry
    // set above.
    expect(await db.getUser()).toMatchObject({ id: null, user: 'ana', password: 'secret-ana', menu: 'm', nombre: null });
    expect(await db.getHash()).toEqual({ hash: 'h-1' });
    expect(await db.getPath()).toEqual({ id: null, path: '/page' });
    expect(onCreate).not.toHaveBeenCalled();
    expect(tableSql()).toEqual(TABLES);
  });

  test('the rows are typed by their column names: a number written to a text column reads back as its text', async () => {
    const existing = new DatabaseSync(file);
    for (const statement of SCHEMA) existing.exec(statement);
    existing.exec('PRAGMA user_version = 1');
    // A BigInt is bound as an SQL integer, and the column's TEXT affinity turns it into the digits
    // "104233"; 1.5 becomes "1.5" in the same way.
    existing.prepare('INSERT INTO Client (clicod, color2, token) VALUES (?, ?, ?)').run(104233n, 1.5, 'tok');
    existing.prepare('INSERT INTO User (user, salones) VALUES (?, ?)').run('ana', 7n);
    existing.prepare('INSERT INTO Hash (hash) VALUES (?)').run(123n);
    existing.close();

    const db = DBProvider.db;
    const client = await db.getClient();
    // The annotation is a check at compile time: the assignment stops compiling if the column's
    // type becomes wider than text, null or a missing row.
    const clicod: string | null | undefined = client?.clicod;
    expect([clicod, client?.color2, client?.token]).toEqual(['104233', '1.5', 'tok']);
    // @ts-expect-error a column the table does not have
    expect(client?.urlLoginWebvew).toBeUndefined();
    expect((await db.getUser())?.salones).toBe('7');
    expect((await db.getHash())?.hash).toBe('123');
  });

  test('operations started at once on a fresh install create the schema once and share one connection', async () => {
    const db = DBProvider.db;
    const onCreate = jest.spyOn(db, 'onCreateDB');
    // Reads, writes and a delete are mixed on purpose, so that whichever comes first has to open
    // the file while the others wait for the same opening.
    const results = await Promise.all([
      db.getClient(),
      db.newHash('h'),
      db.getUser(),
      db.newPath('/p'),
      db.database,
      db.deleteUser(),
      db.getHash(),
    ]);
    expect(results[0]).toBeNull();
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(opens).toBe(1);
    expect(results[4]).toBe(openedConnection());
    expect(await db.database).toBe(results[4]);
    expect(tableSql()).toEqual(TABLES);
    expect(sql('SELECT hash FROM Hash')).toEqual([{ hash: 'h' }]);
  });

  test('100 first operations at once on a fresh file: one opening, the schema made once, every operation sees it', async () => {
    const db = DBProvider.db;
    const onCreate = jest.spyOn(db, 'onCreateDB');
    // As at start-up: the push set-up storing the hash beside the start screen's reads, many times over.
    const operations = Array.from({ length: 100 }, (_, index) => {
      // With 100 operations and five kinds, each kind runs 20 times: indexes 0, 5, up to 95 store
      // a hash, and 4, 9, up to 99 count the tables.
      switch (index % 5) {
        case 0:
          return db.newHash(`h-${index}`);
        case 1:
          return db.getClient();
        case 2:
          return db.getUser();
        case 3:
          return db.getPath();
        default:
          return db.database.then((connection) => connection.all("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'", []));
      }
    });
    const results = await Promise.all(operations);

    expect(opens).toBe(1);
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(tableSql()).toEqual(TABLES);
    expect(userVersion()).toBe(1);
    // Each of the 20 counts has to give 6. A smaller number would mean that an operation was
    // handed the connection before the schema was complete.
    expect(results.filter((_, index) => index % 5 === 4)).toEqual(Array(20).fill([{ n: TABLES.length }]));
    expect(sql('SELECT count(*) AS n FROM Hash')).toEqual([{ n: 20 }]);
  });

  // Each entry is a name and a function that sets up the obstacle and returns the function that
  // takes it away again. The set-up runs inside the test, because `install`, `dir` and `file` have
  // no value yet when this table is built.
  const blockers: [string, () => () => void][] = [
    [
      'the documents directory lookup fails',
      () => {
        install({ paths: createFailingPaths(new Error('no documents directory')) });
        return () => install({ paths: createTempPaths(dir) });
      },
    ],
    [
      'the database path is a directory',
      () => {
        // A directory in the file's place makes SQLite fail to open it. It stays empty, so
        // `rmdirSync` can remove it afterwards.
        fs.mkdirSync(file);
        return () => fs.rmdirSync(file);
      },
    ],
  ];

  test.each(blockers)('when %s the operation fails, the connection stays unset and the next one opens', async (_, block) => {
    const unblock = block();
    await expect(DBProvider.db.getHash()).rejects.toThrow();
    expect(openedConnection()).toBeUndefined();
    unblock();
    // The second attempt has to start a new opening. If the failed one were remembered, for
    // example as a rejected promise shared by later callers, this call would fail as well.
    expect(await DBProvider.db.getHash()).toBeNull();
    expect(openedConnection()).toBe(await DBProvider.db.database);
    expect(userVersion()).toBe(1);
  });

  test('a creation step that fails leaves no table, version 0 and the connection unset', async () => {
    const broken = new Error('creation broke');
    // Replaces only the first creation: it makes two of the four tables and then throws, so there
    // is something to roll back. The later `getClient` reaches the real method again and builds
    // the full schema on the same file.
    jest.spyOn(DBProvider.db, 'onCreateDB').mockImplementationOnce(async (connection) => {
      await connection.exec(SCHEMA[0]);
      await connection.exec(SCHEMA[1]);
      throw broken;
    });
    // `toBe` asks for the same error object, so the provider may not wrap it.
    await expect(DBProvider.db.getClient()).rejects.toBe(broken);
    expect(tableSql()).toEqual([]);
    expect(userVersion()).toBe(0);
    expect(openedConnection()).toBeUndefined();
    expect(await DBProvider.db.getClient()).toBeNull();
    expect(tableSql()).toEqual(TABLES);
  });
});

describe('Hash and Path', () => {
  test('newHash adds one row per call with growing row ids, logs the id and never the hash; getHash gives the newest', async () => {
    const db = DBProvider.db;
    const first = await db.newHash('hash-token-A');
    const second = await db.newHash('hash-token-B');
    expect(second).toBeGreaterThan(first);
    expect(await db.getHash()).toEqual({ hash: 'hash-token-B' });
    expect(sql('SELECT rowid, hash FROM Hash')).toEqual([
      { rowid: first, hash: 'hash-token-A' },
      { rowid: second, hash: 'hash-token-B' },
    ]);
    // The whole log is compared, not searched: two lines per call, the text and then the row id.
    // Any further line, such as one with the token, would fail here.
    expect(log.lines).toEqual(['resultado de ingresar el hash', String(first), 'resultado de ingresar el hash', String(second)]);
  });

  // A start that got no token stores a row without one: it hides no token stored before or after it.
  test.each([
    { stored: [null, 'later'], newest: 'later' },
    { stored: [null, 'b', null], newest: 'b' },
    { stored: ['a', null, null], newest: 'a' },
    { stored: ['a', 'b', null, 'c', null], newest: 'c' },
    { stored: [null], newest: null },
    { stored: [null, null], newest: null },
  ])('newHash of no value stores NULL; with rows $stored getHash gives $newest', async ({ stored, newest }) => {
    const db = DBProvider.db;
    // Each insert is awaited, so the rows are stored in the order of the list and "newest" is the
    // last entry.
    for (const hash of stored) await db.newHash(hash);
    // With "a", "b", NULL, "c", NULL the last row is skipped and "c" is given. When all rows are
    // NULL the result is a row whose hash is null, unlike an empty table, which gives null itself.
    expect(await db.getHash()).toEqual({ hash: newest });
    expect(sql('SELECT hash FROM Hash')).toEqual(stored.map((hash) => ({ hash })));
  });

  test('with a token stored again after others, getHash gives that newest row', async () => {
    const db = DBProvider.db;
    // The repeated value tells the newest row from the newest distinct value: if the second "a"
    // were dropped as a duplicate, "b" would be given.
    for (const hash of ['a', 'b', 'a']) await db.newHash(hash);
    expect(await db.getHash()).toEqual({ hash: 'a' });
    await db.newHash('b');
    expect(await db.getHash()).toEqual({ hash: 'b' });
  });

  test('newPath replaces every Path row; deletePath counts the rows removed', async () => {
    const db = DBProvider.db;
    await db.newPath('x');
    const id = await db.newPath('y');
    // The id column is declared INTEGRER, and SQLite makes only a column declared exactly INTEGER
    // PRIMARY KEY an alias of the rowid. The column therefore stays NULL, and the number `newPath`
    // returns is the rowid.
    expect(sql('SELECT rowid, * FROM Path')).toEqual([{ rowid: id, id: null, path: 'y' }]);
    expect(await db.getPath()).toEqual({ id: null, path: 'y' });
    expect(await db.deletePath()).toBe(1);
    expect(await db.getPath()).toBeNull();
  });

  test.each([
    ['deletePath', () => DBProvider.db.deletePath()],
    ['deleteUser', () => DBProvider.db.deleteUser()],
  ])('%s on an empty table gives 0', async (_, remove) => {
    expect(await remove()).toBe(0);
  });

  test('values are bound, never spliced into the SQL', async () => {
    const tricky = "x'); DROP TABLE Path; --";
    await DBProvider.db.newPath(tricky);
    expect(await DBProvider.db.getPath()).toEqual({ id: null, path: tricky });
  });
});

describe('User and the credential store', () => {
  test('newUser stores the row with password NULL and the given texts; getUser gives the password back', async () => {
    const db = DBProvider.db;
    // The texts in the user's data differ from those passed to `newUser`, which shows that the
    // arguments are what gets stored.
    const user = makeUser({ stringUrls: 'urls-from-datos', stringTitles: 'titles-from-datos' });
    const id = await db.newUser(user, 'ana.maria', 'pw-1', 'u1,u2', 't1,t2');
    expect(await db.getUser()).toEqual({
      id: null,
      usuario: 'u',
      nombre: 'Ana María',
      perfil: 'alumno',
      entidad: 'e1',
      codigo: 'c1',
      salones: 's1',
      menu: 'menu-page',
      user: 'ana.maria',
      password: 'pw-1',
      stringUrls: 'u1,u2',
      stringTitles: 't1,t2',
    });
    expect(sql('SELECT rowid, password FROM User')).toEqual([{ rowid: id, password: null }]);
    expect([...keyStore.entries]).toEqual([[passwordKey('ana.maria'), 'pw-1']]);
  });

  test('the database file never holds the password', async () => {
    const password = 'Zq9-ContraseñaÚnica-7781';
    const db = DBProvider.db;
    await db.newUser(makeUser(), 'ana', password, 'u', 't');
    await db.newHash('h');
    // The prefix also takes in files SQLite keeps beside the database, such as a journal, where a
    // password could remain after the main file no longer holds it.
    const leaked = fs
      .readdirSync(dir)
      .filter((name) => name.startsWith('QuenzalDB.db'))
      .filter((name) => fs.readFileSync(path.join(dir, name)).includes(Buffer.from(password, 'utf8')));
    expect(leaked).toEqual([]);
    // A counter-check: a text known to be stored is found by the same byte search, so an empty
    // `leaked` is not just the result of a search that finds nothing.
    expect(fs.readFileSync(file).includes(Buffer.from('menu-page', 'utf8'))).toBe(true);
  });

  test('a row whose password column holds text gives that text', async () => {
    await DBProvider.db.getUser();
    sql('INSERT INTO User (user, password) VALUES (?, ?)', 'viejo', 'clave-antigua');
    // A different password in the key store, so the case shows which source wins: text in the row
    // is used before the entry.
    keyStore.entries.set(passwordKey('viejo'), 'not-this-one');
    expect(await DBProvider.db.getUser()).toMatchObject({ user: 'viejo', password: 'clave-antigua' });
  });

  test('a row with password NULL and no stored entry gives password null', async () => {
    await DBProvider.db.getUser();
    sql('INSERT INTO User (user) VALUES (?)', 'sin-clave');
    expect(await DBProvider.db.getUser()).toMatchObject({ user: 'sin-clave', password: null });
  });

  test('a second newUser without deleteUser leaves only its own row; the first person\'s entries go', async () => {
    const db = DBProvider.db;
    await db.newUser(makeUser({ usuario: 'first' }), 'first', 'pw-first', 'u', 't');
    await db.newRegisteredHash('first', 'hash-of-first');
    await db.newUser(makeUser({ usuario: 'second' }), 'second', 'pw-second', 'u', 't');
    expect(sql('SELECT user FROM User')).toEqual([{ user: 'second' }]);
    expect(await db.getUser()).toMatchObject({ usuario: 'second', user: 'second', password: 'pw-second' });
    // Two entries had belonged to the first person, the password and the registered hash, and both
    // have to be gone.
    expect([...keyStore.entries]).toEqual([[passwordKey('second'), 'pw-second']]);
  });

  test('the same person signing in again keeps the new password and the registered hash', async () => {
    const db = DBProvider.db;
    await db.newUser(makeUser(), 'ana', 'pw-old', 'u', 't');
    await db.newRegisteredHash('ana', 'hash-1');
    await db.newUser(makeUser(), 'ana', 'pw-new', 'u2', 't2');
    expect(sql('SELECT user, stringUrls FROM User')).toEqual([{ user: 'ana', stringUrls: 'u2' }]);
    // Compared as maps because the order of the entries does not matter here; an array of entries
    // would also fix the order in which they were written.
    expect(new Map(keyStore.entries)).toEqual(new Map([[passwordKey('ana'), 'pw-new'], [registeredHashKey('ana'), 'hash-1']]));
  });

  test('a newUser whose insert fails keeps the earlier person, row and entries, as they were', async () => {
    const db = DBProvider.db;
    await db.newUser(makeUser({ usuario: 'first' }), 'first', 'pw-first', 'u', 't');
    // The trigger refuses just the insert, so the steps before it have already run and must be
    // undone: the first person's row has to be back, and the entry written for "second" has to be
    // gone.
    sql("CREATE TRIGGER refuse BEFORE INSERT ON User BEGIN SELECT RAISE(ABORT, 'insert refused'); END");
    await expect(db.newUser(makeUser(), 'second', 'pw-second', 'u', 't')).rejects.toThrow('insert refused');
    sql('DROP TRIGGER refuse');
    expect(sql('SELECT user FROM User')).toEqual([{ user: 'first' }]);
    expect([...keyStore.entries]).toEqual([[passwordKey('first'), 'pw-first']]);
  });

  test('a newUser whose removal of the earlier person\'s entries fails still stores the person, and logs it', async () => {
    const db = DBProvider.db;
    await db.newUser(makeUser(), 'first', 'pw-first', 'u', 't');
    // Every delete in the key store fails from here on. The new person is already stored when the
    // old entries are cleared, so this failure is logged and does not fail the sign-in.
    keyStore.failures.deleteItem = new Error('key store busy');
    await db.newUser(makeUser(), 'second', 'pw-second', 'u', 't');
    delete keyStore.failures.deleteItem;
    expect(await db.getUser()).toMatchObject({ user: 'second', password: 'pw-second' });
    expect(log.lines).toContain('newUser: the key store kept an entry of an earlier person: Error: key store busy');
  });

  describe('a file of an earlier version with one User row per sign-in', () => {
    // Eight rows but seven people: the last name repeats the first. The other names differ by
    // little, such as "ana maria" and "ana_20maria", so two of them sharing a key would show up as
    // a wrong or missing entry.
    const names = ['ana maria', 'ana_maria', 'ana.maria', 'ana_20maria', 'José', 'Jose', '', 'ana maria'];
    // Writes the rows directly, since `newUser` would leave only one of them. For the repeated
    // name the entries are overwritten, so "ana maria" ends with "pw-7" and "hash-7", and the
    // store holds 14 entries for the eight rows.
    async function storedByEarlierVersion() {
      await DBProvider.db.getUser();
      for (const [index, name] of names.entries()) {
        sql('INSERT INTO User (user, usuario) VALUES (?, ?)', name, `row-${index}`);
        keyStore.entries.set(passwordKey(name), `pw-${index}`);
        keyStore.entries.set(registeredHashKey(name), `hash-${index}`);
      }
    }

    test('deleteUser removes every row and every entry of their people, and counts the rows', async () => {
      await storedByEarlierVersion();
      // Rows are counted, not people: 8, although only seven names are distinct.
      expect(await DBProvider.db.deleteUser()).toBe(names.length);
      expect(keyStore.entries.size).toBe(0);
      expect(await DBProvider.db.getUser()).toBeNull();
    });

    test('getUser gives the newest row and removes the others with their people\'s entries', async () => {
      await storedByEarlierVersion();
      // The newest row's name is also the first row's: that person's entries stay.
      expect(await DBProvider.db.getUser()).toMatchObject({ usuario: 'row-7', user: 'ana maria', password: 'pw-7' });
      expect(sql('SELECT usuario FROM User')).toEqual([{ usuario: 'row-7' }]);
      expect(new Map(keyStore.entries)).toEqual(
        new Map([
          [passwordKey('ana maria'), 'pw-7'],
          [registeredHashKey('ana maria'), 'hash-7'],
        ]),
      );
    });

    test('when the others\' entries cannot be removed, getUser still gives the newest row and logs it', async () => {
      await storedByEarlierVersion();
      keyStore.failures.deleteItem = new Error('key store busy');
      expect(await DBProvider.db.getUser()).toMatchObject({ usuario: 'row-7', password: 'pw-7' });
      expect(log.lines).toContainEqual(expect.stringMatching(/^getUser: the earlier people stored beside the newest could not all be removed: .*key store busy/));
    });
  });

  test('a failure of the credential store while writing inserts no row', async () => {
    const failure = new Error('key store locked');
    keyStore.failures.setItem = failure;
    await expect(DBProvider.db.newUser(makeUser(), 'ana', 'pw', 'u', 't')).rejects.toBe(failure);
    // The password goes into the key store before the row goes into the database, so a locked
    // store leaves no person without a password behind.
    expect(sql('SELECT * FROM User')).toEqual([]);
  });

  test.each([
    ['getUser', 'getItem', () => DBProvider.db.getUser()],
    ['deleteUser', 'deleteItem', () => DBProvider.db.deleteUser()],
  ] as const)('%s fails with the error of the credential store', async (_, operation, run) => {
    // The person is stored before the failure is planted; otherwise `newUser` could meet it, or
    // there would be no entry to read or delete.
    await DBProvider.db.newUser(makeUser(), 'ana', 'pw', 'u', 't');
    const failure = new Error(`${operation} failed`);
    keyStore.failures[operation] = failure;
    await expect(run()).rejects.toBe(failure);
  });

  test('an earlier entry that cannot be read is replaced, and the person signs in again', async () => {
    keyStore.entries.set(passwordKey('ana'), 'sealed under a key that is gone');
    // `newUser` looks up the earlier entry so that it can put it back if the insert fails. Here
    // that lookup fails, and the sign-in must go on regardless.
    keyStore.failures.getItem = new Error('cannot be opened with this device key');
    await DBProvider.db.newUser(makeUser(), 'ana', 'pw-new', 'u', 't');
    delete keyStore.failures.getItem;
    expect((await DBProvider.db.getUser())?.password).toBe('pw-new');
  });

  test.each([
    ['no earlier entry of that name', undefined, []],
    ['an earlier entry of that name', 'pw-before', [[passwordKey('ana'), 'pw-before']]],
  ])('a failed insert puts back the entry: %s', async (_, before, after) => {
    await DBProvider.db.getUser();
    if (before !== undefined) keyStore.entries.set(passwordKey('ana'), before);
    // Without the table the insert fails after the key store has been written. The entry must then
    // return to its earlier state: "pw-before" again, or no entry if there was none.
    sql('DROP TABLE User');
    await expect(DBProvider.db.newUser(makeUser(), 'ana', 'pw-new', 'u', 't')).rejects.toThrow('no such table');
    expect([...keyStore.entries]).toEqual(after);
  });
});

describe('Client', () => {
  test('newClientData stores every field; getClient gives all 25 columns with idCli null', async () => {
    // The field names come from the model itself, and each value names its own column, so two
    // columns swapped in the insert would be noticed.
    const fields = Object.fromEntries(Object.keys(new ClientData().toDBMap()).map((key) => [key, `value-of-${key}`]));
    const data = new ClientData(fields);
    const db = DBProvider.db;
    const id = await db.newClientData(data);
    expect(await db.getClient()).toEqual({ idCli: null, ...fields });
    expect(Object.keys((await db.getClient()) ?? {})).toHaveLength(25);
    expect(sql('SELECT rowid FROM Client')).toEqual([{ rowid: id }]);
  });

  test('a later newClientData replaces the earlier configuration', async () => {
    const db = DBProvider.db;
    await db.newClientData(new ClientData({ clicod: 'earlier' }));
    const id = await db.newClientData(new ClientData({ clicod: 'later' }));
    expect(sql('SELECT rowid, clicod FROM Client')).toEqual([{ rowid: id, clicod: 'later' }]);
    expect(await db.getClient()).toMatchObject({ clicod: 'later' });
  });

  test('a newClientData whose insert fails keeps the earlier configuration', async () => {
    const db = DBProvider.db;
    await db.newClientData(new ClientData({ clicod: 'earlier' }));
    // As for a person: the earlier configuration may be lost only together with the arrival of the
    // new one, so a refused insert has to bring it back.
    sql("CREATE TRIGGER refuse BEFORE INSERT ON Client BEGIN SELECT RAISE(ABORT, 'insert refused'); END");
    await expect(db.newClientData(new ClientData({ clicod: 'later' }))).rejects.toThrow('insert refused');
    sql('DROP TRIGGER refuse');
    expect(sql('SELECT clicod FROM Client')).toEqual([{ clicod: 'earlier' }]);
  });
});

describe('the history of messages', () => {
  const DAY = 24 * 60 * 60 * 1000;
  // A fixed time, handed to the calls that need one, so the age limits do not depend on the day
  // the tests run.
  const NOW = Date.UTC(2026, 11, 21, 10, 0);
  // `extra` is spread last and so replaces any default. Without it a message is unread and has no
  // push id.
  const aviso = (titulo: string, recibido = NOW, extra: Partial<DbProviderModule.NewAviso> = {}): DbProviderModule.NewAviso => ({
    titulo,
    descripcion: `Texto de ${titulo}`,
    url: `https://colegio.example/${titulo}`,
    recibido,
    leido: false,
    mensajeId: null,
    ...extra,
  });
  const titles = async (now = NOW) => (await DBProvider.db.getAvisos(now)).map((entry) => entry.titulo);
  const signIn = (user: string) => DBProvider.db.newUser(makeUser(), user, 'clave', 'u', 't');

  test('kept for the person signed in, newest first, each with its texts, page, time and whether it is read', async () => {
    const db = DBProvider.db;
    await signIn('ana');
    const first = await db.newAviso(aviso('notas', NOW - 2000, { leido: true }));
    await db.newAviso(aviso('tareas', NOW - 1000));
    await db.newAviso(aviso('reunion', NOW - 1000));
    expect(typeof first).toBe('number');
    const list = await db.getAvisos(NOW);
    // "tareas" and "reunion" have the same time, so the one stored later has to come first.
    expect(list.map((entry) => entry.titulo)).toEqual(['reunion', 'tareas', 'notas']);
    expect(list[2]).toEqual({ id: first, titulo: 'notas', descripcion: 'Texto de notas', url: 'https://colegio.example/notas', recibido: NOW - 2000, leido: true });
    expect(await db.countUnreadAvisos(NOW)).toBe(2);
    expect(await db.markAvisoRead(list[0].id)).toBe(1);
    // The result counts the messages that changed from unread to read, so marking the same one
    // again gives 0.
    expect(await db.markAvisoRead(list[0].id)).toBe(0);
    expect(await db.countUnreadAvisos(NOW)).toBe(1);
    expect((await db.getAvisos(NOW))[0].leido).toBe(true);
  });

  test('a message while nobody is signed in is not kept: it was for a person who is gone', async () => {
    const db = DBProvider.db;
    expect(await db.newAviso(aviso('huérfano'))).toBeNull();
    await signIn('ana');
    expect(await titles()).toEqual([]);
    expect(sql('SELECT count(*) AS n FROM Aviso')).toEqual([{ n: 0 }]);
  });

  test('the same message reported twice (its push id) is kept once; messages without an id are all kept', async () => {
    const db = DBProvider.db;
    await signIn('ana');
    expect(await db.newAviso(aviso('a', NOW, { mensajeId: 'm-1' }))).not.toBeNull();
    // The repeat differs in time and is marked read, yet it is refused by its id alone and the
    // first report stays as it was.
    expect(await db.newAviso(aviso('a', NOW + 1, { mensajeId: 'm-1', leido: true }))).toBeNull();
    await db.newAviso(aviso('b'));
    await db.newAviso(aviso('b'));
    expect(await titles(NOW + 1)).toEqual(['b', 'b', 'a']);
  });

  test('beyond 200 messages or 90 days the oldest go first; the bound holds when listing too', async () => {
    const db = DBProvider.db;
    await signIn('ana');
    await db.newAviso(aviso('viejo', NOW - 91 * DAY));
    // Stores m0 to m200, one second apart, beginning 80 days back. That is one more than the limit
    // of 200, so m0 goes, while "viejo" is already past 90 days.
    for (let at = 0; at < 201; at += 1) await db.newAviso(aviso(`m${at}`, NOW - 80 * DAY + at * 1000));
    const kept = await titles();
    expect(kept).toHaveLength(200);
    expect(kept[0]).toBe('m200');
    expect(kept.at(-1)).toBe('m1');
    expect(await db.countUnreadAvisos(NOW)).toBe(200);
    // Eleven days later the first of them are past 90 days: gone from the count and from the list.
    const later = NOW + 10 * DAY + 10_500;
    // The limit has moved to 10.5 seconds after the time of m0, which puts m0 to m10 past it. As
    // m0 went earlier, ten more drop out: 200 - 10 = 190. Counting comes before listing here, so
    // the count has to apply the limit by itself.
    expect(await db.countUnreadAvisos(later)).toBe(190);
    expect(await titles(later)).toHaveLength(190);
    expect(sql('SELECT count(*) AS n FROM Aviso')).toEqual([{ n: 190 }]);
  });

  test('"Cerrar Sesión" (deleteUser) clears the history with the person; another person\'s sign-in starts with none of it', async () => {
    const db = DBProvider.db;
    await signIn('ana');
    await db.newAviso(aviso('de ana'));
    // The same person signing in again keeps hers.
    await signIn('ana');
    expect(await titles()).toEqual(['de ana']);
    // A file where the history outlived its person (an earlier version's sign-out): the next person does not see it.
    sql("INSERT INTO Aviso (titulo, recibido, leido, usuario) VALUES ('de otro', ?, 0, 'otro')", NOW);
    await signIn('luis');
    expect(await titles()).toEqual([]);
    // The sign-in of another person removes the rows of "ana" as well as those of "otro" from the
    // table, and does not merely hide them from the list.
    expect(sql('SELECT count(*) AS n FROM Aviso')).toEqual([{ n: 0 }]);
    await db.newAviso(aviso('de luis'));
    // Counts the removed User row only; the message deleted with it is not included.
    expect(await db.deleteUser()).toBe(1);
    expect(sql('SELECT count(*) AS n FROM Aviso')).toEqual([{ n: 0 }]);
  });

  test('a history that cannot be cleared keeps the person signed in: the sign-out fails whole', async () => {
    const db = DBProvider.db;
    await signIn('ana');
    await db.newAviso(aviso('de ana'));
    // A trigger like this fires for each deleted row, so the message stored above is needed for
    // the sign-out to fail at all.
    sql("CREATE TRIGGER keep BEFORE DELETE ON Aviso BEGIN SELECT RAISE(ABORT, 'kept'); END");
    await expect(db.deleteUser()).rejects.toThrow('kept');
    // The password is checked too: the key store entry must still be there when the database part
    // of the sign-out fails.
    expect(await db.getUser()).toMatchObject({ user: 'ana', password: 'clave' });
    expect(await titles()).toEqual(['de ana']);
  });
});

describe('a file made by the app before the history existed', () => {
  test('opens with every row and key store entry kept, gains the added tables at version 1, and reads as before', async () => {
    const fixture = path.join(__dirname, '../../../test/fixtures/earlier_files');
    // Works on a copy, because opening the file adds tables to it and the fixture has to stay as
    // it is.
    fs.copyFileSync(path.join(fixture, 'signed_in.db'), file);
    const carried = JSON.parse(fs.readFileSync(path.join(fixture, 'signed_in.json'), 'utf8')) as { origin: string; keyStore: Record<string, string> };
    for (const [key, value] of Object.entries(carried.keyStore)) keyStore.entries.set(key, value);
    // Takes the table names out of the schema statements: "CREATE TABLE Client(..." is cut at the
    // bracket, and its third word is "Client". The added tables are left out because the file does
    // not have them yet.
    const dump = () =>
      Object.fromEntries(SCHEMA.map((statement) => statement.split('(')[0].split(' ')[2]).map((table) => [table, sql(`SELECT rowid, * FROM ${table} ORDER BY rowid`)]));
    const before = dump();
    expect(before.Hash).toHaveLength(3);
    // With a single User row `getUser` has no earlier people to remove, which is why the dump can
    // be expected to stay the same after the reads.
    expect(before.User).toHaveLength(1);

    const db = DBProvider.db;
    expect(await db.getUser()).toMatchObject({ user: 'maria.nunez', password: 'clave123' });
    expect(await db.getPath()).toEqual({ id: null, path: `${carried.origin}/portal/notas.php` });
    expect(await db.getHash()).toEqual({ hash: 'token-start-3' });
    expect((await db.getClient())?.urlLoginWebview).toBe(`${carried.origin}/portal/login.php`);
    // Includes the rowids, so rows that were deleted and written again under other numbers would
    // be noticed even if their contents matched.
    expect(dump()).toEqual(before);
    expect(tableSql()).toEqual(TABLES);
    expect(userVersion()).toBe(1);
    // The history works on it at once.
    expect(await db.newAviso({ titulo: 'Notas', descripcion: null, url: null, recibido: 1, leido: false, mensajeId: null })).not.toBeNull();
    expect(await db.countUnreadAvisos(1)).toBe(1);
  });
});
