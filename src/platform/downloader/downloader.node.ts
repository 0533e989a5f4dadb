import { closeSync, openSync, promises as fs, writevSync } from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { Downloader, DownloadRequest, ProgressListener, ReplyHead } from './types';

function headOf(response: http.IncomingMessage): ReplyHead {
  const headers: Record<string, string> = {};
  const headerValues: Record<string, string[]> = {};
  const raw = response.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) (headerValues[raw[i].toLowerCase()] ??= []).push(raw[i + 1]);
  for (const [name, values] of Object.entries(headerValues)) headers[name] = values.join(', ');
  return { status: response.statusCode ?? 0, headers, headerValues };
}

/**
 * One GET over node:http with no shared agent (one connection per request),
 * completing when the head is in; `signal` destroys the request, its reply too.
 */
function get({ url, headers }: DownloadRequest, signal: AbortSignal): Promise<{ request: http.ClientRequest; response: http.IncomingMessage }> {
  return new Promise((resolve, reject) => {
    const request = (new URL(url).protocol === 'https:' ? https : http).get(url, { agent: false, headers, signal });
    request.on('error', reject);
    request.on('response', (response) => resolve({ request, response }));
  });
}

/** How many received bytes are gathered before they go to the disk in one write. */
const WRITE_BATCH_BYTES = 1024 * 1024;

/**
 * The file at `path`, made or emptied, as a stream that gathers the chunks as they
 * arrive, reporting the bytes received so far, and writes them to the file a
 * megabyte at a time. Writes are synchronous, as curl's are: a write into the page
 * cache takes less time than a round trip to the thread pool, which would halve
 * the throughput on loopback; gathering makes one system call of many.
 */
function fileWriter(path: string, total: number, onProgress: ProgressListener): Writable {
  const fd = openSync(path, 'w');
  let open = true;
  const close = () => {
    if (open) {
      open = false;
      closeSync(fd);
    }
  };
  let pending: Buffer[] = [];
  let pendingBytes = 0;
  const flush = () => {
    let buffers = pending;
    pending = [];
    pendingBytes = 0;
    while (buffers.length > 0) {
      let written = writevSync(fd, buffers);
      // A short write leaves the rest of the batch to go again.
      while (buffers.length > 0 && written >= buffers[0].length) written -= buffers.shift()!.length;
      if (written > 0) buffers[0] = buffers[0].subarray(written);
    }
  };
  let received = 0;
  return new Writable({
    highWaterMark: WRITE_BATCH_BYTES,
    write(chunk: Buffer, _encoding, done) {
      pending.push(chunk);
      pendingBytes += chunk.length;
      received += chunk.length;
      try {
        if (pendingBytes >= WRITE_BATCH_BYTES) flush();
      } catch (error) {
        done(error as Error);
        return;
      }
      onProgress(received, total);
      done();
    },
    final(done) {
      try {
        flush();
        close();
        done();
      } catch (error) {
        done(error as Error);
      }
    },
    destroy(error, done) {
      try {
        close();
      } catch {
        // The stream's own error is the one to report.
      }
      done(error);
    },
  });
}

/** Stops a reply's transfer: closing the connection is what stops the server sending the rest. */
function stop(request: http.ClientRequest, response: http.IncomingMessage): void {
  request.destroy();
  response.destroy();
}

/** File transfers for Node tests and scripts: node:http streamed to disk, with backpressure. */
export const nodeDownloader: Downloader = {
  async fetchHead(request, signal) {
    const { request: sent, response } = await get(request, signal);
    stop(sent, response);
    return headOf(response);
  },

  async fetchToFile(request, path, { signal, onHead, onProgress }) {
    const { request: sent, response } = await get(request, signal);
    const head = headOf(response);
    if (!onHead(head)) {
      stop(sent, response);
      return head;
    }
    const announced = response.headers['content-length'];
    let file: Writable;
    try {
      file = fileWriter(path, announced === undefined ? -1 : Number(announced), onProgress);
    } catch (error) {
      response.destroy();
      throw error;
    }
    // pipeline fails when the connection closes before the body is complete.
    await pipeline(response, file);
    return head;
  },

  async listFiles(path) {
    try {
      return (await fs.readdir(path, { withFileTypes: true })).filter((entry) => entry.isFile()).map((entry) => entry.name);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
  },

  async isFolder(path) {
    try {
      return (await fs.lstat(path)).isDirectory();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  },

  async makeDirectory(path) {
    await fs.mkdir(path, { recursive: true });
  },

  async moveReplacing(from, to) {
    await fs.rename(from, to);
  },

  async remove(path) {
    await fs.rm(path, { force: true });
  },

  async fileFacts(path) {
    try {
      const facts = await fs.stat(path);
      return facts.isFile() ? { bytes: facts.size, modified: Math.floor(facts.mtimeMs) } : null;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return null;
      throw error;
    }
  },
};
