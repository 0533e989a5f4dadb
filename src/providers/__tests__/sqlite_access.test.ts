/*
 * Runs openDatabase on real SQLite files, each test in a temporary directory of its own. The
 * installed platform wraps the Node driver to count opens and to keep each connection for closing
 * afterwards. What an open left behind is then read from the file through a second, separate
 * connection, so only committed tables and versions count. The tests go from sharing one
 * connection, through version checks and failures that must leave nothing, to additions applied to
 * files old and new.
 */
import { DatabaseSync } from 'node:sqlite';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { installPlatform, resetPlatform } from '../../platform/registry';
import type { SqlConnection } from '../../platform/sqlite/types';
import { nodeSqlite } from '../../platform/sqlite/sqlite.node';
import { openDatabase } from '../sqlite_access';

let dir: string;
let file: string;
/**
 * Counts attempts, not successes.
 */
let opens: number;
let opened: SqlConnection[];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sqlite-access-'));
  file = path.join(dir, 'test.db');
  opens = 0;
  opened = [];
  installPlatform({
    sqlite: {
      mayExist: nodeSqlite.mayExist,
      async open(target) {
        // Raised before the driver is asked, so an open that fails counts too: the test with a
        // directory in the file's place ends at 2 although one connection was made.
        opens += 1;
        const connection = await nodeSqlite.open(target);
        opened.push(connection);
        return connection;
      },
    },
  });
});

// Every connection is closed before its file is deleted: SQLite tracks open files by
// inode, and a connection left on a deleted file would be handed to a later file
// that gets the same inode number, in this or a later test file of the worker.
afterEach(async () => {
  // A close that rejects, as it may for a connection closed earlier, is swallowed; otherwise it
  // would end the cleanup before the directory is deleted.
  await Promise.all(opened.map((connection) => connection.close().catch(() => undefined)));
  resetPlatform();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Tables and user version of the file, read on a connection of its own. */
function inspect(target = file): { tables: string[]; version: unknown } {
  // Read-only, so that inspecting neither creates a missing file nor changes the one under test.
  const db = new DatabaseSync(target, { readOnly: true });
  try {
    // Indexes are left out, so Cz never shows in the expectations, and the names come sorted.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[];
    // SQLite gives a new database user_version 0, so 0 here means that no creation was committed.
    return { tables: tables.map((table) => table.name), version: db.prepare('PRAGMA user_version').get()?.user_version };
  } finally {
    db.close();
  }
}

const createAB = jest.fn(async (connection: SqlConnection) => {
  await connection.exec('CREATE TABLE A(x TEXT)');
  await connection.exec('CREATE TABLE B(y TEXT)');
});

// The mock is shared by the whole file: its calls are dropped before each test, its implementation
// stays.
beforeEach(() => createAB.mockClear());

describe('openDatabase', () => {
  test('a new file gets the creation step once and the version, and openers arriving meanwhile share it', async () => {
    // All three calls start before any of them has finished, so the later two meet an open still
    // under way.
    const connections = await Promise.all([1, 2, 3].map(() => openDatabase(file, { version: 1, onCreate: createAB })));
    // A set compares objects by identity: size 1 means that all three got the very same
    // connection.
    expect(new Set(connections).size).toBe(1);
    expect(opens).toBe(1);
    expect(createAB).toHaveBeenCalledTimes(1);
    expect(createAB).toHaveBeenCalledWith(connections[0], 1);
    expect(await openDatabase(file, { version: 1, onCreate: createAB })).toBe(connections[0]);
    expect(inspect()).toEqual({ tables: ['A', 'B'], version: 1 });
  });

  test('a file already at the version opens with no change', async () => {
    const db = new DatabaseSync(file);
    db.exec("CREATE TABLE Kept(v TEXT); INSERT INTO Kept VALUES ('old'); PRAGMA user_version = 1");
    db.close();
    const connection = await openDatabase(file, { version: 1, onCreate: createAB });
    expect(createAB).not.toHaveBeenCalled();
    expect(await connection.all('SELECT * FROM Kept', [])).toEqual([{ v: 'old' }]);
    expect(inspect()).toEqual({ tables: ['Kept'], version: 1 });
  });

  test('a failing creation step leaves nothing, fails the open, and the next open tries again', async () => {
    const broken = new Error('creation broke');
    const failing = async (connection: SqlConnection) => {
      // Both tables are made before the throw, so the empty file found below can only come from
      // undoing them.
      await createAB(connection);
      throw broken;
    };
    // The caller gets the same error object, not a copy or a wrapper.
    await expect(openDatabase(file, { version: 1, onCreate: failing })).rejects.toBe(broken);
    expect(inspect()).toEqual({ tables: [], version: 0 });

    await openDatabase(file, { version: 1, onCreate: createAB });
    // The failed open was not kept: the second call opened the file anew, found version 0 and ran
    // the creation.
    expect(opens).toBe(2);
    expect(inspect()).toEqual({ tables: ['A', 'B'], version: 1 });
  });

  test('a failing statement of the creation step rolls back the statements before it', async () => {
    const failing = async (connection: SqlConnection) => {
      await connection.exec('CREATE TABLE A(x TEXT)');
      // The repeated name makes this statement fail after the first one has worked; table A must
      // be gone afterwards too.
      await connection.exec('CREATE TABLE A(x TEXT)');
    };
    await expect(openDatabase(file, { version: 1, onCreate: failing })).rejects.toThrow('already exists');
    expect(inspect()).toEqual({ tables: [], version: 0 });
  });

  // One version above the known one and one below zero: neither may be taken for a new file (0) or
  // a current one (1).
  test.each([2, -1])('a file at version %i fails clearly, with no creation, every time', async (version) => {
    const db = new DatabaseSync(file);
    db.exec(`PRAGMA user_version = ${version}`);
    db.close();
    for (let attempt = 0; attempt < 2; attempt += 1) {
      await expect(openDatabase(file, { version: 1, onCreate: createAB })).rejects.toThrow(
        `schema version ${version}, this app knows only 1`,
      );
    }
    // Each attempt opened the file again and met the same refusal.
    expect(opens).toBe(2);
    expect(createAB).not.toHaveBeenCalled();
    expect(inspect()).toEqual({ tables: [], version });
  });

  test('a path that cannot be opened fails the open, and the next open tries again', async () => {
    // A directory at the file's path makes SQLite's open fail; once it is removed, the same path
    // works.
    fs.mkdirSync(file);
    await expect(openDatabase(file, { version: 1, onCreate: createAB })).rejects.toThrow('unable to open database file');
    fs.rmdirSync(file);
    await openDatabase(file, { version: 1, onCreate: createAB });
    expect(opens).toBe(2);
    expect(inspect().version).toBe(1);
  });

  describe('tables added later', () => {
    // The version stays 1 with or without these, so it cannot tell whether a file has them; IF NOT
    // EXISTS lets them run again on a file that does. The order counts, as the index needs table
    // C.
    const ADDITIONS = ['CREATE TABLE IF NOT EXISTS C(z TEXT)', 'CREATE INDEX IF NOT EXISTS Cz ON C(z)'];

    test('a new file gets the schema, then the additions, at the same version', async () => {
      await openDatabase(file, { version: 1, onCreate: createAB, additions: ADDITIONS });
      expect(inspect()).toEqual({ tables: ['A', 'B', 'C'], version: 1 });
    });

    test('a file made before them gains them and keeps every row', async () => {
      const earlier = new DatabaseSync(file);
      earlier.exec('CREATE TABLE A(x TEXT); CREATE TABLE B(y TEXT); PRAGMA user_version = 1;');
      earlier.prepare('INSERT INTO A (x) VALUES (?), (?)').run('uno', 'dos');
      earlier.close();
      const connection = await openDatabase(file, { version: 1, onCreate: createAB, additions: ADDITIONS });
      expect(createAB).not.toHaveBeenCalled();
      expect(inspect()).toEqual({ tables: ['A', 'B', 'C'], version: 1 });
      expect(await connection.all('SELECT x FROM A ORDER BY rowid', [])).toEqual([{ x: 'uno' }, { x: 'dos' }]);
      await connection.run('INSERT INTO C (z) VALUES (?)', ['tres']);
      expect(await connection.all('SELECT z FROM C', [])).toEqual([{ z: 'tres' }]);
    });

    test('they go to the database as one request, in one transaction with their BEGIN and COMMIT', async () => {
      const execs: string[] = [];
      // Replaces the platform from beforeEach for this test. Connections still go to the shared
      // list, so afterEach closes them.
      installPlatform({
        sqlite: {
          mayExist: nodeSqlite.mayExist,
          async open(target) {
            const connection = await nodeSqlite.open(target);
            opened.push(connection);
            // Notes the SQL, then passes it on to the real connection; the other members are
            // copied as they are.
            return { ...connection, exec: (sql) => (execs.push(sql), connection.exec(sql)) };
          },
        },
      });
      await openDatabase(file, { version: 1, onCreate: createAB, additions: ADDITIONS });
      // With the two additions the text is BEGIN IMMEDIATE, the table, the index and COMMIT,
      // joined by a semicolon and a line break. The join supplies the semicolons, so an addition
      // carries none at its end.
      expect(execs.at(-1)).toBe(`BEGIN IMMEDIATE;\n${ADDITIONS.join(';\n')};\nCOMMIT`);
      // Both additions sit in that one request; neither was also sent by itself.
      expect(execs.filter((sql) => sql.includes('IF NOT EXISTS'))).toHaveLength(1);
    });

    test('an addition that fails leaves none of them, fails the open, and the next open tries again', async () => {
      // The first addition is valid and the second names a missing table, so a lasting C would
      // show a half-applied list.
      const failing = [ADDITIONS[0], 'CREATE INDEX IF NOT EXISTS Broken ON Missing(z)'];
      await expect(openDatabase(file, { version: 1, onCreate: createAB, additions: failing })).rejects.toThrow('no such table: main.Missing');
      // A, B and version 1 remain: the creation was committed before the additions began, and
      // their failure does not undo it.
      expect(inspect()).toEqual({ tables: ['A', 'B'], version: 1 });
      // The file is at version 1 by now, so the creation is passed over; run again, it would fail
      // on the existing table A.
      await openDatabase(file, { version: 1, onCreate: createAB, additions: ADDITIONS });
      expect(inspect()).toEqual({ tables: ['A', 'B', 'C'], version: 1 });
    });
  });
});
