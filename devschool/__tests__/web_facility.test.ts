import type { ServerResponse } from 'node:http';

import { webHttp } from '../../src/platform/http/http.web';
import { startDevSchool, type DevSchool } from '../server';
import { call, multipart } from './http_call';

let school: DevSchool;

// Routes that write their reply in each of the ways Node allows, so the facility
// is seen to catch every one of them.
const ROUTES: Record<string, (res: ServerResponse) => void> = {
  '/prueba/objeto': (res) => void res.writeHead(302, { Location: '/destino', 'Set-Cookie': ['a=1; path=/', 'b=ñ; HttpOnly'] }).end(),
  '/prueba/implicita': (res) => {
    res.statusCode = 307;
    res.setHeader('Set-Cookie', 'c=3');
    res.setHeader('Location', 'http://otro.example/x');
    res.end('sigue');
  },
  '/prueba/mensaje': (res) => void res.writeHead(301, 'Moved', { Location: '/p', 'Set-Cookie': 'd=4' }).end(),
  '/prueba/lista': (res) => void res.writeHead(303, ['Location', '/q', 'Set-Cookie', 'e=5']).end(),
  '/prueba/error': (res) => void res.writeHead(500, { 'Set-Cookie': 'g=7' }).end('mal'),
  '/prueba/simple': (res) => void res.writeHead(200, { 'Content-Type': 'text/plain' }).end('hola'),
};

beforeAll(async () => {
  school = await startDevSchool();
  school.addHandler((_req, res, url) => {
    const route = ROUTES[url.pathname];
    if (route === undefined) return false;
    route(res);
    return true;
  });
});

afterEach(() => {
  school.clearRequests();
  school.clearFaults();
});

afterAll(() => school.close());

const RAW = { 'x-devschool-raw': '1' };

describe('the raw reply', () => {
  it.each<[string, number, string | undefined, string[] | undefined]>([
    ['/prueba/objeto', 302, '/destino', ['a=1; path=/', 'b=ñ; HttpOnly']],
    ['/prueba/implicita', 307, 'http://otro.example/x', ['c=3']],
    ['/prueba/mensaje', 301, '/p', ['d=4']],
    ['/prueba/lista', 303, '/q', ['e=5']],
    ['/prueba/error', 500, undefined, ['g=7']],
    ['/prueba/simple', 200, undefined, undefined],
  ])('of %s carries status %i, its location and its cookies in headers of its own', async (path, status, location, cookies) => {
    const plain = await call(school.origin, 'GET', path);
    expect(plain.status).toBe(status);
    expect(plain.headers.location).toBe(location);
    expect(plain.headers['set-cookie']).toEqual(cookies);
    expect(Object.keys(plain.headers).filter((name) => name.startsWith('x-devschool-'))).toEqual([]);

    const raw = await call(school.origin, 'GET', path, '', RAW);
    expect(raw.status).toBe(status >= 300 && status < 400 ? 200 : status);
    expect(raw.headers['x-devschool-status']).toBe(String(status));
    expect(raw.headers['x-devschool-location']).toBe(location);
    expect(raw.headers.location).toBeUndefined();
    expect(raw.headers['set-cookie']).toBeUndefined();
    const listed = raw.headers['x-devschool-set-cookie'];
    // Header values are bytes (read back as latin1): "ñ" travels escaped inside the JSON.
    if (cookies?.some((value) => value.includes('ñ'))) expect(listed).toContain('\\u00f1');
    expect(listed === undefined ? undefined : JSON.parse(String(listed))).toEqual(cookies);
    expect(raw.body).toBe(plain.body);
  });

  it('is given only for "x-devschool-raw: 1"', async () => {
    const answer = await call(school.origin, 'GET', '/prueba/objeto', '', { 'x-devschool-raw': 'true' });
    expect(answer.status).toBe(302);
    expect(answer.headers['x-devschool-status']).toBeUndefined();
  });
});

describe('the stand-in Cookie header', () => {
  async function sessionCookie(): Promise<string> {
    const { body, contentType } = multipart([['txtUsuario', 'andres.pena'], ['txtContrasena', 'peña2024']]);
    const answer = await call(school.origin, 'POST', '/portal/login.php', body, { 'content-type': contentType, ...RAW });
    expect(answer.status).toBe(200);
    expect(answer.headers['x-devschool-status']).toBe('302');
    const [cookie] = JSON.parse(String(answer.headers['x-devschool-set-cookie'])) as string[];
    return cookie;
  }

  it('replaces the Cookie the client sent, for the session and in the log', async () => {
    const cookie = await sessionCookie();
    const signedIn = await call(school.origin, 'GET', '/portal/inicio.php', '', { cookie: 'PHPSESSID=caducada', 'x-devschool-cookie': cookie });
    expect(signedIn.body).toContain('Andrés Peña Ibáñez');
    const signedOut = await call(school.origin, 'GET', '/portal/inicio.php', '', { cookie, 'x-devschool-cookie': 'otra=1' });
    expect([signedOut.status, signedOut.headers.location]).toEqual([302, '/portal/login.php']);

    const logged = school.requests.filter((request) => request.path === '/portal/inicio.php');
    expect(logged.map((request) => [request.cookie, request.headers.cookie])).toEqual([
      [cookie, cookie],
      ['otra=1', 'otra=1'],
    ]);
    expect(logged[0].cookies).toEqual([['PHPSESSID', expect.any(String)], ['path', '/']]);
  });
});

describe("the web build's HTTP adapter against the facility", () => {
  it('reads the 302 of the session-cookie sign-in and is signed in by the follow-up GET', async () => {
    const { body, contentType } = multipart([['txtUsuario', 'maria.nunez'], ['txtContrasena', 'clave123']]);
    const url = `${school.origin}/portal/login.php`;
    const reply = await webHttp.send({ method: 'POST', url, headers: { 'content-type': contentType }, body: new Uint8Array(body) });
    expect(reply.status).toBe(302);
    expect(reply.headers.location).toBe('/portal/inicio.php');
    const [cookie] = reply.headerValues['set-cookie'];
    expect(cookie).toMatch(/^PHPSESSID=[0-9a-f]{32}; path=\/$/);

    const followUp = await webHttp.send({ method: 'GET', url, headers: { 'User-Agent': 'dudodovuvi', Cookie: cookie } });
    expect(followUp.status).toBe(200);
    expect(new TextDecoder().decode(followUp.body)).toContain('<span id="usuario-conectado">María José Núñez');
    expect(school.requests.map((request) => [request.method, request.cookie, request.headers['user-agent']])).toEqual([
      ['POST', null, expect.any(String)],
      ['GET', cookie, 'dudodovuvi'],
    ]);
  });
});
