import type { ProgressListener, ReplyHead } from '../platform/downloader/types';
import type { HttpRequest, HttpResponse } from '../platform/http/types';
import { adapter } from '../platform/registry';

/** How many redirects a GET follows before it fails. */
export const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** The statuses that a GET may end on; any other final status fails it. */
export function isAcceptedFinalStatus(status: number): boolean {
  return (status >= 200 && status <= 299) || status === 304;
}

/** A GET that ended on a status it does not accept: the server refused it. */
export class HttpStatusError extends Error {
  constructor(
    url: string,
    readonly status: number,
  ) {
    super(`GET ${url} failed with status ${status}`);
  }
}

/** A GET that was redirected more times than it follows. */
export class TooManyRedirectsError extends Error {
  constructor(url: string) {
    super(`GET ${url}: more than ${MAX_REDIRECTS} redirects`);
  }
}

/**
 * Sees each reply before the caller does and completes with the reply that stands
 * for it. `get` is the client's own GET, which does not pass through the rules again.
 */
export type ReplyRule = (reply: HttpResponse, get: (url: string, headers: Record<string, string>) => Promise<HttpResponse>) => Promise<HttpResponse>;

export interface PostOptions {
  /** Follow redirects like a GET does (false: a 3xx is the reply). */
  followRedirects: boolean;
  /** Which statuses count as replies; the others fail the request. */
  validateStatus: (status: number) => boolean;
}

function encodeUtf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((size, part) => size + part.byteLength, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
}

/** A field name inside a quoted header parameter: quotes and line breaks escaped as the HTML form encoder does. */
function quotedName(name: string): string {
  return name.replace(/\r\n|\r|\n/g, '%0D%0A').replace(/"/g, '%22');
}

/** A multipart/form-data body of text fields, in the given order, with its content type. */
export function multipartBody(fields: [string, string][], boundary: string): { contentType: string; body: Uint8Array } {
  const parts: Uint8Array[] = [];
  for (const [name, value] of fields) {
    parts.push(encodeUtf8(`--${boundary}\r\ncontent-disposition: form-data; name="${quotedName(name)}"\r\n\r\n`));
    parts.push(encodeUtf8(value), encodeUtf8('\r\n'));
  }
  parts.push(encodeUtf8(`--${boundary}--\r\n`));
  return { contentType: `multipart/form-data; boundary=${boundary}`, body: concat(parts) };
}

function newBoundary(): string {
  let suffix = '';
  for (let i = 0; i < 24; i++) suffix += Math.floor(Math.random() * 36).toString(36);
  return `quenzal-boundary-${suffix}`;
}

/**
 * The origin of an http(s) URL (scheme, host and port as browsers compare them);
 * null for any other URL, whose origin matches none.
 */
export function originOf(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null;
}

/**
 * The headers of one request of a GET to `url`: all of `headers`, but a "Cookie"
 * header only when `url` is of `cookieOrigin`, the origin its cookies belong to.
 * A redirect to another site thus never takes them along.
 */
export function headersAt(url: string, headers: Record<string, string>, cookieOrigin: string | null): Record<string, string> {
  const origin = originOf(url);
  if (origin !== null && origin === cookieOrigin) return headers;
  return Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'cookie'));
}

/** A reply's head, with the URL it came from once the redirects were followed. */
export interface FinalReplyHead extends ReplyHead {
  url: string;
}

/** What a GET's caller follows of its transfer: a signal that stops it, and a call whenever new bytes arrive. */
export interface TransferWatch {
  readonly signal: AbortSignal;
  /** Called when a reply's head and when more of its body arrives. */
  alive(): void;
}

/**
 * An HTTP client made for one task: reply rules, and the defaults of its GET (up to
 * five redirects followed, a final status outside 200–299 and 304 fails). What
 * goes on the wire beyond the given headers is the platform's own. A GET's "Cookie"
 * header goes only to the origin it belongs to, checked at each of its requests:
 * by default the origin of the URL asked for.
 */
export class HttpSessionClient {
  private readonly _rules: ReplyRule[] = [];

  addReplyRule(rule: ReplyRule): void {
    this._rules.push(rule);
  }

  async get(url: string, headers: Record<string, string>, cookieOrigin: string | null = originOf(url)): Promise<HttpResponse> {
    return this._applyRules(await this._plainGet(url, headers, cookieOrigin));
  }

  async postMultipart(url: string, fields: [string, string][], options: PostOptions): Promise<HttpResponse> {
    const { contentType, body } = multipartBody(fields, newBoundary());
    let reply = await this._send({ method: 'POST', url, headers: { 'content-type': contentType }, body });
    if (options.followRedirects && isRedirect(reply)) reply = await this._follow(url, reply, {}, null);
    if (!options.validateStatus(reply.status)) throw new Error(`POST ${url} failed with status ${reply.status}`);
    return this._applyRules(reply);
  }

  /**
   * A GET with the client's defaults whose body is not needed: the transfer of
   * each reply stops once its head is in. The reply rules do not see it.
   */
  getHead(url: string, headers: Record<string, string>, watch: TransferWatch, cookieOrigin: string | null = originOf(url)): Promise<FinalReplyHead> {
    return this._getFollowing(url, async (at) => {
      const head = await adapter('downloader').fetchHead({ url: at, headers: headersAt(at, headers, cookieOrigin) }, watch.signal);
      watch.alive();
      return head;
    });
  }

  /**
   * A GET with the client's defaults whose final reply's body goes to the file at
   * `path`, with its progress. A redirect's body is neither written nor reported:
   * its transfer stops at its head. What was written stays when it fails. The
   * reply rules do not see it.
   */
  download(
    url: string,
    headers: Record<string, string>,
    path: string,
    watch: TransferWatch,
    onProgress: ProgressListener,
    cookieOrigin: string | null = originOf(url),
  ): Promise<FinalReplyHead> {
    return this._getFollowing(url, (at) =>
      adapter('downloader').fetchToFile({ url: at, headers: headersAt(at, headers, cookieOrigin) }, path, {
        signal: watch.signal,
        onHead: (head) => {
          watch.alive();
          return !isRedirect(head);
        },
        onProgress: (received, total) => {
          watch.alive();
          onProgress(received, total);
        },
      }),
    );
  }

  private _plainGet = async (url: string, headers: Record<string, string>, cookieOrigin: string | null = originOf(url)): Promise<HttpResponse> => {
    let reply = await this._send({ method: 'GET', url, headers: headersAt(url, headers, cookieOrigin) });
    if (isRedirect(reply)) reply = await this._follow(url, reply, headers, cookieOrigin);
    if (!isAcceptedFinalStatus(reply.status)) throw new HttpStatusError(url, reply.status);
    return reply;
  };

  /** Follows the redirects of `first` by GET with the same headers (a Cookie only to `cookieOrigin`), at most MAX_REDIRECTS in all. */
  private async _follow(from: string, first: HttpResponse, headers: Record<string, string>, cookieOrigin: string | null): Promise<HttpResponse> {
    let reply = first;
    let at = from;
    for (let followed = 0; isRedirect(reply); followed++) {
      if (followed === MAX_REDIRECTS) throw new TooManyRedirectsError(from);
      at = new URL(reply.headers.location, at).href;
      reply = await this._send({ method: 'GET', url: at, headers: headersAt(at, headers, cookieOrigin) });
    }
    return reply;
  }

  /** Fetches `url` and the redirects it leads to, at most MAX_REDIRECTS, and fails on a final status outside the accepted ones. */
  private async _getFollowing(url: string, fetchOne: (url: string) => Promise<ReplyHead>): Promise<FinalReplyHead> {
    let reply = await fetchOne(url);
    let at = url;
    for (let followed = 0; isRedirect(reply); followed++) {
      if (followed === MAX_REDIRECTS) throw new TooManyRedirectsError(url);
      at = new URL(reply.headers.location, at).href;
      reply = await fetchOne(at);
    }
    if (!isAcceptedFinalStatus(reply.status)) throw new HttpStatusError(url, reply.status);
    return { ...reply, url: at };
  }

  private async _applyRules(reply: HttpResponse): Promise<HttpResponse> {
    let current = reply;
    for (const rule of this._rules) current = await rule(current, this._plainGet);
    return current;
  }

  private _send(request: HttpRequest): Promise<HttpResponse> {
    return adapter('http').send(request);
  }
}

/** A redirect that can be followed: a redirect status with a location. */
function isRedirect(reply: ReplyHead): boolean {
  return REDIRECT_STATUSES.has(reply.status) && typeof reply.headers.location === 'string' && reply.headers.location !== '';
}
