// The browser set of adapters, installed by the entry point on the web build.
import { webCookieStore } from './cookie_store/cookie_store.web';
import { webDownloader } from './downloader/downloader.web';
import { WebDragArea } from './drag_area/drag_area.web';
import { webFileOpener } from './file_opener/file_opener.web';
import { webHttp } from './http/http.web';
import { webKeyStore } from './key_store/key_store.web';
import { webLog } from './log/log.web';
import { createWebNotifications } from './notifications/notifications.web';
import { webPaths } from './paths/paths.web';
import { createWebPush } from './push/push.web';
import type { PlatformAdapters } from './registry';
import { webSqlite } from './sqlite/sqlite.web';
import { webUrlLauncher } from './url_launcher/url_launcher.web';
import { WebWebView } from './web_view/web_view.web';

export const adapters: PlatformAdapters = {
  log: webLog,
  http: webHttp,
  keyStore: webKeyStore,
  paths: webPaths,
  sqlite: webSqlite,
  push: createWebPush(),
  notifications: createWebNotifications(),
  downloader: webDownloader,
  fileOpener: webFileOpener,
  webView: WebWebView,
  cookieStore: webCookieStore,
  urlLauncher: webUrlLauncher,
  dragArea: WebDragArea,
};
