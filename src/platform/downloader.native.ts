import ReactNativeBlobUtil from 'react-native-blob-util';

import type { Downloader, ReplyHead } from './downloader';
import { REQUEST_OPTIONS } from './http.native';
import { replyFromWire, type WireReplyInfo } from './http_wire';

// File transfers on phones through react-native-blob-util, with the request
// options of the phone HTTP adapter (no redirect followed, no retry, its timeout,
// no shared cookie store: a request carries only the Cookie header it is given).

declare module 'react-native-blob-util' {
  interface StatefulPromise<T> {
    /**
     * The library's own listener for the task's state events (fetch.js, \`promise.stateChange\`),
     * which its type declarations leave out. The event with the reply's status and
     * headers comes as soon as the head is in, ahead of the body.
     */
    stateChange(callback: (state: ReactNativeBlobUtilResponseInfo) => void): StatefulPromise<T>;
  }
}

/** The head of a reply as the library reports it; the body is not part of it. */
function headOf(info: WireReplyInfo): ReplyHead {
  const { status, headers, headerValues } = replyFromWire(info, 'base64', '');
  return { status, headers, headerValues };
}

/** How often the library reports the progress of a download. */
const PROGRESS_INTERVAL_MS = 250;

const fs = ReactNativeBlobUtil.fs;

export const nativeDownloader: Downloader = {
  fetchHead({ url, headers }) {
    return new Promise<ReplyHead>((resolve, reject) => {
      const task = ReactNativeBlobUtil.config(REQUEST_OPTIONS).fetch('GET', url, headers);
      // The state event carries the head as soon as it is in, ahead of the body;
      // cancelling the task then closes the connection.
      task.stateChange((state) => {
        try {
          resolve(headOf(state as unknown as WireReplyInfo));
        } catch (error) {
          reject(error);
        }
        task.cancel();
      });
      task.then(
        (response) => resolve(headOf(response.info() as unknown as WireReplyInfo)),
        (error: unknown) => reject(error),
      );
    });
  },

  async fetchToFile({ url, headers }, path, onProgress) {
    let announcesLength = true;
    const task = ReactNativeBlobUtil.config({ ...REQUEST_OPTIONS, path, overwrite: true })
      .fetch('GET', url, headers)
      .stateChange((state) => {
        announcesLength = headOf(state as unknown as WireReplyInfo).headers['content-length'] !== undefined;
      });
    // For a reply without a length, Android's library reports the received bytes as
    // the total once the body has ended (ReactNativeBlobUtilFileResp.java); the
    // total is the reply's own figure, so it stays -1 there.
    task.progress({ interval: PROGRESS_INTERVAL_MS }, (received, total) => onProgress(received, announcesLength ? total : -1));
    const response = await task;
    return headOf(response.info() as unknown as WireReplyInfo);
  },

  async makeDirectory(path) {
    // The library's mkdir makes missing parents too, and fails on an existing folder.
    if (!(await fs.isDir(path))) await fs.mkdir(path);
  },

  async moveReplacing(from, to) {
    // iOS's mv fails when the target exists; Android's deletes it first itself.
    if (await fs.exists(to)) await fs.unlink(to);
    await fs.mv(from, to);
  },

  async remove(path) {
    // Android's unlink fails on a file that is not there.
    if (await fs.exists(path)) await fs.unlink(path);
  },
};
