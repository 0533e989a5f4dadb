import { opfsFile } from '../downloader/downloader.web';
import type { FileOpener } from './types';

// Files the browser shows itself get their type; anything else opens as plain
// bytes, which the browser offers to save. A blob URL has the app's origin, so a
// downloaded page or SVG shown as such could run its scripts inside the app: those
// never get a type that the browser renders.
const VIEWABLE_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  txt: 'text/plain; charset=utf-8',
  csv: 'text/plain; charset=utf-8',
};

function typeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? undefined : VIEWABLE_TYPES[name.slice(dot + 1).toLowerCase()]) ?? 'application/octet-stream';
}

/** How long a blob URL handed to a new window stays valid. */
const URL_LIFETIME_MS = 60_000;

/** In the browser a downloaded file (kept in the origin private file system) opens in a new window. */
export const webFileOpener: FileOpener = {
  async open(path) {
    const file = await opfsFile(path);
    const url = URL.createObjectURL(new Blob([file], { type: typeOf(file.name) }));
    setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
    window.open(url, '_blank');
  },
};
