import Database from 'better-sqlite3';
import type { SqliteFacility } from './sqlite';

/** SQLite for Node tests: real files through better-sqlite3 (synchronous, wrapped as promises). */
export const nodeSqlite: SqliteFacility = {
  async open(path) {
    const db = new Database(path);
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
