import type { CookieStore } from './types';

// On the web build the portal frame shares the app's origin, so the web view's
// cookie store is that origin's own, as scripts see it: `document.cookie`. Only
// cookies visible to scripts at path "/" can be reached this way.

function expire(name: string): void {
  document.cookie = `${name}=; path=/; expires=Thu, 01 Jan 1970 00:00:00 GMT`;
}

export const webCookieStore: CookieStore = {
  async clearAllCookies() {
    for (const pair of document.cookie.split(';')) {
      const name = pair.split('=')[0].trim();
      if (name !== '') expire(name);
    }
  },
  async setCookie({ url, name, value, path }) {
    if (new URL(url, location.href).origin !== location.origin) {
      throw new Error(`setCookie: the web build can only set cookies of its own origin, not of ${new URL(url).origin}`);
    }
    document.cookie = `${name}=${value}; path=${path}`;
  },
};
