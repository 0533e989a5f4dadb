/*
 * Sends a form over node:http or node:https, by the URL's scheme, and settles one promise from the
 * events of the exchange. Chunks gather as they arrive and the promise resolves when the response
 * ends, whatever its status; an error of the request or of the response rejects it.
 */
import * as http from 'node:http';
import * as https from 'node:https';
import type { HttpClient, HttpReply } from './http';

/** HTTP for Node tests: one connection per request (no shared agent), like the phone client. */
export const nodeHttp: HttpClient = {
  postForm(url, headers, body) {
    return new Promise<HttpReply>((resolve, reject) => {
      const request = (new URL(url).protocol === 'https:' ? https : http).request(url, {
        method: 'POST',
        agent: false,
        headers: { ...headers, 'content-length': Buffer.byteLength(body) },
      });
      request.on('error', reject);
      request.on('response', (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const replyHeaders: Record<string, string> = {};
          // Node gives `set-cookie` as an array, so several cookies become one string here: "a=1"
          // and "b=2" give "a=1, b=2".
          for (const [name, value] of Object.entries(response.headers)) {
            if (value !== undefined) replyHeaders[name] = Array.isArray(value) ? value.join(', ') : value;
          }
          resolve({ status: response.statusCode ?? 0, headers: replyHeaders, body: new Uint8Array(Buffer.concat(chunks)) });
        });
      });
      request.end(body);
    });
  },
};
