// The one place where the host's adapters are kept. The entry point installs the
// phone or web set; the test helper installs Node adapters. Logic asks for a
// facility by name and never imports an adapter itself.
import type { CookieStore } from './cookie_store/types';
import type { Downloader } from './downloader/types';
import type { DragAreaComponent } from './drag_area/types';
import type { FileOpener } from './file_opener/types';
import type { DebugLog } from './log/types';
import type { HttpClient } from './http/types';
import type { KeyStore } from './key_store/types';
import type { LocalNotifications } from './notifications/types';
import type { PathService } from './paths/types';
import type { PushClient } from './push/types';
import type { SqliteFacility } from './sqlite/types';
import type { UrlLauncher } from './url_launcher/types';
import type { WebViewComponent } from './web_view/types';

export interface PlatformAdapters {
  log: DebugLog;
  http: HttpClient;
  keyStore: KeyStore;
  paths: PathService;
  sqlite: SqliteFacility;
  push: PushClient;
  notifications: LocalNotifications;
  fileOpener: FileOpener;
  webView: WebViewComponent;
  cookieStore: CookieStore;
  urlLauncher: UrlLauncher;
  downloader: Downloader;
  dragArea: DragAreaComponent;
}

const installed: Partial<PlatformAdapters> = {};

/** Installs (or replaces) adapters; facilities not named keep their adapter. */
export function installPlatform(adapters: Partial<PlatformAdapters>): void {
  Object.assign(installed, adapters);
}

/** Removes every installed adapter (tests use it between cases). */
export function resetPlatform(): void {
  for (const key of Object.keys(installed) as (keyof PlatformAdapters)[]) delete installed[key];
}

export function adapter<K extends keyof PlatformAdapters>(name: K): PlatformAdapters[K] {
  const found = installed[name];
  if (found === undefined) throw new Error(`platform adapter "${name}" is not installed`);
  return found as PlatformAdapters[K];
}
