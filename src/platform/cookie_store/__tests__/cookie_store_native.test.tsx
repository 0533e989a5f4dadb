// The phone cookie store over a stand-in for its library: the calls each operation
// makes on each system, and what a refusal becomes.
import { Platform } from 'react-native';

import { nativeCookieStore } from '../cookie_store.native';

const mockCalls: unknown[][] = [];
let mockAnswer = true;

jest.mock('@preeternal/react-native-cookie-manager', () => ({
  __esModule: true,
  default: {
    clearAll: async (...args: unknown[]) => {
      mockCalls.push(['clearAll', ...args]);
      return mockAnswer;
    },
    set: async (...args: unknown[]) => {
      mockCalls.push(['set', ...args]);
      return mockAnswer;
    },
    setFromResponse: async (...args: unknown[]) => {
      mockCalls.push(['setFromResponse', ...args]);
      return mockAnswer;
    },
  },
}));

const COOKIE = { url: 'http://portal.test/login.php', name: 'PHPSESSID', value: 'abc123', path: '/' };

beforeEach(() => {
  mockCalls.length = 0;
  mockAnswer = true;
});

afterEach(() => jest.restoreAllMocks());

describe('the phone cookie store', () => {
  it.each([
    ['ios', [['clearAll', { iosCookieStore: 'webKit' }], ['set', COOKIE.url, { name: 'PHPSESSID', value: 'abc123', path: '/' }, { iosCookieStore: 'webKit' }]]],
    ['android', [['clearAll', { iosCookieStore: 'webKit' }], ['setFromResponse', COOKIE.url, 'PHPSESSID=abc123; path=/']]],
  ] as const)('on %s works on the web views’ own store, a session cookie with no domain of its own', async (system, calls) => {
    jest.replaceProperty(Platform, 'OS', system);
    await nativeCookieStore.clearAllCookies();
    await nativeCookieStore.setCookie(COOKIE);
    expect(mockCalls).toEqual(calls);
  });

  it('fails when the store refuses the cookie', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    mockAnswer = false;
    await expect(nativeCookieStore.setCookie(COOKIE)).rejects.toThrow('setCookie: the cookie store refused the cookie PHPSESSID for http://portal.test/login.php');
  });

  it('takes a clear that found nothing to remove as done', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    mockAnswer = false;
    await expect(nativeCookieStore.clearAllCookies()).resolves.toBeUndefined();
  });
});
