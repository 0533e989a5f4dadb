import type { HttpResponse } from './http';

/** A reply without its body: status, header names in lower case, every value of each header. */
export type ReplyHead = Omit<HttpResponse, 'body'>;

/** One GET: the URL and exactly the headers to send besides the client's own transport headers. */
export interface DownloadRequest {
  url: string;
  headers: Record<string, string>;
}

/**
 * Bytes of the body received so far, and the total length as the reply announces
 * it (the host's own figure: -1, NaN or any other value when it announces none).
 */
export type ProgressListener = (received: number, total: number) => void;

/**
 * File transfers. Each GET goes out once: no redirect is followed (a 3xx is the
 * reply), any status is a reply, no retry, and no cookie is sent or kept but those
 * the request's headers carry. Redirects, statuses, file names and where files go
 * are the caller's rules.
 */
export interface Downloader {
  /** GETs `request` and completes with the reply's head as soon as it is in; the body's transfer is stopped unread. */
  fetchHead(request: DownloadRequest): Promise<ReplyHead>;
  /**
   * GETs `request` and writes its body, whatever the status, to the file at `path`
   * (made, or emptied first; its folder must exist), reporting progress as the
   * bytes arrive. Fails on transport and write errors, and when the body ends
   * before its announced length. Whatever was written stays: removing it is the
   * caller's part.
   */
  fetchToFile(request: DownloadRequest, path: string, onProgress: ProgressListener): Promise<ReplyHead>;
  /** Makes the folder at `path` and any missing folders above it; an existing folder is fine. */
  makeDirectory(path: string): Promise<void>;
  /** Moves the file `from` to `to` in the same folder, in place of any file already at `to`. */
  moveReplacing(from: string, to: string): Promise<void>;
  /** Removes the file at `path`; a file that is not there is fine. */
  remove(path: string): Promise<void>;
}
