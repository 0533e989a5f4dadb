/*
 * Checks that opening the database early, at start-up, is shared with the store operations that
 * follow, and that a failure of it stays silent and can be recovered from. Each case runs against
 * real SQLite files in a temporary directory, through an adapter that counts opens and can fail
 * one on request. The setup loads fresh modules first and then installs that adapter in their
 * registry, so both must come before the first open.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { createMemoryKeyStore } from '../../platform/key_store/key_store.node';
import { createRecordingLog, type RecordingLog } from '../../platform/log/log.node';
import { createTempPaths } from '../../platform/paths/paths.node';
import type * as RegistryModule from '../../platform/registry';
import type { SqlConnection, SqliteFacility } from '../../platform/sqlite/types';
import { nodeSqlite } from '../../platform/sqlite/sqlite.node';
import type * as DbProviderModule from '../../providers/db_provider';
import type * as SharedConnectionModule from '../../providers/shared_connection';
import type * as StartDatabaseModule from '../start_database';

// Each case loads its own copy of the provider, access layer and registry, a fresh
// process as far as they can tell: the connection is kept class-wide for the process.
let dir: string;
let log: RecordingLog;
/**
 * Counts attempts, failed ones included, whereas `opened` holds just the connections that were
 * really made.
 */
let opens: number;
let failNextOpen: boolean;
let opened: SqlConnection[];
let DBProvider: typeof DbProviderModule.DBProvider;
let startDatabaseOpen: typeof StartDatabaseModule.startDatabaseOpen;
/** The app's queue around the adapter's connection (one per connection). */
let shared: typeof SharedConnectionModule.sharedConnection;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'start-database-'));
  log = createRecordingLog();
  opens = 0;
  failNextOpen = false;
  opened = [];
  let install!: (adapters: Partial<RegistryModule.PlatformAdapters>) => void;
  // All four modules are loaded in one isolated registry, so they share their dependencies: the
  // adapters installed below are the ones this DBProvider finds, and `shared` looks in the same
  // map of queues that the provider filled.
  jest.isolateModules(() => {
    ({ DBProvider } = jest.requireActual<typeof DbProviderModule>('../../providers/db_provider'));
    ({ startDatabaseOpen } = jest.requireActual<typeof StartDatabaseModule>('../start_database'));
    ({ sharedConnection: shared } = jest.requireActual<typeof SharedConnectionModule>('../../providers/shared_connection'));
    ({ installPlatform: install } = jest.requireActual<typeof RegistryModule>('../../platform/registry'));
  });
  const sqlite: SqliteFacility = {
    mayExist: nodeSqlite.mayExist,
    async open(target) {
      opens += 1;
      // The flag clears itself before throwing, so one failure is followed by a normal open.
      if (failNextOpen) {
        failNextOpen = false;
        throw new Error('open: the storage is not available');
      }
      const connection = await nodeSqlite.open(target);
      opened.push(connection);
      return connection;
    },
  };
  install({ sqlite, keyStore: createMemoryKeyStore(), log, paths: createTempPaths(dir) });
});

afterEach(async () => {
  // Connections are closed before their directory is removed, as some systems refuse to delete
  // open files. A close that fails, for instance on a connection already closed, must not stop the
  // cleanup.
  await Promise.all(opened.map((connection) => connection.close().catch(() => undefined)));
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Lets the pending open run to its end (several awaits deep). */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 20));

test('the open starts at once, and the store operations that follow share its connection', async () => {
  startDatabaseOpen();
  await settle();
  expect(opens).toBe(1);
  const connection = DBProvider['_database'];
  // Asking again for the queue of a known raw connection returns the existing object, so identity
  // can be compared here.
  expect(connection).toBe(shared(opened[0]));

  const db = DBProvider.db;
  // All four are started without waiting in between; getHash, asked for last, already sees the row
  // that newHash wrote.
  expect(await Promise.all([db.getClient(), db.getUser(), db.newHash('h-1'), db.getHash()])).toEqual([null, null, 1, { hash: 'h-1' }]);
  expect(opens).toBe(1);
  expect(await db.database).toBe(connection);
});

test('a failed open reports nothing, and the first operation opens again', async () => {
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  // Node reports an unhandled rejection through this process event, which settle's 20 ms leaves
  // time to arrive.
  process.on('unhandledRejection', onUnhandled);
  try {
    failNextOpen = true;
    startDatabaseOpen();
    await settle();
    expect(opens).toBe(1);
    // The failed attempt is not kept; otherwise the getClient below would receive the old
    // rejection instead of opening again.
    expect(DBProvider['_database']).toBeUndefined();
    expect(unhandled).toEqual([]);
    expect(log.lines).toEqual([]);

    expect(await DBProvider.db.getClient()).toBeNull();
    expect(opens).toBe(2);
    // Index 0 although this was the second attempt: the first threw before anything was added to
    // `opened`.
    expect(DBProvider['_database']).toBe(shared(opened[0]));
  } finally {
    process.off('unhandledRejection', onUnhandled);
  }
});
