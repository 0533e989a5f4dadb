/*
 * Checks which hosts of a school's configuration count as blocked for plain HTTP, and what is
 * logged about them. The table cases treat the rule as a plain function: a configuration and the
 * allowed hosts go in, one group per refused host comes out. The last test installs a recording
 * log before it calls the reporting function, because that function's result is read from the
 * lines it writes to the platform log.
 */
import { createRecordingLog } from '../../platform/log/log.node';
import { installPlatform } from '../../platform/registry';
import { blockedPlainHttpHosts, reportBlockedPlainHttp } from '../plain_http_rule';

/**
 * Written in lower case and without a port, yet a case below matches the second name with capitals
 * and port 8080, so the comparison has to be on the normalised host name alone.
 */
const ALLOWED = ['servicios.quenzal.com', 'portal.colegio.example'];

/**
 * `url` is fixed to a plain HTTP address on a host outside ALLOWED, so each case would gain an
 * extra group if the rule began to look at it.
 */
function row(login: string | null, inicio: string | null, webservice: string | null) {
  return { urlLoginWebview: login, urlInicioWebview: inicio, urlWebservice: webservice, url: 'http://otro.example/' };
}

describe('blockedPlainHttpHosts', () => {
  test.each([
    ['every entry on HTTPS', row('https://a.example/login.php', 'https://a.example/inicio.php', 'https://b.example/ws'), []],
    ['plain HTTP to an allowed host, any port or letter case', row('http://Portal.Colegio.example:8080/login.php', 'HTTP://portal.colegio.example/inicio.php', null), []],
    [
      'a host that two entries name is reported once, with both entries',
      row('http://viejo.colegio.example/login.php', 'http://viejo.colegio.example/inicio.php', 'https://ws.colegio.example/'),
      [{ host: 'viejo.colegio.example', entries: ['urlLoginWebview', 'urlInicioWebview'] }],
    ],
    [
      'a subdomain of an allowed host is another host',
      row('https://a.example/', 'https://a.example/', 'http://ws.portal.colegio.example/servicios'),
      [{ host: 'ws.portal.colegio.example', entries: ['urlWebservice'] }],
    ],
    ['entries that are no URL, or none', row('portal.colegio', null, ''), []],
  ])('%s', (_case, config, expected) => {
    expect(blockedPlainHttpHosts(config, ALLOWED)).toEqual(expected);
  });

  test('the site entry "url", which is only compared and never loaded, is not checked', () => {
    // With three null entries and an empty allowed list, `url` is the one address left and nothing
    // excuses it, so an empty result shows that it was skipped.
    expect(blockedPlainHttpHosts(row(null, null, null), [])).toEqual([]);
  });
});

test('reportBlockedPlainHttp names each refused host, its entries and the build setting that allows it', () => {
  const log = createRecordingLog();
  installPlatform({ log });
  reportBlockedPlainHttp(row('http://viejo.colegio.example/login.php', 'https://a.example/', 'http://10.1.2.3:8080/ws'), ALLOWED);
  expect(log.lines).toEqual([
    'Plain HTTP to viejo.colegio.example (urlLoginWebview) is refused on phones by this build: add viejo.colegio.example to the build ' +
      'setting plainHttpHosts (the profile\'s configuraciones/colegios/<school>/colegio.json, or EXPO_PUBLIC_QUENZAL_PLAIN_HTTP_HOSTS) and build again',
    'Plain HTTP to 10.1.2.3 (urlWebservice) is refused on phones by this build: add 10.1.2.3 to the build ' +
      'setting plainHttpHosts (the profile\'s configuraciones/colegios/<school>/colegio.json, or EXPO_PUBLIC_QUENZAL_PLAIN_HTTP_HOSTS) and build again',
  ]);
});
