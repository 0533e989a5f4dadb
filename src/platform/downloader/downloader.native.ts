import type { ReactNativeBlobUtilResponseInfo } from 'react-native-blob-util';

import { firstStateOfTask } from './blob_util_task_events';
import type { Downloader, ReplyHead } from './types';
import { blobUtil } from '../http/blob_util';
import { REQUEST_OPTIONS } from '../http/http.native';
import { replyFromWire, type WireReplyInfo } from '../http/http_wire';
import { moveReplacing, removeIfThere, type MoveOperations } from './replacing_move';

// File transfers on phones through react-native-blob-util, with the request
// options of the phone HTTP adapter (no redirect followed, no retry, its timeout,
// no shared cookie store: a request carries only the Cookie header it is given).
// The library's own timeout does not bound a download's body on Android (no read
// timeout when a path is given); the caller's signal stops any transfer.

declare module 'react-native-blob-util' {
  interface StatefulPromise<T> {
    /**
     * The library's own listener for state events (fetch.js, \`promise.stateChange\`),
     * which its type declarations leave out. It is called with the state event of
     * every running task; the event with the reply's status and headers comes as
     * soon as the head is in, ahead of the body.
     */
    stateChange(callback: (state: ReactNativeBlobUtilResponseInfo) => void): StatefulPromise<T>;
    /** The task's id, which its state events carry (fetch.js, \`promise.taskId\`). */
    readonly taskId: string;
  }
}

/** The head of a reply as the library reports it; the body is not part of it. */
function headOf(info: ReactNativeBlobUtilResponseInfo): ReplyHead {
  const { status, headers, headerValues } = replyFromWire(info as unknown as WireReplyInfo, 'base64', '');
  return { status, headers, headerValues };
}

/** Runs `stop` when `signal` aborts (at once when it has), until the returned release is called. */
function onAbort(signal: AbortSignal, stop: () => void): () => void {
  if (signal.aborted) stop();
  signal.addEventListener('abort', stop);
  return () => signal.removeEventListener('abort', stop);
}

/** How often the library reports the progress of a download. */
const PROGRESS_INTERVAL_MS = 250;

const fs = blobUtil.fs;
const moves: MoveOperations = {
  move: async (from, to) => void (await fs.mv(from, to)),
  unlink: (path) => fs.unlink(path),
  exists: (path) => fs.exists(path),
  isFolder: (path) => fs.isDir(path),
};

export const nativeDownloader: Downloader = {
  async fetchHead({ url, headers }, signal) {
    const task = blobUtil.config(REQUEST_OPTIONS).fetch('GET', url, headers);
    const release = onAbort(signal, () => task.cancel());
    try {
      return await new Promise<ReplyHead>((resolve, reject) => {
        // The state event carries the head as soon as it is in, ahead of the body;
        // cancelling the task then closes the connection.
        task.stateChange(
          firstStateOfTask(task.taskId, (state) => {
            try {
              resolve(headOf(state));
            } catch (error) {
              reject(error);
            }
            task.cancel();
          }),
        );
        task.then(
          (response) => resolve(headOf(response.info())),
          (error: unknown) => reject(error),
        );
      });
    } finally {
      release();
    }
  },

  async fetchToFile({ url, headers }, path, { signal, onHead, onProgress }) {
    let head: ReplyHead | null = null;
    let declined = false;
    const task = blobUtil.config({ ...REQUEST_OPTIONS, path, overwrite: true }).fetch('GET', url, headers);
    task.stateChange(
      firstStateOfTask(task.taskId, (state) => {
        head = headOf(state);
        if (!onHead(head)) {
          declined = true;
          task.cancel();
        }
      }),
    );
    // For a reply without a length, Android's library reports the received bytes as
    // the total once the body has ended (ReactNativeBlobUtilFileResp.java); the
    // total is the reply's own figure, so it stays -1 there.
    task.progress({ interval: PROGRESS_INTERVAL_MS }, (received, total) => {
      if (head !== null && !declined) onProgress(received, head.headers['content-length'] !== undefined ? total : -1);
    });
    const release = onAbort(signal, () => task.cancel());
    try {
      const response = await task;
      return headOf(response.info());
    } catch (error) {
      if (declined && head !== null && !signal.aborted) return head;
      throw error;
    } finally {
      release();
    }
  },

  async listFiles(path) {
    // The library's lstat lists a folder's entries, each with its type, and fails on a path that is not there.
    if (!(await fs.isDir(path))) return [];
    return (await fs.lstat(path)).filter((entry) => entry.type === 'file').map((entry) => entry.filename);
  },

  isFolder: (path) => fs.isDir(path),

  async makeDirectory(path) {
    // The library's mkdir makes missing parents too, and fails on an existing folder.
    if (!(await fs.isDir(path))) await fs.mkdir(path);
  },

  moveReplacing: (from, to) => moveReplacing(moves, from, to),

  remove: (path) => removeIfThere(moves, path),

  async fileFacts(path) {
    // The library's stat fails on a path that is not there; Android gives its
    // figures as texts, iOS as numbers (the time in whole seconds, as milliseconds).
    if (!(await fs.exists(path)) || (await fs.isDir(path))) return null;
    const facts = await fs.stat(path);
    const modified = Number(facts.lastModified);
    return { bytes: Number(facts.size), modified: Number.isFinite(modified) && modified > 0 ? modified : null };
  },
};
