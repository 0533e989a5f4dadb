import type { DebugLog } from './log';

/** The debug log in the browser: the page's console. */
export const webLog: DebugLog = {
  write(line) {
    console.log(line);
  },
};
