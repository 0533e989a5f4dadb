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

/** A blob URL of `blob`, revoked once a new window or a download has had the time to take it. */
function shortLivedUrl(blob: Blob): string {
  const url = URL.createObjectURL(blob);
  setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
  return url;
}

/**
 * The file handed to the person as a download of the browser's own, under `name`: a
 * link to the stored file's bytes with the "download" attribute, clicked. Its bytes
 * go as plain bytes, so that the browser saves the file and shows nothing of it.
 */
export function offerAsDownload(file: Blob, name: string): void {
  const link = document.createElement('a');
  link.href = shortLivedUrl(new Blob([file], { type: 'application/octet-stream' }));
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/**
 * In the browser a downloaded file (kept in the origin private file system) opens in
 * a new window. Sharing uses the browser's share sheet (navigator.share with files)
 * where it has one that takes the file; where it has none (desktop browsers, headless
 * Chromium) or the share fails, the file is offered as a download instead, which the
 * person can keep or hand on. A share sheet the person closed is no failure.
 */
export const webFileOpener: FileOpener = {
  async open(path) {
    const file = await opfsFile(path);
    window.open(shortLivedUrl(new Blob([file], { type: typeOf(file.name) })), '_blank');
  },

  async share(path, name) {
    const stored = await opfsFile(path);
    const file = new File([stored], name, { type: typeOf(name) });
    if (typeof navigator.share === 'function' && typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title: name });
        return;
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return;
      }
    }
    offerAsDownload(stored, name);
  },
};
