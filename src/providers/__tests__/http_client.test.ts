// The client's rule for a "Cookie" header: it goes only to the origin it belongs
// to, at every request of a GET, redirects included. Over real HTTP on loopback:
// two servers, so two origins.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { installNodePlatform } from '../../platform/adapters.node';
import { headersAt, HttpSessionClient, originOf } from '../http_client';

describe('which request of a GET carries its "Cookie" header', () => {
  const COOKIE = { Cookie: 'PHPSESSID=abc', Accept: '*/*' };
  const WITHOUT = { Accept: '*/*' };

  test.each<[string, string, string | null, Record<string, string>]>([
    ['a URL of the origin', 'http://colegio.test/portal/a.pdf', 'http://colegio.test', COOKIE],
    ['the same origin written with its default port and capitals', 'HTTP://Colegio.TEST:80/a.pdf', 'http://colegio.test', COOKIE],
    ['another host', 'http://otro.test/a.pdf', 'http://colegio.test', WITHOUT],
    ['a subdomain', 'http://archivos.colegio.test/a.pdf', 'http://colegio.test', WITHOUT],
    ['another port', 'http://colegio.test:8080/a.pdf', 'http://colegio.test', WITHOUT],
    ['another scheme', 'https://colegio.test/a.pdf', 'http://colegio.test', WITHOUT],
    ['a URL whose user part is the origin\'s host: the host after "@" counts', 'http://colegio.test@otro.test/a.pdf', 'http://colegio.test', WITHOUT],
    ['no origin to belong to', 'http://colegio.test/a.pdf', null, WITHOUT],
    ['a URL without an http(s) origin, against the opaque origin\'s text', 'data:text/plain,hola', 'null', WITHOUT],
    ['a URL that does not parse', 'http://[::1', 'http://colegio.test', WITHOUT],
  ])('%s', (_case, url, origin, sent) => {
    expect(headersAt(url, COOKIE, origin)).toEqual(sent);
  });

  test('the header is found whatever its case', () => {
    for (const name of ['cookie', 'COOKIE', 'CoOkIe']) {
      expect(headersAt('http://otro.test/', { [name]: 'a=1', 'User-Agent': 'x' }, 'http://colegio.test')).toEqual({ 'User-Agent': 'x' });
    }
  });

  test('origins as browsers compare them', () => {
    expect(originOf('http://Colegio.test:80/x?y#z')).toBe('http://colegio.test');
    expect(originOf('https://colegio.test:8443/')).toBe('https://colegio.test:8443');
    expect(originOf('about:blank')).toBeNull();
    expect(originOf('no es una dirección')).toBeNull();
  });
});

describe('a GET that a redirect takes to another site, over HTTP', () => {
  const seen: [string, string | undefined][] = [];
  let portal: Server;
  let other: Server;
  const origin = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const record = (name: string, headers: IncomingHttpHeaders) => seen.push([name, headers.cookie]);

  beforeAll(async () => {
    installNodePlatform();
    other = createServer((req, res) => {
      record(`other ${req.url}`, req.headers);
      if (req.url === '/vuelta') res.writeHead(302, { Location: `${origin(portal)}/final` }).end();
      else res.writeHead(200).end('ok');
    });
    portal = createServer((req, res) => {
      record(`portal ${req.url}`, req.headers);
      if (req.url === '/ida') res.writeHead(302, { Location: `${origin(other)}/vuelta` }).end();
      else res.writeHead(200).end('ok');
    });
    await Promise.all([portal, other].map((server) => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))));
  });
  afterAll(async () => {
    await Promise.all([portal, other].map((server) => new Promise((resolve) => server.close(resolve))));
  });

  test('the cookie goes to the origin of the URL asked for and nowhere else, back at it included', async () => {
    seen.length = 0;
    const reply = await new HttpSessionClient().get(`${origin(portal)}/ida`, { Cookie: 'PHPSESSID=abc' });
    expect(reply.status).toBe(200);
    expect(seen).toEqual([
      ['portal /ida', 'PHPSESSID=abc'],
      ['other /vuelta', undefined],
      ['portal /final', 'PHPSESSID=abc'],
    ]);
  });
});
