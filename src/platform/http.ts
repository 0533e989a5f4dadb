/** A reply as the wire gave it: header names in lower case, the body as raw bytes. */
export interface HttpReply {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpClient {
  /**
   * POSTs `body` (already form-encoded) to `url` with exactly the given extra
   * headers besides the client's own. Fails on transport errors only; any status
   * is a reply.
   */
  postForm(url: string, headers: Record<string, string>, body: string): Promise<HttpReply>;
}
