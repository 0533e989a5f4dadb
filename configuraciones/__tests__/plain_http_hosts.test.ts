import { hostName, parsePlainHttpHosts } from '../plain_http_hosts';

describe('parsePlainHttpHosts', () => {
  test.each([
    ['the school profile\'s list when the command gives none', undefined, ['portal.colegio.example'], ['portal.colegio.example']],
    ['the command\'s list in place of the profile\'s', 'ws.colegio.example', ['portal.colegio.example'], ['ws.colegio.example']],
    ['an empty command variable leaves the profile\'s list', '', ['portal.colegio.example'], ['portal.colegio.example']],
    ['spaces, letter case, empty pieces and repeats', ' Portal.Colegio.example, ,ws.colegio.example,portal.colegio.example,', [], ['portal.colegio.example', 'ws.colegio.example']],
    ['an IPv4 address', '10.1.2.3', [], ['10.1.2.3']],
    ['none', undefined, [], []],
  ])('%s', (_case, fromCommand, fromSchool, expected) => {
    expect(parsePlainHttpHosts(fromCommand, fromSchool)).toEqual(expected);
  });

  test.each(['http://portal.colegio.example', 'portal.colegio.example:8080', 'portal.colegio.example/ruta', '*.colegio.example', 'portal colegio', '-portal.example'])(
    'refuses "%s", which is no bare host name',
    (host) => {
      expect(() => parsePlainHttpHosts(host, [])).toThrow(`plain-HTTP hosts: "${host.toLowerCase()}" is not a bare host name`);
      expect(() => parsePlainHttpHosts(undefined, [host])).toThrow('is not a bare host name');
    },
  );
});

test.each([
  ['servicios.quenzal.com', 'servicios.quenzal.com'],
  ['127.0.0.1:8090', '127.0.0.1'],
  ['Central.Example.ORG:80', 'central.example.org'],
])('hostName("%s") is "%s"', (hostAndPort, expected) => {
  expect(hostName(hostAndPort)).toBe(expected);
});
