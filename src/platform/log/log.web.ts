import type { DebugLog } from './types';

/** The debug log in the browser: the page's console. */
export const webLog: DebugLog = {
  write(line) {
    console.log(line);
  },
};
