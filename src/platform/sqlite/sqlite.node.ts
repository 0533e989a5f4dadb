import { existsSync } from 'node:fs';
import { DatabaseSync, type SQLInputValue } from 'node:sqlite';

import type { SqliteFacility, SqlRow } from './types';

// How long a statement waits for another process's lock before failing with
// "database is locked". SQLite's own default is not to wait at all. When many
// processes open one file at once on a machine whose disk syncs slowly, every write
// holds the lock for a sync, and a reader queued behind a hundred of them waits
// several seconds although nothing is wrong.
const BUSY_TIMEOUT_MS = 60_000;

/** SQLite for Node tests: real files through Node's own node:sqlite (synchronous, wrapped as promises). */
export const nodeSqlite: SqliteFacility = {
  async open(path) {
    const db = new DatabaseSync(path, { timeout: BUSY_TIMEOUT_MS });
    return {
      async exec(sql) {
        db.exec(sql);
      },
      async run(sql, params) {
        const result = db.prepare(sql).run(...(params as SQLInputValue[]));
        return { changes: Number(result.changes), lastInsertRowId: Number(result.lastInsertRowid) };
      },
      async all(sql, params) {
        // Rows come as objects without a prototype; the app gets plain records, as from expo-sqlite.
        return db.prepare(sql).all(...(params as SQLInputValue[])).map((row) => ({ ...row }) as SqlRow);
      },
      async close() {
        db.close();
      },
    };
  },
  // Synchronous, so the answer is taken when asked, before an open started after it creates the file.
  async mayExist(path) {
    return existsSync(path);
  },
};
