// The phone set of adapters, installed by the entry point on Android and iOS.
import { nativeCookieStore } from './cookie_store/cookie_store.native';
import { nativeDownloader } from './downloader/downloader.native';
import { NativeDragArea } from './drag_area/drag_area.native';
import { nativeFileOpener } from './file_opener/file_opener.native';
import { nativeHttp } from './http/http.native';
import { nativeKeyStore } from './key_store/key_store.native';
import { nativeLog } from './log/log.native';
import { expoNotifications } from './notifications/notifications.native';
import { nativePaths } from './paths/paths.native';
import { createFirebasePush } from './push/push.native';
import type { PlatformAdapters } from './registry';
import { nativeSqlite } from './sqlite/sqlite.native';
import { nativeUrlLauncher } from './url_launcher/url_launcher.native';
import { NativeWebView } from './web_view/web_view.native';

export const adapters: PlatformAdapters = {
  log: nativeLog,
  http: nativeHttp,
  keyStore: nativeKeyStore,
  paths: nativePaths,
  sqlite: nativeSqlite,
  push: createFirebasePush(),
  notifications: expoNotifications,
  downloader: nativeDownloader,
  fileOpener: nativeFileOpener,
  webView: NativeWebView,
  cookieStore: nativeCookieStore,
  urlLauncher: nativeUrlLauncher,
  dragArea: NativeDragArea,
};
