// The scripts the portal screen runs in the portal page, with their exact texts.
import { pageScript } from '../../platform/web_view/page_script';

/** The page's script-visible cookies, read before each download. */
export const PAGE_COOKIES_SCRIPT = pageScript('document.cookie');

/** Shows the page's right sidebar (the text begins with one space). */
export const SHOW_SIDEBAR_SCRIPT = pageScript(' document.getElementById("sidebar-right").style.display = "block";');

/** Hides the page's right sidebar. */
export const HIDE_SIDEBAR_SCRIPT = pageScript('document.getElementById("sidebar-right").style.display = "none";');
