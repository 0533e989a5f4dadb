import { parseTrustedOrigins, plainHttpOriginsRefused } from '../trusted_origins';

describe('parseTrustedOrigins', () => {
  test.each([
    ['none by default', undefined, [], []],
    ['the school profile\'s list when the command gives none', undefined, ['https://pagos.example'], ['https://pagos.example']],
    ['the command\'s list in place of the profile\'s', 'https://sso.example', ['https://pagos.example'], ['https://sso.example']],
    ['an empty command variable leaves the profile\'s list', '', ['https://pagos.example'], ['https://pagos.example']],
    ['spaces, empty pieces and repeats', ' https://pagos.example, ,http://sso.example:8080,https://pagos.example,', [], ['https://pagos.example', 'http://sso.example:8080']],
  ])('%s', (_case, fromCommand, fromSchool, expected) => {
    expect(parseTrustedOrigins(fromCommand, fromSchool)).toEqual(expected);
  });

  test.each([
    ['a trailing slash', 'https://pagos.example/'],
    ['a path', 'https://pagos.example/checkout'],
    ['a query', 'https://pagos.example?x=1'],
    ['user info', 'https://colegio@pagos.example'],
    ['the default port written out', 'https://pagos.example:443'],
    ['upper case', 'https://Pagos.example'],
    ['a bare host', 'pagos.example'],
    ['a wildcard', 'https://*.pagos.example'],
    ['another scheme', 'ftp://pagos.example'],
  ])('refuses %s', (_case, origin) => {
    expect(() => parseTrustedOrigins(origin, [])).toThrow(`trusted origins: "${origin}" is not an origin`);
    expect(() => parseTrustedOrigins(undefined, [origin])).toThrow('is not an origin');
  });
});

test.each([
  ['https origins need nothing', ['https://pagos.example'], [], []],
  ['a plain-HTTP origin whose host is listed', ['http://pagos.example:8080'], ['pagos.example'], []],
  ['a plain-HTTP origin whose host is not listed', ['http://pagos.example:8080', 'http://sso.example'], ['sso.example'], ['http://pagos.example:8080']],
])('plainHttpOriginsRefused: %s', (_case, origins, clearTextHosts, refused) => {
  expect(plainHttpOriginsRefused(origins, clearTextHosts)).toEqual(refused);
});
