/** A reply as the wire gave it: header names in lower case, the body as raw bytes. */
export interface HttpReply {
  status: number;
  /** Each header once; a header that came more than once holds its values joined by ", ". */
  headers: Record<string, string>;
  body: Uint8Array;
}

/** A reply to `send`: also every value of each header, for headers such as "set-cookie" that repeat. */
export interface HttpResponse extends HttpReply {
  /** Header name in lower case → its values in the order received. */
  headerValues: Record<string, string[]>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Exactly the headers to send besides the client's own transport headers (host, length). */
  headers: Record<string, string>;
  body?: Uint8Array;
}

export interface HttpClient {
  /**
   * POSTs `body` (already form-encoded) to `url` with exactly the given extra
   * headers besides the client's own. Fails on transport errors only; any status
   * is a reply.
   */
  postForm(url: string, headers: Record<string, string>, body: string): Promise<HttpReply>;
  /**
   * Sends one request and completes with its reply. No redirect is followed (a 3xx
   * is the reply), any status is a reply, and no cookie is sent or kept but those
   * the request's headers carry: redirects, statuses and cookies are the caller's
   * rules. Fails on transport errors only.
   */
  send(request: HttpRequest): Promise<HttpResponse>;
}
