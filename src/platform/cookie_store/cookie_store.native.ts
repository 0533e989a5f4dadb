import CookieManager from '@preeternal/react-native-cookie-manager';
import { Platform } from 'react-native';

import type { CookieStore } from './types';

// The web views' cookie store. iOS: WebKit's default data store, the one the web
// views use (iosCookieStore "webKit"; without it the library works on
// NSHTTPCookieStorage, which WKWebView does not read). Android: the process-wide
// android.webkit.CookieManager that every WebView shares; the library writes it to
// disk (flush) before it answers, so a cookie set before the app is killed is kept.
//
// On Android the cookie is given as its Set-Cookie text: the library's `set` writes
// "Domain=<host>" into it, which makes the cookie go to every subdomain as well,
// while the Set-Cookie text without a domain leaves it to the store's default, the
// URL's host alone. The library resolves false when CookieManager refuses a cookie.
// Android ignores the iOS store option of clearAll.

const WEBKIT = { iosCookieStore: 'webKit' } as const;

export const nativeCookieStore: CookieStore = {
  async clearAllCookies() {
    await CookieManager.clearAll(WEBKIT);
  },
  async setCookie({ url, name, value, path }) {
    const stored =
      Platform.OS === 'ios'
        ? await CookieManager.set(url, { name, value, path }, WEBKIT)
        : await CookieManager.setFromResponse(url, `${name}=${value}; path=${path}`);
    if (!stored) throw new Error(`setCookie: the cookie store refused the cookie ${name} for ${url}`);
  },
};
