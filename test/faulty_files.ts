// The database files that earlier versions of the app left on devices
// (test/fixtures/faulty_files, made by make_faulty_files.ts there), placed where a
// test's app finds its database before it opens it.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { DatabaseSync } from 'node:sqlite';

export type FaultyFileName = 'token_changed' | 'first_hash_null' | 'broken_client' | 'two_people';

const FIXTURES = path.join(__dirname, 'fixtures', 'faulty_files');

interface Carried {
  origin: string;
  keyStore: Record<string, string>;
}

/**
 * Copies the file `name` as "QuenzalDB.db" into `documentsDir` and gives the key
 * store entries that went with it. The stored addresses name the development school
 * that served when the file was made; they are moved to `origin`, this test's school,
 * and nothing else in the file changes.
 */
export function placeFaultyFile(name: FaultyFileName, documentsDir: string, origin: string): Map<string, string> {
  const carried = JSON.parse(fs.readFileSync(path.join(FIXTURES, `${name}.json`), 'utf8')) as Carried;
  const target = path.join(documentsDir, 'QuenzalDB.db');
  fs.copyFileSync(path.join(FIXTURES, `${name}.db`), target);
  const db = new DatabaseSync(target);
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
    for (const { name: table } of tables) {
      const columns = db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string; type: string }[];
      for (const column of columns.filter((info) => info.type === 'TEXT')) {
        db.prepare(`UPDATE "${table}" SET "${column.name}" = replace("${column.name}", ?, ?)`).run(carried.origin, origin);
      }
    }
  } finally {
    db.close();
  }
  return new Map(Object.entries(carried.keyStore));
}
