// The phone cookie store and URL launcher over stand-ins for their libraries: the
// calls each operation makes on each system, and what a refusal becomes.
import { Linking, Platform } from 'react-native';

import { nativeCookieStore } from '../cookie_store.native';
import { nativeUrlLauncher } from '../../url_launcher/url_launcher.native';

const mockCalls: unknown[][] = [];
let mockAnswer = true;

jest.mock('@react-native-cookies/cookies', () => ({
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
    ['ios', [['clearAll', true], ['set', COOKIE.url, { name: 'PHPSESSID', value: 'abc123', path: '/' }, true]]],
    ['android', [['clearAll', false], ['setFromResponse', COOKIE.url, 'PHPSESSID=abc123; path=/']]],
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

describe('the phone URL launcher', () => {
  it('asks the system and opens with it, and fails when no app takes the URL', async () => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    const open = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('Unable to open URL: tel:1'));
    await expect(nativeUrlLauncher.canLaunch('tel:1')).resolves.toBe(false);
    await expect(nativeUrlLauncher.launch('tel:1')).rejects.toThrow('Unable to open URL: tel:1');
    expect(canOpen).toHaveBeenCalledWith('tel:1');
    expect(open).toHaveBeenCalledWith('tel:1');
  });

  it.each(['sms:+5215512345678', 'geo:19.43,-99.13', 'whatsapp://send?phone=5215512345678'])('puts %s to the system', async (url) => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await expect(nativeUrlLauncher.canLaunch(url)).resolves.toBe(true);
    await nativeUrlLauncher.launch(url);
    expect(canOpen).toHaveBeenCalledWith(url);
    expect(open).toHaveBeenCalledWith(url);
  });

  it.each(['javascript:alert(1)', 'file:///sdcard/Download/notas.pdf', 'intent://scan/#Intent;end', 'content://com.android.contacts/contacts'])(
    'never puts %s to the system, as the browser build does not',
    async (url) => {
      // React Native's jest set-up makes these mocks already: spying hands back the same ones, calls and all.
      const canOpen = jest.spyOn(Linking, 'canOpenURL').mockClear().mockResolvedValue(true);
      const open = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(undefined);
      await expect(nativeUrlLauncher.canLaunch(url)).resolves.toBe(false);
      await expect(nativeUrlLauncher.launch(url)).rejects.toThrow(/^launch: phones hand no [a-z]+ links to other apps$/);
      expect(canOpen).not.toHaveBeenCalled();
      expect(open).not.toHaveBeenCalled();
    },
  );
});
