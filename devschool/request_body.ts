// The bodies of the requests the development school is handling, read in full by the
// server before any route runs, so that every route (the server's own and the extra
// ones) gets the same bytes.
import type { IncomingMessage } from 'node:http';

const bodies = new WeakMap<IncomingMessage, Buffer>();

/** Keeps the body the server read for `req`. */
export function keepBody(req: IncomingMessage, body: Buffer): void {
  bodies.set(req, body);
}

/**
 * The body of a request, which the server has read before any route runs (extra
 * handlers cannot read the stream again).
 */
export function bodyOf(req: IncomingMessage): Buffer {
  return bodies.get(req) ?? Buffer.alloc(0);
}
