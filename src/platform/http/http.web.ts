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

/** HTTP in the browser: the page's own fetch. */
export const webHttp: HttpClient = {
  async postForm(url, headers, body) {
    const response = await fetch(url, { method: 'POST', headers, body });
    return { status: response.status, headers: collectHeaders(response), body: new Uint8Array(await response.arrayBuffer()) };
  },

  async send({ method, url, headers, body }) {
    const sent: Record<string, string> = { [RAW]: '1' };
    for (const [name, value] of Object.entries(headers)) sent[name.toLowerCase() === 'cookie' ? COOKIE : name] = value;
    const response = await fetch(url, {
      method,
      headers: sent,
      body: body === undefined ? undefined : new Blob([body as BlobPart]),
      credentials: 'omit',
      redirect: 'manual',
      cache: 'no-store',
    });
    // Only a server without the facility lets a redirect through to the browser, which then hides it.
    if (response.type === 'opaqueredirect') throw new Error(`send: the browser hides the redirect of ${url}`);
    return rawReply(response, new Uint8Array(await response.arrayBuffer()));
  },
};
