// The scripts the portal screen runs in the portal page, with their exact texts.
import { pageScript } from '../../platform/web_view/page_script';

/**
 * The page's script-visible cookies, as "document.cookie" gives them, and the
 * origin of the document that gave them, read before each download in one run so
 * that both are of one document (page_probes.ts reads the answer). The getter is
 * the prototype's, so that an element named "cookie" (the document's named
 * properties win over its own) cannot stand in for it.
 */
export const PAGE_COOKIES_SCRIPT = pageScript(`(function () {
  var cookie = Object.getOwnPropertyDescriptor(window.Document.prototype, 'cookie').get.call(document);
  return JSON.stringify({ origin: String(window.location.origin), cookies: String(cookie) });
})()`);

/** Shows the page's right sidebar (the text begins with one space). */
export const SHOW_SIDEBAR_SCRIPT = pageScript(' document.getElementById("sidebar-right").style.display = "block";');

/** Hides the page's right sidebar. */
export const HIDE_SIDEBAR_SCRIPT = pageScript('document.getElementById("sidebar-right").style.display = "none";');
