import type { FileOpener } from './file_opener';

/** In the browser a stored file is opened in a new tab. */
export const webFileOpener: FileOpener = {
  async open(path) {
    window.open(path, '_blank');
  },
};
