import * as SQLite from 'expo-sqlite';
import { splitDatabasePath } from './path_rules';
import type { SqliteFacility, SqlRow } from './sqlite';

/**
 * SQLite in the browser through expo-sqlite's web build (wa-sqlite on OPFS). It keeps
 * databases by name and takes no directory, so the path's file name names the database.
 */
export const webSqlite: SqliteFacility = {
  async open(path) {
    const db = await SQLite.openDatabaseAsync(splitDatabasePath(path).name);
    return {
      exec: (sql) => db.execAsync(sql),
      run: (sql, params) => db.runAsync(sql, params),
      all: (sql, params) => db.getAllAsync<SqlRow>(sql, params),
      close: () => db.closeAsync(),
    };
  },
};
