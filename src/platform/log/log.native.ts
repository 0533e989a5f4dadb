import type { DebugLog } from './types';

/** The debug log on phones: console.log reaches logcat and the Xcode console. */
export const nativeLog: DebugLog = {
  write(line) {
    console.log(line);
  },
};
