// Which links the app hands to other apps. A portal page may link anywhere; only
// these schemes leave the app, so "javascript:", "data:", "file:", "content:",
// "intent:" and the like are never handed to the system, on phones as in the browser.
//
// Phones hand over, besides web pages, mail and calls (the browser's set): text
// messages (sms, and Android's smsto), map locations (geo on Android, maps for Apple
// Maps), chats and meetings that schools link to (whatsapp, tg for Telegram, zoomus
// for Zoom, msteams for Teams) and store pages (market on Android, itms-apps on iOS).
// The phone projects declare the same list (plugins/with_link_queries.js), since
// Android 11+ and iOS answer "can some app open it?" only for declared schemes.
import schemes from './link_schemes.json';

/** The schemes the browser build opens: web pages in a new tab, mail and phone links in the system's handler. */
export const BROWSER_LINK_SCHEMES: readonly string[] = schemes.browser;
/** The schemes phones hand to other apps. */
export const PHONE_LINK_SCHEMES: readonly string[] = schemes.phone;

/** The URL's scheme in lower case, without ":"; null when it is no absolute URL. */
export function linkScheme(url: string): string | null {
  try {
    return new URL(url).protocol.slice(0, -1);
  } catch {
    return null;
  }
}

/** Whether `url` may be handed to another app, its scheme being one of `allowed`. */
export function handedOver(url: string, allowed: readonly string[]): boolean {
  const scheme = linkScheme(url);
  return scheme !== null && allowed.includes(scheme);
}
