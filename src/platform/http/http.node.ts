import * as http from 'node:http';
import * as https from 'node:https';
import type { HttpClient, HttpReply, HttpResponse } from './types';

type Collected = HttpResponse;

/**
 * One request over node:http, with no shared agent (one connection per request,
 * like the phone client), no redirect followed and no cookie kept.
 */
function exchange(method: string, url: string, headers: Record<string, string | number>, body: Uint8Array | string | undefined): Promise<Collected> {
  return new Promise<Collected>((resolve, reject) => {
    const request = (new URL(url).protocol === 'https:' ? https : http).request(url, { method, agent: false, headers });
    request.on('error', reject);
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('aborted', () => reject(new Error('the reply was cut off')));
      response.on('end', () => {
        const replyHeaders: Record<string, string> = {};
        const headerValues: Record<string, string[]> = {};
        const raw = response.rawHeaders;
        for (let i = 0; i + 1 < raw.length; i += 2) {
          const name = raw[i].toLowerCase();
          (headerValues[name] ??= []).push(raw[i + 1]);
        }
        for (const [name, values] of Object.entries(headerValues)) replyHeaders[name] = values.join(', ');
        resolve({ status: response.statusCode ?? 0, headers: replyHeaders, headerValues, body: new Uint8Array(Buffer.concat(chunks)) });
      });
    });
    request.end(body === undefined ? undefined : typeof body === 'string' ? body : Buffer.from(body));
  });
}

export const nodeHttp: HttpClient = {
  async postForm(url, headers, body): Promise<HttpReply> {
    const { status, headers: replyHeaders, body: replyBody } = await exchange('POST', url, { ...headers, 'content-length': Buffer.byteLength(body) }, body);
    return { status, headers: replyHeaders, body: replyBody };
  },
  send({ method, url, headers, body }) {
    const sent: Record<string, string | number> = { ...headers };
    if (body !== undefined) sent['content-length'] = body.byteLength;
    return exchange(method, url, sent, body);
  },
};
