import * as SQLite from 'expo-sqlite';
import { splitDatabasePath } from '../paths/path_rules';
import { POOL_FOLDER, takeEarlyOpen } from './early_open';
import type { SqliteFacility, SqlRow } from './types';

// expo-sqlite's web worker keeps every database of the origin in the files of one
// pool, a folder (POOL_FOLDER) in the origin private file system, which its first
// open creates (wa-sqlite's AccessHandlePoolVFS, named by the worker's VFS_NAME_PERSISTENT).
// The page may have started the worker and its pool before the bundle ran (early_open.ts).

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
  // The pool's files have names of their own, so only the pool itself tells: without
  // it no database of the origin exists. Anything else (no such storage) may hide one.
  // The early open's look was made before its open set the pool up; the first look
  // of the bundle takes it.
  async mayExist() {
    const early = takeEarlyOpen();
    if (early) return early.poolExisted;
    try {
      await (await navigator.storage.getDirectory()).getDirectoryHandle(POOL_FOLDER);
      return true;
    } catch (error) {
      return (error as { name?: unknown } | null)?.name !== 'NotFoundError';
    }
  },
};
