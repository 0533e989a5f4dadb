import type { HttpResponse } from '../http/types';

/** A reply without its body: status, header names in lower case, every value of each header. */
export type ReplyHead = Omit<HttpResponse, 'body'>;

/** A file as the host's file system tells it: its length in bytes and when it was last written (ms since the epoch, null when the host does not tell). */
export interface FileFacts {
  bytes: number;
  modified: number | null;
}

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

/** What the caller of `fetchToFile` follows and decides while the transfer runs. */
export interface FileTransfer {
  /** Stops the transfer when it aborts: the call then fails. */
  signal: AbortSignal;
  /**
   * The reply's head, as soon as it is in and ahead of any progress. Returning
   * false declines the body: its transfer is stopped, as `fetchHead` stops it, no
   * progress is reported and the call completes with the head.
   */
  onHead(head: ReplyHead): boolean;
  onProgress: ProgressListener;
}

/**
 * File transfers. Each GET goes out once: no redirect is followed (a 3xx is the
 * reply), any status is a reply, no retry, and no cookie is sent or kept but those
 * the request's headers carry. Redirects, statuses, file names, time limits and
 * where files go are the caller's rules.
 */
export interface Downloader {
  /**
   * GETs `request` and completes with the reply's head as soon as it is in; the
   * body's transfer is stopped unread. Fails when `signal` aborts first.
   */
  fetchHead(request: DownloadRequest, signal: AbortSignal): Promise<ReplyHead>;
  /**
   * GETs `request` and writes its body, whatever the status, to the file at `path`
   * (made, or emptied first; its folder must exist), reporting progress as the
   * bytes arrive. Fails on transport and write errors, when the body ends before
   * its announced length and when the transfer's signal aborts. Whatever was
   * written stays: removing it is the caller's part. A declined body is not
   * written; where the host writes as it reads (phones), the bytes that came before
   * the stop may be, and the next transfer into `path` empties the file first.
   */
  fetchToFile(request: DownloadRequest, path: string, transfer: FileTransfer): Promise<ReplyHead>;
  /** The names of the files (not the folders) directly in the folder at `path`; none when there is no such folder. */
  listFiles(path: string): Promise<string[]>;
  /** Whether a folder (not a file) is at `path`. */
  isFolder(path: string): Promise<boolean>;
  /** Makes the folder at `path` and any missing folders above it; an existing folder is fine. */
  makeDirectory(path: string): Promise<void>;
  /**
   * Moves the file `from` to `to` in the same folder, in place of any file already
   * at `to`; a folder at `to` is never replaced (the move fails). Two moves onto
   * one `to` at once both succeed, and the file moved last stays.
   */
  moveReplacing(from: string, to: string): Promise<void>;
  /** Removes the file at `path`; a file that is not there is fine, a folder there is never removed (it fails). */
  remove(path: string): Promise<void>;
  /** The facts of the file at `path`; null when no file is there (nothing, or a folder). */
  fileFacts(path: string): Promise<FileFacts | null>;
}
