import type { PathService } from './paths';

/**
 * Paths in the browser: a virtual documents directory. The browser's SQLite keeps
 * databases by file name only, so this path never reaches a real file system.
 */
export const webPaths: PathService = {
  async documentsDirectory() {
    return '/documents';
  },
  separator: '/',
};
