import type { CookieStore } from './types';

export interface SetCookie {
  url: string;
  name: string;
  value: string;
  path: string;
}

export interface RecordingCookieStore extends CookieStore {
  /** Every call in order: "clear", or the cookie set. */
  readonly calls: ('clear' | SetCookie)[];
  /** The cookies the store holds now. */
  readonly cookies: SetCookie[];
  /** An operation named here fails with the given error. */
  readonly failures: Partial<Record<keyof CookieStore, Error>>;
}

/** A recorder of the web views' cookie store for tests. */
export function createRecordingCookieStore(): RecordingCookieStore {
  const calls: ('clear' | SetCookie)[] = [];
  const cookies: SetCookie[] = [];
  const failures: Partial<Record<keyof CookieStore, Error>> = {};
  return {
    calls,
    cookies,
    failures,
    async clearAllCookies() {
      if (failures.clearAllCookies) throw failures.clearAllCookies;
      calls.push('clear');
      cookies.length = 0;
    },
    async setCookie(cookie) {
      if (failures.setCookie) throw failures.setCookie;
      calls.push({ ...cookie });
      const at = cookies.findIndex((held) => held.name === cookie.name && held.path === cookie.path);
      if (at >= 0) cookies.splice(at, 1);
      cookies.push({ ...cookie });
    },
  };
}
