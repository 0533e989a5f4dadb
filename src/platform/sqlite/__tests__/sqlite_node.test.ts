// The Node adapter's SQLite on real files: it waits for a lock that another process
// holds, as the app's connections do on phones, and gives rows as plain records.
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { nodeSqlite } from '../sqlite.node';

let dir = '';
let file = '';
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sqlite-node-'));
  file = path.join(dir, 'db.sqlite');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

// Another process takes the write lock, says so, keeps it for a second, then commits.
const HOLDER = `
const { DatabaseSync } = require('node:sqlite');
const db = new DatabaseSync(process.argv[1]);
db.exec('BEGIN EXCLUSIVE');
db.exec("INSERT INTO Hash (hash) VALUES ('other')");
process.stdout.write('locked\\n');
setTimeout(() => { db.exec('COMMIT'); db.close(); }, 1000);
`;

/** Resolves once the other process holds the lock, with its exit code to come. */
function holdLock(target: string): Promise<{ ended: Promise<number | null> }> {
  const child = spawn(process.execPath, ['-e', HOLDER, target], { stdio: ['ignore', 'pipe', 'inherit'] });
  const ended = new Promise<number | null>((resolve) => child.on('close', resolve));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.stdout.setEncoding('utf8').once('data', () => resolve({ ended }));
  });
}

test("a write waits for another process's lock instead of failing with 'database is locked'", async () => {
  const connection = await nodeSqlite.open(file);
  await connection.exec('CREATE TABLE Hash(hash TEXT)');
  const holder = await holdLock(file);

  await connection.run('INSERT INTO Hash (hash) VALUES (?)', ['mine']);

  expect(await holder.ended).toBe(0);
  expect(await connection.all('SELECT hash FROM Hash ORDER BY rowid', [])).toEqual([{ hash: 'other' }, { hash: 'mine' }]);
  await connection.close();
});

test('rows are plain records, as on phones', async () => {
  const connection = await nodeSqlite.open(file);
  expect(await connection.all('SELECT 1 AS n, ? AS t', ['año'])).toStrictEqual([{ n: 1, t: 'año' }]);
  await connection.close();
});
