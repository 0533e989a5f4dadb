import { BROWSER_LINK_SCHEMES, handedOver, linkScheme } from './link_rules';
import type { UrlLauncher } from './types';

// The browser opens the URLs another app would open on a phone: web pages in a new
// tab, mail and phone links in the system's handler. Other schemes are not handed over.
export const webUrlLauncher: UrlLauncher = {
  async canLaunch(url) {
    return handedOver(url, BROWSER_LINK_SCHEMES);
  },
  async launch(url) {
    if (!handedOver(url, BROWSER_LINK_SCHEMES)) {
      const scheme = linkScheme(url);
      throw new Error(`launch: the browser does not open ${scheme === null ? 'this' : `${scheme}:`} links`);
    }
    window.open(url, '_blank', 'noopener');
  },
};
