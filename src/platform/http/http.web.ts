import { REPLY_WAIT_MS } from './reply_wait';
import type { HttpClient, HttpResponse } from './types';

// Browsers hide what `send` must give: a script can neither stop a redirect and
// read it, nor read "set-cookie", nor set "Cookie". The development school, which
// serves the web build, offers a facility for this (see devschool/README.md): a request with
// "x-devschool-raw" is answered with the real status, location and set-cookie values
// in headers of its own, and "x-devschool-cookie" stands for the request's "Cookie".
const RAW = 'x-devschool-raw';
const STATUS = 'x-devschool-status';
const LOCATION = 'x-devschool-location';
const SET_COOKIE = 'x-devschool-set-cookie';
const COOKIE = 'x-devschool-cookie';

function collectHeaders(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

function rawReply(response: Response, body: Uint8Array): HttpResponse {
  const received = collectHeaders(response);
  const headers: Record<string, string> = {};
  const headerValues: Record<string, string[]> = {};
  for (const [name, value] of Object.entries(received)) {
    if (name.startsWith('x-devschool-')) continue;
    headers[name] = value;
    headerValues[name] = [value];
  }
  if (received[LOCATION] !== undefined) {
    headers.location = received[LOCATION];
    headerValues.location = [received[LOCATION]];
  }
  if (received[SET_COOKIE] !== undefined) {
    const values = JSON.parse(received[SET_COOKIE]) as unknown;
    if (!Array.isArray(values) || !values.every((value) => typeof value === 'string')) {
      throw new Error(`send: "${SET_COOKIE}" is not a list of texts`);
    }
    if (values.length > 0) {
      headers['set-cookie'] = values.join(', ');
      headerValues['set-cookie'] = values;
    }
  }
  const status = received[STATUS] === undefined ? response.status : Number(received[STATUS]);
  return { status, headers, headerValues, body };
}

/**
 * One fetch and its whole body, failing when `replyWaitMs` pass without the reply's
 * head or, after it, without more of its body: a browser's own fetch waits for a
 * silent server as long as the connection lives.
 */
async function fetchWithin(url: string, init: RequestInit, replyWaitMs: number): Promise<{ response: Response; body: Uint8Array }> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const rearm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(new Error(`${init.method ?? 'GET'} ${url}: no reply for ${replyWaitMs} ms`)), replyWaitMs);
  };
  rearm();
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    rearm();
    const parts: Uint8Array[] = [];
    let length = 0;
    // A reply without a body (a redirect the browser hides) has no stream.
    const reader = response.body?.getReader();
    while (reader !== undefined) {
      const part = await reader.read();
      if (part.done) break;
      rearm();
      parts.push(part.value);
      length += part.value.byteLength;
    }
    const body = new Uint8Array(length);
    let at = 0;
    for (const part of parts) {
      body.set(part, at);
      at += part.byteLength;
    }
    return { response, body };
  } finally {
    clearTimeout(timer);
  }
}

/** HTTP in the browser, the page's own fetch, whose exchanges fail after `replyWaitMs` without reply data. */
export function webHttpWithin(replyWaitMs: number): HttpClient {
  return {
    async postForm(url, headers, body) {
      const { response, body: reply } = await fetchWithin(url, { method: 'POST', headers, body }, replyWaitMs);
      return { status: response.status, headers: collectHeaders(response), body: reply };
    },

    async send({ method, url, headers, body }) {
      const sent: Record<string, string> = { [RAW]: '1' };
      for (const [name, value] of Object.entries(headers)) sent[name.toLowerCase() === 'cookie' ? COOKIE : name] = value;
      const init: RequestInit = {
        method,
        headers: sent,
        body: body === undefined ? undefined : new Blob([body as BlobPart]),
        credentials: 'omit',
        redirect: 'manual',
        cache: 'no-store',
      };
      const { response, body: reply } = await fetchWithin(url, init, replyWaitMs);
      // Only a server without the facility lets a redirect through to the browser, which then hides it.
      if (response.type === 'opaqueredirect') throw new Error(`send: the browser hides the redirect of ${url}`);
      return rawReply(response, reply);
    },
  };
}

export const webHttp: HttpClient = webHttpWithin(REPLY_WAIT_MS);
