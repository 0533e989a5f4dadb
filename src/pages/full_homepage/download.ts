// A file that the portal offers for download: fetched with the page's cookies
// (sent to the page's own origin only, at every redirect), named after the
// reply's "Content-Disposition" header (after its URL when the header names no
// file), saved in the app's storage folder, with an event on the download stream
// when it starts and when it ends, finished or failed.
import { adapter } from '../../platform/registry';
import type { EventMap } from '../../providers/event_stream';
import { HttpSessionClient } from '../../providers/http_client';
import { logUnhandledError } from '../../providers/push';
import { fileNameOf, headerText, nameFromUrl, unstorableName } from './download_name';
import { temporaryName } from './download_leftovers';
import { failureOf, type DownloadOutcome, type DownloadStep } from './download_outcome';
import { STALL_LIMIT_MS, withStallWatchdog } from './download_watchdog';

export const DOWNLOAD_STARTED = 'Descarga Iniciada';
export const DOWNLOAD_FINISHED = 'Descarga Finalizada';
export const DOWNLOAD_FAILED = 'Descarga Fallida';

const log = (line: string) => adapter('log').write(line);

/** The total of a progress report: the announced length, or -1 when the reply announces none that can be used. */
export function usableTotal(total: number): number {
  return Number.isSafeInteger(total) && total >= 0 ? total : -1;
}

/**
 * The script-visible cookies of the page that asked for a download, and the one
 * origin they may go to: the page's own. Null `cookies`: none were read; null
 * `origin`: they go nowhere (a frame of the page asked, or the page has no
 * http(s) origin).
 */
export interface PageCookies {
  cookies: string | null;
  origin: string | null;
}

/** A saved download: its file name and where the file is. */
interface SavedFile {
  name: string;
  path: string;
}

/**
 * Downloads `url` with the page's cookies `page` (read for this very request)
 * into the storage folder and reports it through `send` (the download stream's
 * send operation): its start, once the reply's head is in, with the
 * whole "Content-Disposition" value (the file's name when the reply has none), and its end,
 * "Descarga Finalizada" with the file's path or "Descarga Fallida" without one, so
 * that the person always hears how it ended. A transfer that goes `stallLimitMs`
 * without new bytes fails. It never fails itself: a step that fails ends it, with
 * the error in the log. It completes with how it ended (the file saved, or why it
 * failed), for the list of downloads.
 *
 * The cookies go with each request of both GETs whose URL is of the page's
 * origin, and with no other: a link to another site, or a redirect to one, gets
 * none (not even an empty "Cookie" header). A portal's session cookie is
 * script-visible, so anywhere else it would hand the person's session over.
 */
export async function downloadFile(
  url: string,
  page: PageCookies,
  send: (event: EventMap) => void,
  stallLimitMs = STALL_LIMIT_MS,
): Promise<DownloadOutcome> {
  const cookies = page.cookies ?? '';
  let knownName: string | null = null;
  const progress: Progress = { step: 'request' };
  let saved: SavedFile;
  try {
    saved = await saveFile(url, { cookies, origin: page.origin }, send, stallLimitMs, (name) => (knownName = name), progress);
  } catch (error) {
    logUnhandledError('downloadFile', withoutCookies(error, cookies));
    // The name once the reply has given one the storage holds, else the link.
    const body = knownName ?? scrubbed(url, cookies);
    report({ title: DOWNLOAD_FAILED, body }, send, cookies);
    return { result: 'failed', name: body, link: keptLink(url, cookies), ...failureOf(error, progress.step) };
  }
  log('Download completed');
  report({ title: DOWNLOAD_FINISHED, body: saved.name, path: saved.path }, send, cookies);
  return { result: 'finished', name: saved.name, path: saved.path, link: keptLink(url, cookies) };
}

/** The link as it may be kept for a retry: not when it carries a value of the page's cookies (a session in the URL). */
function keptLink(url: string, pageCookies: string): string | null {
  return scrubbed(url, pageCookies) === url ? url : null;
}

/** The step a download has reached, told to whoever sees it fail. */
interface Progress {
  step: DownloadStep;
}

/** Sends the last event of a download; a send that fails (the stream closed) goes to the log. */
function report(event: EventMap, send: (event: EventMap) => void, cookies: string): void {
  try {
    send(event);
  } catch (error) {
    logUnhandledError('downloadFile', withoutCookies(error, cookies));
  }
}

async function saveFile(
  url: string,
  page: { cookies: string; origin: string | null },
  send: (event: EventMap) => void,
  stallLimitMs: number,
  nameKnown: (name: string) => void,
  progress: Progress,
): Promise<SavedFile> {
  const client = new HttpSessionClient();
  const headers = { Cookie: page.cookies };
  const operation = `GET ${url}`;
  const head = await withStallWatchdog(operation, stallLimitMs, (watch) => client.getHead(url, headers, watch, page.origin));
  const raw = head.headerValues['content-disposition']?.[0];
  const disposition = raw === undefined ? null : headerText(raw);
  // A reply whose header names no file (or that has none) is named as a browser
  // names it, after its URL; the start then tells the file's name, as no header does.
  const named = disposition === null ? null : fileNameOf(disposition);
  const name = named ?? nameFromUrl(head.url, head.headers['content-type']);
  send({ title: DOWNLOAD_STARTED, body: disposition ?? name });

  progress.step = 'name';
  const refused = unstorableName(name);
  if (refused !== null) throw new Error(`${operation}: ${refused}`);
  nameKnown(name);
  progress.step = 'folder';
  const folder = await adapter('paths').externalStorageDirectory();
  if (folder === null) throw new Error('there is no storage folder for downloads');
  const savePath = `${folder}/${name}`;

  // The file is written under a name of its own and takes its place only when
  // complete, so that a failed download leaves nothing and two downloads of one
  // name never write one file together: the later one to finish wins.
  const downloader = adapter('downloader');
  // A folder of that name is never replaced: on phones the library would remove
  // it, with all it holds, to put the file in its place.
  if (await downloader.isFolder(savePath)) {
    progress.step = 'name';
    throw new Error(`${operation}: the storage folder holds a folder named "${name}"`);
  }
  await downloader.makeDirectory(folder);
  const temporaryPath = `${folder}/${temporaryName()}`;
  try {
    progress.step = 'transfer';
    await withStallWatchdog(operation, stallLimitMs, (watch) =>
      client.download(url, headers, temporaryPath, watch, (received, total) => log(`Rec: ${received} , Total: ${usableTotal(total)}`), page.origin),
    );
    progress.step = 'save';
    await downloader.moveReplacing(temporaryPath, savePath);
  } catch (error) {
    await downloader.remove(temporaryPath).catch((cleanup: unknown) => logUnhandledError('downloadFile', cleanup));
    throw error;
  }
  return { name, path: savePath };
}

/**
 * `text` with every cookie value of `pageCookies` taken out (a URL may carry one),
 * so that no cookie reaches the log or the screen.
 */
function scrubbed(text: string, pageCookies: string): string {
  const values = pageCookies
    .split(';')
    .map((pair) => pair.slice(pair.indexOf('=') + 1).trim())
    .filter((value) => value !== '')
    .sort((a, b) => b.length - a.length);
  return values.reduce((out, value) => replaceToken(out, value), text);
}

/** The error with every cookie value of `pageCookies` taken out of its text. */
function withoutCookies(error: unknown, pageCookies: string): unknown {
  if (!(error instanceof Error)) return scrubbed(String(error), pageCookies);
  const clean = new Error(scrubbed(error.message, pageCookies));
  clean.name = error.name;
  return clean;
}

const WORD_CHARACTER = /[A-Za-z0-9]/;

/** `text` with each occurrence of `value` that is not part of a longer word replaced. */
function replaceToken(text: string, value: string): string {
  let out = '';
  let from = 0;
  for (let at = text.indexOf(value); at >= 0; at = text.indexOf(value, at + 1)) {
    const before = text[at - 1] ?? '';
    const after = text[at + value.length] ?? '';
    if (at < from || WORD_CHARACTER.test(before) || WORD_CHARACTER.test(after)) continue;
    out += `${text.slice(from, at)}[cookie]`;
    from = at + value.length;
  }
  return out + text.slice(from);
}
