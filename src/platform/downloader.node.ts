import { createWriteStream, promises as fs } from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { Downloader, DownloadRequest, ReplyHead } from './downloader';

function headOf(response: http.IncomingMessage): ReplyHead {
  const headers: Record<string, string> = {};
  const headerValues: Record<string, string[]> = {};
  const raw = response.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) (headerValues[raw[i].toLowerCase()] ??= []).push(raw[i + 1]);
  for (const [name, values] of Object.entries(headerValues)) headers[name] = values.join(', ');
  return { status: response.statusCode ?? 0, headers, headerValues };
}

/** One GET over node:http with no shared agent (one connection per request), completing when the head is in. */
function get({ url, headers }: DownloadRequest): Promise<{ request: http.ClientRequest; response: http.IncomingMessage }> {
  return new Promise((resolve, reject) => {
    const request = (new URL(url).protocol === 'https:' ? https : http).get(url, { agent: false, headers });
    request.on('error', reject);
    request.on('response', (response) => resolve({ request, response }));
  });
}

/** File transfers for Node tests and scripts: node:http streamed to disk, with backpressure. */
export const nodeDownloader: Downloader = {
  async fetchHead(request) {
    const { request: sent, response } = await get(request);
    // Closing the connection is what stops the server sending the rest.
    sent.destroy();
    response.destroy();
    return headOf(response);
  },

  async fetchToFile(request, path, onProgress) {
    const { response } = await get(request);
    const head = headOf(response);
    const announced = response.headers['content-length'];
    const total = announced === undefined ? -1 : Number(announced);
    let received = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        received += chunk.length;
        onProgress(received, total);
        done(null, chunk);
      },
    });
    // pipeline fails when the connection closes before the body is complete.
    await pipeline(response, counter, createWriteStream(path));
    return head;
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
};
