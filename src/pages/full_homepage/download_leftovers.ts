// The temporary files of downloads. Each download is written under a hidden name
// of its own in the storage folder and takes its place once complete (download.ts).
// A run of the app that ends in the middle of a download (the system killed it, the
// phone went off) leaves that file behind, and nothing else would ever remove it:
// a later run removes the temporary files of earlier runs, a while after it has
// started, so that the start-up does not wait for the storage folder.
import { adapter } from '../../platform/registry';
import { logUnhandledError } from '../../providers/push';

/** How long after the start the temporary files of earlier runs are removed. */
export const LEFTOVER_CLEANUP_DELAY_MS = 5_000;

/** This run's mark in the names of its temporary files. */
const RUN = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;

let temporaryCount = 0;

/**
 * A name for the file a download is written to before it takes its place: in the
 * same folder (so the move is a rename), hidden, short whatever the final name,
 * never shared by two downloads, and marked with this run.
 */
export function temporaryName(): string {
  temporaryCount += 1;
  return `.descarga-${RUN}-${temporaryCount}.tmp`;
}

/** A temporary file of a download, of this run or of any earlier one (whose names had a third part). */
const TEMPORARY_NAME = /^\.descarga-[0-9a-z]+(?:-[0-9a-z]+)+\.tmp$/i;

/** Whether `name` is the name of a download's temporary file, this run's or another's. */
export function isTemporaryName(name: string): boolean {
  return TEMPORARY_NAME.test(name);
}

/** The names among `names` that are temporary files of earlier runs. */
export function leftoverNames(names: readonly string[]): string[] {
  return names.filter((name) => isTemporaryName(name) && !name.startsWith(`.descarga-${RUN}-`));
}

/** Removes the temporary files of earlier runs from the storage folder; the other files stay. */
export async function removeLeftoverDownloads(): Promise<void> {
  const folder = await adapter('paths').externalStorageDirectory();
  if (folder === null) return;
  const downloader = adapter('downloader');
  for (const name of leftoverNames(await downloader.listFiles(folder))) await downloader.remove(`${folder}/${name}`);
}

/** Removes the temporary files of earlier runs once `delayMs` have passed; a failure goes to the log. */
export function scheduleLeftoverCleanup(delayMs = LEFTOVER_CLEANUP_DELAY_MS): void {
  setTimeout(() => {
    removeLeftoverDownloads().catch((error: unknown) => logUnhandledError('removeLeftoverDownloads', error));
  }, delayMs);
}
