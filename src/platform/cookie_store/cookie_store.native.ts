import CookieManager from '@react-native-cookies/cookies';
import { Platform } from 'react-native';

import type { CookieStore } from './types';

// The web views' cookie store. iOS: WebKit's default data store, the one the web
// views use (`useWebKit`; without it the library works on NSHTTPCookieStorage, which
// WKWebView does not read). Android: the process-wide CookieManager that every
// WebView shares.
//
// On Android the cookie is given as its Set-Cookie text: the library's `set` writes
// "domain=<host>" into it, which makes the cookie go to every subdomain as well,
// while the Set-Cookie text without a domain leaves it to the store's default, the
// URL's host alone. The library resolves false when CookieManager refuses a cookie.

export const nativeCookieStore: CookieStore = {
  async clearAllCookies() {
    await CookieManager.clearAll(Platform.OS === 'ios');
  },
  async setCookie({ url, name, value, path }) {
    const stored =
      Platform.OS === 'ios'
        ? await CookieManager.set(url, { name, value, path }, true)
        : await CookieManager.setFromResponse(url, `${name}=${value}; path=${path}`);
    if (!stored) throw new Error(`setCookie: the cookie store refused the cookie ${name} for ${url}`);
  },
};
