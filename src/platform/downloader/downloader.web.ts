import type { Downloader, DownloadRequest, ReplyHead } from './types';

// Downloads in the browser: `fetch`, streamed into the origin private file system
// (OPFS), where a path such as "/descargas/a.pdf" names the folder "descargas" of
// the origin's root and the file "a.pdf" in it.
//
// A script may not set "Cookie": the browser sends the origin's own cookies, which
// on the web build are the portal page's own (the portal frame shares the app's
// origin), so a request's "Cookie" header is left to the browser. Browsers also
// follow redirects and hide them; the development school, which serves the web
// build, answers "x-devschool-raw" with the real status and location in headers
// of its own (see devschool/README.md), so redirects stay the caller's to follow.
const RAW = 'x-devschool-raw';
const STATUS = 'x-devschool-status';
const LOCATION = 'x-devschool-location';

/** `move` of a file handle: Chromium's OPFS has it (it replaces a file of the new name), lib.dom does not declare it yet. */
interface MovableFileHandle extends FileSystemFileHandle {
  move(name: string): Promise<void>;
}

/** The entries of a folder, which browsers give as an async iterable (lib.dom declares it apart, and the project's lib does not take it in). */
interface ListableFolder extends FileSystemDirectoryHandle {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
}

function headOf(response: Response): ReplyHead {
  const headers: Record<string, string> = {};
  const headerValues: Record<string, string[]> = {};
  const put = (name: string, value: string) => {
    headers[name] = value;
    headerValues[name] = [value];
  };
  response.headers.forEach((value, name) => {
    if (!name.toLowerCase().startsWith('x-devschool-')) put(name.toLowerCase(), value);
  });
  const location = response.headers.get(LOCATION);
  if (location !== null) put('location', location);
  const status = response.headers.get(STATUS);
  return { status: status === null ? response.status : Number(status), headers, headerValues };
}

async function get({ url, headers }: DownloadRequest, signal: AbortSignal): Promise<Response> {
  const sent: Record<string, string> = { [RAW]: '1' };
  for (const [name, value] of Object.entries(headers)) if (name.toLowerCase() !== 'cookie') sent[name] = value;
  const response = await fetch(url, { headers: sent, credentials: 'same-origin', redirect: 'manual', cache: 'no-store', signal });
  if (response.type === 'opaqueredirect') throw new Error(`download: the browser hides the redirect of ${url}`);
  return response;
}

/** The folder names and the last name of a path. */
function partsOf(path: string): { folders: string[]; name: string } {
  const names = path.split('/').filter((name) => name !== '');
  const name = names.pop();
  if (name === undefined) throw new Error(`download: "${path}" names no file`);
  return { folders: names, name };
}

async function folderOf(folders: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const name of folders) folder = await folder.getDirectoryHandle(name, { create });
  return folder;
}

/** The OPFS file at a path made by this adapter; fails when there is none. */
export async function opfsFile(path: string): Promise<File> {
  const { folders, name } = partsOf(path);
  const handle = await (await folderOf(folders, false)).getFileHandle(name);
  return handle.getFile();
}

/** A signal of its own that aborts with `signal` too: aborting it stops this transfer alone. */
function stopper(signal: AbortSignal): AbortController {
  const controller = new AbortController();
  if (signal.aborted) controller.abort();
  else signal.addEventListener('abort', () => controller.abort(), { once: true });
  return controller;
}

export const webDownloader: Downloader = {
  async fetchHead(request, signal) {
    const stop = stopper(signal);
    const response = await get(request, stop.signal);
    stop.abort();
    return headOf(response);
  },

  async fetchToFile(request, path, { signal, onHead, onProgress }) {
    const stop = stopper(signal);
    const response = await get(request, stop.signal);
    const head = headOf(response);
    if (!onHead(head)) {
      stop.abort();
      return head;
    }
    const announced = response.headers.get('content-length');
    const total = announced === null ? -1 : Number(announced);
    const { folders, name } = partsOf(path);
    const file = await (await folderOf(folders, false)).getFileHandle(name, { create: true });
    // The writable fills a copy that takes the file's place only at close.
    const writable = await file.createWritable();
    try {
      let received = 0;
      if (response.body !== null) {
        const reader = response.body.getReader();
        for (let part = await reader.read(); !part.done; part = await reader.read()) {
          await writable.write(part.value as Uint8Array<ArrayBuffer>);
          received += part.value.byteLength;
          onProgress(received, total);
        }
      }
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    return head;
  },

  async listFiles(path) {
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await folderOf(path.split('/').filter((name) => name !== ''), false);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return [];
      throw error;
    }
    const names: string[] = [];
    for await (const [name, handle] of (folder as ListableFolder).entries()) if (handle.kind === 'file') names.push(name);
    return names;
  },

  async isFolder(path) {
    const { folders, name } = partsOf(path);
    try {
      await (await folderOf(folders, false)).getDirectoryHandle(name);
      return true;
    } catch (error) {
      if (error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')) return false;
      throw error;
    }
  },

  async makeDirectory(path) {
    await folderOf(path.split('/').filter((name) => name !== ''), true);
  },

  async moveReplacing(from, to) {
    const source = partsOf(from);
    const target = partsOf(to);
    if (source.folders.join('/') !== target.folders.join('/')) throw new Error(`moveReplacing: "${from}" and "${to}" are in different folders`);
    const handle = (await (await folderOf(source.folders, false)).getFileHandle(source.name)) as MovableFileHandle;
    await handle.move(target.name);
  },

  async remove(path) {
    const { folders, name } = partsOf(path);
    try {
      await (await folderOf(folders, false)).removeEntry(name);
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    }
  },

  async fileFacts(path) {
    try {
      const file = await opfsFile(path);
      return { bytes: file.size, modified: file.lastModified };
    } catch (error) {
      if (error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')) return null;
      throw error;
    }
  },
};
