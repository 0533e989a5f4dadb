// Wires the Node adapters for a test file: a fresh documents directory in a temp
// folder (real SQLite files), an in-memory key store, real HTTP and a recording log.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodeHttp } from '../src/platform/http.node';
import { createMemoryKeyStore } from '../src/platform/key_store.node';
import { createRecordingLog } from '../src/platform/log.node';
import { createTempPaths } from '../src/platform/paths.node';
import { installPlatform } from '../src/platform/registry';
import { nodeSqlite } from '../src/platform/sqlite.node';

export function installNodePlatform() {
  const documentsDir = mkdtempSync(join(tmpdir(), 'quenzal-docs-'));
  const log = createRecordingLog();
  const keyStore = createMemoryKeyStore();
  installPlatform({ log, keyStore, http: nodeHttp, paths: createTempPaths(documentsDir), sqlite: nodeSqlite });
  return { documentsDir, databasePath: join(documentsDir, 'QuenzalDB.db'), log, keyStore };
}
