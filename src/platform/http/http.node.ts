/*
 * Carries HTTP exchanges over Node's own http and https modules. Both client operations set the
 * body's length header and pass through one exchange, which gathers the reply in memory and
 * settles its promise at the reply's end or on the first failure. The form operation then leaves
 * out the per-value header lists. Connections and timers belong to a single exchange, so
 * concurrent calls don't affect each other.
 */
import * as http from 'node:http';
import * as https from 'node:https';
import { REPLY_WAIT_MS } from './reply_wait';
import type { HttpClient, HttpReply, HttpResponse } from './types';

type Collected = HttpResponse;

/**
 * One request over node:http, with no shared agent (one connection per request,
 * like the phone client), no redirect followed and no cookie kept. It fails when
 * `replyWaitMs` pass without the reply's head or, after it, without more of its body.
 */
function exchange(
  method: string,
  url: string,
  headers: Record<string, string | number>,
  body: Uint8Array | string | undefined,
  replyWaitMs: number,
): Promise<Collected> {
  return new Promise<Collected>((resolve, reject) => {
    const request = (new URL(url).protocol === 'https:' ? https : http).request(url, { method, agent: false, headers });
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Replaces the running timer, so the limit measures silence and not total time: at 20,000 ms,
    // a body sending a chunk every 15 seconds never times out.
    const rearm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => request.destroy(new Error(`${method} ${url}: no reply for ${replyWaitMs} ms`)), replyWaitMs);
    };
    const fail = (error: Error) => {
      clearTimeout(timer);
      reject(error);
    };
    rearm();
    request.on('error', fail);
    request.on('response', (response) => {
      rearm();
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => {
        rearm();
        chunks.push(chunk);
      });
      response.on('error', fail);
      response.on('aborted', () => fail(new Error('the reply was cut off')));
      response.on('end', () => {
        clearTimeout(timer);
        const replyHeaders: Record<string, string> = {};
        const headerValues: Record<string, string[]> = {};
        const raw = response.rawHeaders;
        // `rawHeaders` alternates names and values and keeps repeats: Set-Cookie, a=1, set-cookie,
        // b=2 becomes the list [a=1, b=2] under "set-cookie", and "a=1, b=2" once joined.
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

/** HTTP over node:http whose exchanges fail after `replyWaitMs` without reply data. */
export function nodeHttpWithin(replyWaitMs: number): HttpClient {
  return {
    async postForm(url, headers, body): Promise<HttpReply> {
      // The length counts UTF-8 bytes, not characters: "ñ" is 2. A smaller number would cut the
      // form short.
      const sent = { ...headers, 'content-length': Buffer.byteLength(body) };
      const { status, headers: replyHeaders, body: replyBody } = await exchange('POST', url, sent, body, replyWaitMs);
      return { status, headers: replyHeaders, body: replyBody };
    },
    send({ method, url, headers, body }) {
      const sent: Record<string, string | number> = { ...headers };
      if (body !== undefined) sent['content-length'] = body.byteLength;
      return exchange(method, url, sent, body, replyWaitMs);
    },
  };
}

export const nodeHttp: HttpClient = nodeHttpWithin(REPLY_WAIT_MS);
