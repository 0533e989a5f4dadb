// Compressed replies, as a school's web server sends them: gzip for text a client
// says it accepts, with "Vary: Accept-Encoding". The request's Accept-Encoding is
// noted on its response when it arrives, so routes that only hold the response can
// ask for it. Download bodies are never compressed: their length is what is tested.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';

const acceptsGzip = new WeakSet<ServerResponse>();

/** Notes whether the client of `req` takes gzip (an "identity"-only or q=0 gzip does not). */
export function noteAcceptedEncoding(req: IncomingMessage, res: ServerResponse): void {
  const header = String(req.headers['accept-encoding'] ?? '');
  for (const part of header.split(',')) {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    const refused = params.some((param) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(param));
    if ((coding === 'gzip' || coding === '*') && !refused) acceptsGzip.add(res);
  }
}

const COMPRESSIBLE = /^(text\/|application\/(json|javascript|wasm)|image\/svg\+xml)/;
/** Smaller bodies are not worth a compressed reply. */
const MIN_BYTES = 1024;

/** Compressed files of the web build, by path, size and time of change, so each is compressed once. */
const compressedFiles = new Map<string, Buffer>();

/**
 * The body to send for `contentType` and the headers that go with it: gzipped when
 * the client takes it and the type is text, as it is otherwise. `cacheKey` names a
 * body that is sent again unchanged (a file), whose compressed form is then kept.
 */
export function encodedBody(res: ServerResponse, body: Buffer, contentType: string, cacheKey?: string): { body: Buffer; headers: Record<string, string> } {
  if (!COMPRESSIBLE.test(contentType)) return { body, headers: {} };
  const vary = { Vary: 'Accept-Encoding' };
  if (!acceptsGzip.has(res) || body.length < MIN_BYTES) return { body, headers: vary };
  let zipped = cacheKey === undefined ? undefined : compressedFiles.get(cacheKey);
  if (zipped === undefined) {
    zipped = gzipSync(body);
    if (cacheKey !== undefined) compressedFiles.set(cacheKey, zipped);
  }
  return { body: zipped, headers: { ...vary, 'Content-Encoding': 'gzip' } };
}

/**
 * How long a browser may keep a file of the web build: files whose names carry a
 * content hash never change, so for a year; any other (index.html) is asked again.
 */
export function cacheControlFor(file: string): string {
  return /[0-9a-f]{16,}/i.test(file.split(/[\\/]/).pop() ?? '') ? 'public, max-age=31536000, immutable' : 'no-cache';
}
