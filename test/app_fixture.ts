// One test file's world: the Node adapters over a temp documents directory, the
// development school on an ephemeral port with the central client pointed at it,
// and direct access to the database file for arranging and checking rows.
import { DatabaseSync, type SQLInputValue } from 'node:sqlite';

import { startDevSchool, type DevSchool } from '../devschool/server';
import { QuenzalProvider } from '../src/providers/quenzal_provider';
import { installNodePlatform } from '../src/platform/adapters.node';

export interface AppFixture extends ReturnType<typeof installNodePlatform> {
  school: DevSchool;
  /** Runs SQL on the database file through a second connection (the app's stays open). */
  sql<T = Record<string, unknown>>(statement: string, ...params: unknown[]): T[];
  /** Empties every table, the key store, the log and the school's request log: a fresh install. */
  wipe(): void;
  close(): Promise<void>;
}

export async function startAppFixture(): Promise<AppFixture> {
  const platform = installNodePlatform();
  const school = await startDevSchool({ port: 0 });
  QuenzalProvider.forHost(school.centralHost);
  let db: DatabaseSync | null = null;
  const connection = () => (db ??= new DatabaseSync(platform.databasePath));
  return {
    ...platform,
    school,
    sql<T>(statement: string, ...params: unknown[]): T[] {
      // all() runs any statement; one that gives no rows gives none.
      return connection()
        .prepare(statement)
        .all(...(params as SQLInputValue[])) as T[];
    },
    wipe() {
      const tables = connection()
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
        .all() as { name: string }[];
      for (const { name } of tables) connection().prepare(`DELETE FROM "${name}"`).run();
      platform.keyStore.entries.clear();
      platform.log.lines.length = 0;
      school.clearRequests();
      school.clearFaults();
    },
    async close() {
      db?.close();
      await school.close();
    },
  };
}
