// The queue around the app's one SQLite connection: a transaction's statements and
// those that other operations ask for meanwhile never mix, on a real file.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { SqlConnection } from '../../platform/sqlite/types';
import { nodeSqlite } from '../../platform/sqlite/sqlite.node';
import { sharedConnection } from '../shared_connection';

let dir: string;
let raw: SqlConnection;
/** Every statement that reaches the raw connection, in order. */
let statements: string[];

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shared-connection-'));
  const opened = await nodeSqlite.open(path.join(dir, 'test.db'));
  statements = [];
  const record = <T>(sql: string, run: () => Promise<T>) => {
    statements.push(sql);
    return run();
  };
  raw = {
    exec: (sql) => record(sql, () => opened.exec(sql)),
    run: (sql, params) => record(sql, () => opened.run(sql, params)),
    all: (sql, params) => record(sql, () => opened.all(sql, params)),
    close: () => opened.close(),
  };
  await raw.exec('CREATE TABLE T(v TEXT)');
  statements.length = 0;
});

afterEach(async () => {
  await raw.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

test('every opener of a connection gets the same queue', () => {
  expect(sharedConnection(raw)).toBe(sharedConnection(raw));
});

test.each([
  { outcome: 'commits', fails: false, rows: ['in-transaction', 'meanwhile'] },
  { outcome: 'rolls back', fails: true, rows: ['meanwhile'] },
])('statements asked for while a transaction is open run after it, whether it $outcome', async ({ fails, rows }) => {
  const shared = sharedConnection(raw);
  const paused = deferred();
  const transaction = shared.transaction(async (connection) => {
    await connection.run('INSERT INTO T VALUES (?)', ['in-transaction']);
    await paused.promise;
    if (fails) throw new Error('the work failed');
    return 'done';
  });
  // Another operation's statements, asked for while the transaction waits.
  const meanwhile = shared.run('INSERT INTO T VALUES (?)', ['meanwhile']);
  const read = shared.all('SELECT v FROM T', []);
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(statements).toEqual(['BEGIN IMMEDIATE', 'INSERT INTO T VALUES (?)']);

  paused.resolve();
  if (fails) await expect(transaction).rejects.toThrow('the work failed');
  else await expect(transaction).resolves.toBe('done');
  await meanwhile;
  // The read asked for during the transaction sees what the transaction left, and the insert asked for before it.
  expect((await read).map((row) => row.v)).toEqual(rows);

  expect(statements).toEqual(['BEGIN IMMEDIATE', 'INSERT INTO T VALUES (?)', fails ? 'ROLLBACK' : 'COMMIT', 'INSERT INTO T VALUES (?)', 'SELECT v FROM T']);
  // The insert asked for meanwhile was no part of the transaction: a rollback kept it.
  expect((await shared.all('SELECT v FROM T ORDER BY rowid', [])).map((row) => row.v)).toEqual(rows);
});

test('a failing statement does not stop the statements queued after it', async () => {
  const shared = sharedConnection(raw);
  const failing = shared.run('INSERT INTO Missing VALUES (?)', ['x']);
  const next = shared.run('INSERT INTO T VALUES (?)', ['after']);
  await expect(failing).rejects.toThrow('no such table');
  await expect(next).resolves.toMatchObject({ changes: 1 });
});

test('a commit that fails rolls back and fails the transaction with its error', async () => {
  const shared = sharedConnection(raw);
  // A deferred foreign key is checked at the commit, which then fails.
  await raw.exec('PRAGMA foreign_keys = ON');
  await raw.exec('CREATE TABLE P(id INTEGER PRIMARY KEY); CREATE TABLE C(p INTEGER REFERENCES P(id) DEFERRABLE INITIALLY DEFERRED)');
  await expect(shared.transaction((connection) => connection.run('INSERT INTO C VALUES (1)', []))).rejects.toThrow(/FOREIGN KEY/);
  expect(await shared.all('SELECT * FROM C', [])).toEqual([]);
  // The connection is out of the transaction: the next one begins.
  await expect(shared.transaction((connection) => connection.run('INSERT INTO T VALUES (?)', ['later']))).resolves.toMatchObject({ changes: 1 });
});
