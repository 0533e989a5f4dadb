/*
 * Opens database files on a phone and tells whether one is there. Both methods start from the same
 * full path, but the existence check goes through the file system and opens no connection.
 */
import { File } from 'expo-file-system';
import * as SQLite from 'expo-sqlite';
import { fileUriFromPath, splitDatabasePath } from '../paths/path_rules';
import type { SqliteFacility, SqlRow } from './types';

/** SQLite on phones through expo-sqlite, which takes the file name and its directory apart. */
export const nativeSqlite: SqliteFacility = {
  async open(path) {
    const { directory, name } = splitDatabasePath(path);
    // The middle argument is the library's options, left at their defaults.
    const db = await SQLite.openDatabaseAsync(name, undefined, directory);
    return {
      exec: (sql) => db.execAsync(sql),
      run: (sql, params) => db.runAsync(sql, params),
      all: (sql, params) => db.getAllAsync<SqlRow>(sql, params),
      close: () => db.closeAsync(),
    };
  },
  async mayExist(path) {
    return new File(fileUriFromPath(path)).exists;
  },
};
