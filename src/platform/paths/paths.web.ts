import type { PathService } from './types';

/** The folder of the origin private file system (OPFS) where the web build keeps downloads. */
export const WEB_DOWNLOADS_DIRECTORY = '/descargas';

/**
 * Paths in the browser: a virtual documents directory (the browser's SQLite keeps
 * databases by file name only, so this path never reaches a real file system), and
 * downloads in a folder of the origin private file system, when the browser has one.
 */
export const webPaths: PathService = {
  async documentsDirectory() {
    return '/documents';
  },
  async externalStorageDirectory() {
    if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') return null;
    return WEB_DOWNLOADS_DIRECTORY;
  },
  separator: '/',
};
