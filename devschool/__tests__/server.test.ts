import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SCHOOL_TOKEN } from '../seed';
import { ACTIONS, bodyOf, FAULT_KINDS, startDevSchool, type DevSchool } from '../server';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A raw request: the path goes out exactly as written (no URL normalising). */
function call(school: DevSchool, method: string, rawPath: string, body = '', headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${school.origin}/`, { method, path: rawPath, agent: false, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const form = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };
const login = (school: DevSchool) =>
  call(school, 'POST', '/colegio/servicios', 'accion=login&usuario=maria.nunez&contrasena=clave123&device=iOS', { ...form, token: SCHOOL_TOKEN });

let root: string;
let webRoot: string;
let school: DevSchool;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'devschool-'));
  webRoot = join(root, 'dist');
  mkdirSync(join(webRoot, 'assets'), { recursive: true });
  for (const name of ['index.html', 'app.js', 'sqlite.wasm', 'logo.png', 'data.json', 'style.css', 'assets/font.ttf']) {
    writeFileSync(join(webRoot, name), `content of ${name}`);
  }
  writeFileSync(join(root, 'secret.txt'), 'outside the web root');
  school = await startDevSchool({ webRoot });
});

afterEach(() => {
  school.clearFaults();
  school.clearRequests();
});

afterAll(async () => {
  await school.close();
  rmSync(root, { recursive: true, force: true });
});

describe('a request under another name for the server', () => {
  const port = () => new URL(school.origin).port;

  it.each([
    ['the app\'s address', 'GET', '/', ''],
    ['a portal page with its query', 'GET', '/portal/inicio.php?volver=1', ''],
    ['a form post, which keeps its method and body', 'POST', '/colegio/servicios', 'accion=login'],
  ])('is sent to the same path on the school\'s origin: %s', async (_case, method, path, body) => {
    const answer = await call(school, method, path, body, { host: `localhost:${port()}` });
    expect(answer.status).toBe(307);
    expect(answer.headers.location).toBe(`${school.origin}${path}`);
    expect(answer.headers['cache-control']).toBe('no-store');
    // The web build's frame follows it from the school's origin, under the app page's embedder policy.
    expect(answer.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  it('is answered as it is under the origin\'s own name, in any letter case', async () => {
    expect((await call(school, 'GET', '/', '', { host: school.centralHost.toUpperCase() })).body).toBe('content of index.html');
  });

  it('is answered by a server bound to every address, whose other names other machines use', async () => {
    const everywhere = await startDevSchool({ webRoot, bindHost: '0.0.0.0' });
    try {
      const answer = await call(everywhere, 'GET', '/', '', { host: `192.168.1.20:${new URL(everywhere.origin).port}` });
      expect(answer).toMatchObject({ status: 200, body: 'content of index.html' });
    } finally {
      await everywhere.close();
    }
  });
});

describe('static files', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', 'index.html'],
    ['/portal/route/without/extension', 'text/html; charset=utf-8', 'index.html'],
    ['/app.js', 'text/javascript; charset=utf-8', 'app.js'],
    ['/sqlite.wasm', 'application/wasm', 'sqlite.wasm'],
    ['/logo.png', 'image/png', 'logo.png'],
    ['/data.json', 'application/json; charset=utf-8', 'data.json'],
    ['/style.css', 'text/css; charset=utf-8', 'style.css'],
    ['/assets/font.ttf', 'font/ttf', 'assets/font.ttf'],
  ])('serves %s as %s with the isolation headers', async (path, contentType, file) => {
    const answer = await call(school, 'GET', path);
    expect(answer).toMatchObject({ status: 200, body: `content of ${file}` });
    expect(answer.headers).toMatchObject({
      'content-type': contentType,
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
      'cross-origin-resource-policy': 'same-origin',
    });
  });

  it.each([['/missing.js'], ['/../secret.txt'], ['/%2e%2e/secret.txt'], ['/assets/..%2f..%2fsecret.txt']])(
    'answers %s with 404 and nothing from outside the web root',
    async (path) => {
      const answer = await call(school, 'GET', path);
      expect(answer.status).toBe(404);
      expect(answer.body).not.toContain('outside the web root');
    },
  );
});

describe('services and their log', () => {
  it('logs a form request with its fields decoded in order', async () => {
    await call(school, 'POST', '/colegio/servicios', 'accion=login&usuario=jos%C3%A9+luis&contrasena=a%26b%3Dc%2B', { ...form, token: 'x' });
    expect(school.requests).toEqual([
      expect.objectContaining({
        service: 'school',
        method: 'POST',
        path: '/colegio/servicios',
        action: 'login',
        rawBody: 'accion=login&usuario=jos%C3%A9+luis&contrasena=a%26b%3Dc%2B',
        fields: [['accion', 'login'], ['usuario', 'josé luis'], ['contrasena', 'a&b=c+']],
        headers: expect.objectContaining({ token: 'x' }),
      }),
    ]);
  });

  it('refuses a sign-in with a token other than the school\'s', async () => {
    const answer = await call(school, 'POST', '/colegio/servicios', 'accion=login&usuario=maria.nunez&contrasena=clave123&device=iOS', { ...form, token: 'tok-central' });
    expect(JSON.parse(answer.body)).toEqual({ status: 'error', mensaje: 'Token no válido' });
  });

  it('turns faults on and off through the control API', async () => {
    const put = (action: string, fault: unknown) => call(school, 'PUT', `/__dev/faults/${action}`, JSON.stringify(fault));
    expect((await put('login', { kind: 'notJson' })).status).toBe(204);
    const notJson = (await login(school)).body;
    expect(() => JSON.parse(notJson)).toThrow(SyntaxError);

    expect((await put('login', { kind: 'status500' })).status).toBe(204);
    const failed = await login(school);
    expect(failed.status).toBe(500);
    expect(JSON.parse(failed.body).datos.nombre).toBe('María José Núñez');

    expect((await call(school, 'DELETE', '/__dev/faults')).status).toBe(204);
    expect((await login(school)).status).toBe(200);

    expect((await put('nada', { kind: 'cut' })).status).toBe(400);
    expect((await put('login', { kind: 'delay' })).status).toBe(400);
  });

  it('gives and clears its request log through the control API', async () => {
    await login(school);
    const logged = JSON.parse((await call(school, 'GET', '/__dev/requests')).body);
    expect(logged[0]).toMatchObject({ service: 'school', action: 'login' });
    await call(school, 'DELETE', '/__dev/requests');
    expect(school.requests).toEqual([]);
  });

  it('refuses an unknown action name for a fault', () => {
    expect(() => school.setFault('loginn', { kind: 'cut' })).toThrow('unknown action "loginn"');
  });

  describe('answers a switch it does not know with the list of what there is', () => {
    const put = (action: string, fault: unknown) => call(school, 'PUT', `/__dev/faults/${action}`, JSON.stringify(fault));
    const refusal = async (answer: Promise<Answer>) => {
      const { status, body } = await answer;
      expect(status).toBe(400);
      return (JSON.parse(body) as { error: string }).error;
    };

    it.each([
      ['an unknown action', 'loginn', { kind: 'cut' }],
      ['an unknown action with an unknown kind, refused for its action', 'nada', { kind: 'nada' }],
      ['an action spelt with a capital', 'Login', { kind: 'cut' }],
    ])('%s', async (_case, action, fault) => {
      const error = await refusal(put(action, fault));
      expect(error).toMatch(new RegExp(`^unknown action "${action}"; one of `));
      for (const known of ACTIONS) expect(error).toContain(known);
      expect(error).toContain('* for all of them');
      expect(error).toContain('/__dev/faults/portal');
    });

    it.each([
      ['an unknown kind', { kind: 'corte' }, '"corte"'],
      ['no kind', {}, 'undefined'],
    ])('%s, with each kind and what it takes', async (_case, fault, named) => {
      const error = await refusal(put('login', fault));
      expect(error).toMatch(new RegExp(`^unknown fault kind ${named}; one of `));
      for (const kind of Object.keys(FAULT_KINDS)) expect(error).toContain(kind);
      expect(error).toContain('delay (with "ms")');
      expect(school.requests.filter((request) => request.service === 'school')).toEqual([]);
      expect((await login(school)).status).toBe(200);
    });
  });

  it('tries extra handlers after the services, with the body already read', async () => {
    school.addHandler((req, res, url) => {
      if (url.pathname !== '/__dev/push') return false;
      res.writeHead(200, { 'Content-Type': 'text/plain' }).end(`got ${bodyOf(req).toString('utf8')}`);
      return true;
    });
    expect((await call(school, 'POST', '/__dev/push', 'hola')).body).toBe('got hola');
  });
});
