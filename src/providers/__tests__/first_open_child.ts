// One process of the concurrent first-open test: it loads the app's database code,
// says "ready", and on "go" from its stdin opens the database file in the directory
// given as its argument, then writes one JSON line: whether it ran the creation
// step, the tables and user version it sees, and the row id of a Hash row it adds.
import { createMemoryKeyStore } from '../../platform/key_store/key_store.node';
import { createRecordingLog } from '../../platform/log/log.node';
import { createTempPaths } from '../../platform/paths/paths.node';
import { installPlatform } from '../../platform/registry';
import { nodeSqlite } from '../../platform/sqlite/sqlite.node';
import { DBProvider } from '../db_provider';

const [dir] = process.argv.slice(2);
installPlatform({ sqlite: nodeSqlite, paths: createTempPaths(dir), log: createRecordingLog(), keyStore: createMemoryKeyStore() });

const db = DBProvider.db;
const create = db.onCreateDB.bind(db);
let created = false;
db.onCreateDB = async (connection, version) => {
  created = true;
  await create(connection, version);
};

async function openAndLook() {
  await db.getHash();
  const connection = await db.database;
  const tables = (await connection.all("SELECT sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid", [])).map((row) => row.sql);
  const [{ user_version: version }] = await connection.all('PRAGMA user_version', []);
  const id = await db.newHash(`proceso-${process.pid}`);
  return { created, tables, version, id };
}

process.stdin.once('data', () => {
  openAndLook().then(
    (seen) => process.stdout.write(`${JSON.stringify(seen)}\n`),
    (error: unknown) => process.stdout.write(`${JSON.stringify({ error: String(error) })}\n`),
  );
});
process.stdout.write('ready\n');
