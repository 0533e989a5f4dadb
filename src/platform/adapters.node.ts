// Wires the Node adapters for a test file: a fresh documents directory in a temp
// folder (real SQLite files), an in-memory key store, real HTTP, a recording log,
// and fakes of the web views, their cookie store and the URL launcher.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createRecordingCookieStore } from './cookie_store/cookie_store.node';
import { nodeDownloader } from './downloader/downloader.node';
import { FakeDragArea } from './drag_area/drag_area.node';
import { nodeHttp } from './http/http.node';
import { createMemoryKeyStore } from './key_store/key_store.node';
import { createRecordingLog } from './log/log.node';
import { createTempPaths } from './paths/paths.node';
import { installPlatform } from './registry';
import { nodeSqlite } from './sqlite/sqlite.node';
import { createRecordingUrlLauncher } from './url_launcher/url_launcher.node';
import { createFakeWebViews } from './web_view/web_view.node';

export function installNodePlatform() {
  const documentsDir = mkdtempSync(join(tmpdir(), 'quenzal-docs-'));
  const log = createRecordingLog();
  const keyStore = createMemoryKeyStore();
  const webViews = createFakeWebViews();
  const cookieStore = createRecordingCookieStore();
  const urlLauncher = createRecordingUrlLauncher();
  installPlatform({
    log,
    keyStore,
    http: nodeHttp,
    downloader: nodeDownloader,
    paths: createTempPaths(documentsDir),
    sqlite: nodeSqlite,
    webView: webViews.component,
    cookieStore,
    urlLauncher,
    dragArea: FakeDragArea,
  });
  return { documentsDir, databasePath: join(documentsDir, 'QuenzalDB.db'), log, keyStore, webViews, cookieStore, urlLauncher };
}
