/*
 * Posts the form with `fetch` and reads the whole reply as bytes, so no charset is applied; an
 * HTTP error status resolves like any other.
 */
import type { HttpClient } from './http';

/** HTTP in the browser: the page's own fetch. */
export const webHttp: HttpClient = {
  async postForm(url, headers, body) {
    const response = await fetch(url, { method: 'POST', headers, body });
    const replyHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      replyHeaders[name.toLowerCase()] = value;
    });
    return { status: response.status, headers: replyHeaders, body: new Uint8Array(await response.arrayBuffer()) };
  },
};
