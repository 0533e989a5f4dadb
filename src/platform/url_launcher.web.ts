import type { UrlLauncher } from './url_launcher';

// The browser opens the URLs another app would open on a phone: web pages in a new
// tab, mail and phone links in the system's handler. Other schemes ("javascript:",
// "data:", "file:", "intent:" ...) are not handed over.
const LAUNCHABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

function protocolOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

export const webUrlLauncher: UrlLauncher = {
  async canLaunch(url) {
    const protocol = protocolOf(url);
    return protocol !== null && LAUNCHABLE.has(protocol);
  },
  async launch(url) {
    const protocol = protocolOf(url);
    if (protocol === null || !LAUNCHABLE.has(protocol)) throw new Error(`launch: the browser does not open ${protocol ?? 'this'} links`);
    window.open(url, '_blank', 'noopener');
  },
};
