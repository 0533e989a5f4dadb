import Database from 'better-sqlite3';
import type { SqliteFacility } from './sqlite';

// Jest gives each test file a module registry of its own, but a native addon is
// loaded once per process. better-sqlite3 hands the addon its error class only
// once, so in a later test file of the same worker SQLite's errors would be built
// from a registry that is gone, and be lost. Marking the addon uninitialised makes
// this registry's first open hand it the error class of this registry.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a native addon has no module to import
const addon = require('better-sqlite3/build/Release/better_sqlite3.node') as { isInitialized?: boolean };
addon.isInitialized = false;

// How long a statement waits for another process's lock before failing with
// "database is locked". better-sqlite3's default is 5 s. When many processes open
// one file at once on a machine whose disk syncs slowly, every write holds the
// lock for a sync, and a reader queued behind a hundred of them waits longer
// than that although nothing is wrong.
const BUSY_TIMEOUT_MS = 60_000;

/** SQLite for Node tests: real files through better-sqlite3 (synchronous, wrapped as promises). */
export const nodeSqlite: SqliteFacility = {
  async open(path) {
    const db = new Database(path, { nativeBinding: addon as Database.Options['nativeBinding'], timeout: BUSY_TIMEOUT_MS });
    return {
      async exec(sql) {
        db.exec(sql);
      },
      async run(sql, params) {
        const result = db.prepare(sql).run(params);
        return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
      },
      async all(sql, params) {
        return db.prepare(sql).all(params) as Record<string, string | number | null>[];
      },
      async close() {
        db.close();
      },
    };
  },
};
