import { request, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';

import { DOWNLOADS, DOWNLOADS_PAGE, downloadLog, fileBytes, generatedBytes, generatedPath, servedFrom, type Served } from '../downloads';
import { startDevSchool, type DevSchool } from '../server';
import { call } from './http_call';

let school: DevSchool;
beforeAll(async () => {
  school = await startDevSchool({ port: 0 });
});
afterAll(() => school.close());
beforeEach(() => {
  downloadLog(school).length = 0;
});

interface Got {
  status: number;
  headers: IncomingHttpHeaders;
  /** Each header as its raw bytes (Node hands header text over one character per byte). */
  rawHeader(name: string): Buffer | undefined;
  body: Buffer;
  /** The body ended as announced (false: the connection was cut). */
  complete: boolean;
}

/** One GET on its own connection; `stopAfterHead` closes it as soon as the head is in. */
function get(path: string, headers: Record<string, string> = {}, stopAfterHead = false): Promise<Got> {
  return new Promise((resolve, reject) => {
    const req = request(`${school.origin}${path}`, { agent: false, headers }, (res) => {
      const chunks: Buffer[] = [];
      const done = (complete: boolean) =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          rawHeader: (name) => {
            const at = res.rawHeaders.findIndex((value, i) => i % 2 === 0 && value.toLowerCase() === name);
            return at < 0 ? undefined : Buffer.from(res.rawHeaders[at + 1], 'latin1');
          },
          body: Buffer.concat(chunks),
          complete,
        });
      if (stopAfterHead) {
        req.destroy();
        return done(false);
      }
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => done(res.complete));
      res.on('error', () => done(false));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Waits until the school has seen the end of the latest request's reply. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('the portal files', () => {
  test.each(
    Object.entries(DOWNLOADS).filter(
      ([, { served }]) => served.status === 200 && served.cutAt === null && served.stallAt === null && !served.needsSession && served.bytes < 1_000_000,
    ),
  )('%s: its header bytes exactly, its type, its body whole', async (_case, { path, served }) => {
    const got = await get(path);
    expect(got.status).toBe(200);
    expect(got.headers['content-type']).toBe({ pdf: 'application/pdf', csv: 'text/csv; charset=utf-8', bin: 'application/octet-stream' }[served.kind]);
    if (served.disposition === null) expect(got.headers['content-disposition']).toBeUndefined();
    else expect(got.rawHeader('content-disposition')).toEqual(served.disposition);
    if (served.chunked) {
      expect(got.headers['content-length']).toBeUndefined();
      expect(got.headers['transfer-encoding']).toBe('chunked');
    } else {
      expect(got.headers['content-length']).toBe(String(served.bytes));
    }
    expect(got.body.equals(fileBytes(served, 0, served.bytes))).toBe(true);
    await settled();
    expect(downloadLog(school)).toEqual([expect.objectContaining({ path, status: 200, bytes: served.bytes, sent: served.bytes, complete: true, abandoned: false })]);
  });

  test('the file cut halfway: the announced length, then half the body and a cut connection', async () => {
    const { path, served } = DOWNLOADS.cortado;
    const got = await get(path);
    expect(got.headers['content-length']).toBe(String(served.bytes));
    expect(got.complete).toBe(false);
    expect(got.body.equals(fileBytes(served, 0, served.cutAt!))).toBe(true);
    await settled();
    expect(downloadLog(school)).toEqual([expect.objectContaining({ sent: served.cutAt, complete: false, abandoned: false })]);
  });

  test('the file that stops: its first bytes, then nothing on a connection left open until the client leaves', async () => {
    const { path, served } = DOWNLOADS.detenido;
    const { head, body, leave } = await openReply(path, served.stallAt!);
    expect(head.headers['content-length']).toBe(String(served.bytes));
    expect(body().equals(fileBytes(served, 0, served.stallAt!))).toBe(true);
    await settled();
    expect(body()).toHaveLength(served.stallAt!);
    expect(downloadLog(school)).toEqual([expect.objectContaining({ sent: served.stallAt, complete: false, abandoned: false })]);
    leave();
    await settled();
    expect(downloadLog(school)).toEqual([expect.objectContaining({ sent: served.stallAt, complete: false, abandoned: true })]);
  });

  test('a silent reply: no head at all while the client waits, a left connection once it leaves', async () => {
    let headCame = false;
    const req = request(`${school.origin}${generatedPath({ silent: true })}`, { agent: false }, () => (headCame = true));
    req.on('error', () => undefined);
    req.end();
    await eventually(() => expect(downloadLog(school)).toHaveLength(1));
    await settled();
    expect(headCame).toBe(false);
    req.destroy();
    await eventually(() => expect(downloadLog(school)).toEqual([expect.objectContaining({ status: 0, sent: 0, abandoned: true })]));
  });

  test('status 500', async () => {
    expect((await get(DOWNLOADS.error.path)).status).toBe(500);
  });

  test('the file that needs a session: 403 without one or with an unknown one, the file with a live one', async () => {
    const { path, served } = DOWNLOADS.privado;
    expect((await get(path)).status).toBe(403);
    expect((await get(path, { cookie: 'PHPSESSID=desconocida' })).status).toBe(403);
    const form = 'txtUsuario=maria.nunez&txtContrasena=clave123&txtHash=h';
    const signedIn = await new Promise<string>((resolve, reject) => {
      const req = request(`${school.origin}/portal/login.php`, { method: 'POST', agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded' } }, (res) => {
        res.resume();
        resolve(String(res.headers['set-cookie']?.[0]).split(';')[0]);
      });
      req.on('error', reject);
      req.end(form);
    });
    const got = await get(path, { cookie: `lang=es; ${signedIn}` });
    expect(got.status).toBe(200);
    expect(got.rawHeader('content-disposition')).toEqual(served.disposition);
    expect(downloadLog(school).map((record) => record.status)).toEqual([403, 403, 200]);
  });

  test('the large file is streamed: a client that stops after the head gets far less than the file', async () => {
    const { path, served } = DOWNLOADS.grande;
    await get(path, {}, true);
    await new Promise((resolve) => setTimeout(resolve, 200));
    const [record] = downloadLog(school);
    expect(record.complete).toBe(false);
    expect(record.sent).toBeLessThan(served.bytes / 4);
  });

  test('the log keeps each request\'s effective Cookie header: the web build\'s stand-in wins, none is null', async () => {
    await get(DOWNLOADS.boletin.path, { cookie: 'a=1' });
    await get(DOWNLOADS.boletin.path, { cookie: 'a=1', 'x-devschool-cookie': 'b=2' });
    await get(DOWNLOADS.boletin.path);
    await get(DOWNLOADS.boletin.path, { cookie: '' });
    expect(downloadLog(school).map((record) => record.cookie)).toEqual(['a=1', 'b=2', null, '']);
  });

  test('the raw reply of the web build\'s facility carries the real status of a redirect', async () => {
    const got = await get(generatedPath({ redirects: 1 }), { 'x-devschool-raw': '1' });
    expect(got.status).toBe(200);
    expect(got.headers['x-devschool-status']).toBe('302');
    expect(got.headers['x-devschool-location']).toMatch(/^\/portal\/descargas\/generado\.php\?.*redirige=0/);
  });

  test('the downloads page links every file with a download attribute', async () => {
    const page = (await get(DOWNLOADS_PAGE)).body.toString('utf8');
    for (const { path } of Object.values(DOWNLOADS)) expect(page).toContain(`<a href="${path}" download>`);
    expect(page).toContain('id="sidebar-right"');
  });

  test('the control API gives the log as JSON and empties it', async () => {
    await get(DOWNLOADS.boletin.path);
    await settled();
    const listed = JSON.parse((await get('/__dev/downloads')).body.toString('utf8')) as unknown[];
    expect(listed).toEqual([expect.objectContaining({ path: DOWNLOADS.boletin.path, sent: DOWNLOADS.boletin.served.bytes })]);
    await new Promise<void>((resolve, reject) => {
      const req = request(`${school.origin}/__dev/downloads`, { method: 'DELETE', agent: false }, (res) => {
        res.resume();
        res.on('end', resolve);
      });
      req.on('error', reject);
      req.end();
    });
    expect(downloadLog(school)).toEqual([]);
  });
});

describe('the downloads\' switch', () => {
  afterEach(() => call(school.origin, 'DELETE', '/__dev/faults'));
  const put = (fault: unknown) => call(school.origin, 'PUT', '/__dev/faults/downloads', JSON.stringify(fault));

  test('lets `after` requests of the portal\'s files through, spoils `times` of them, then is off by itself', async () => {
    expect((await put({ kind: 'status500', after: 1, times: 2 })).status).toBe(204);
    const statuses = [];
    for (const path of [DOWNLOADS.boletin.path, DOWNLOADS.boletin.path, DOWNLOADS.sinComillas.path, DOWNLOADS.boletin.path]) statuses.push((await get(path)).status);
    expect(statuses).toEqual([200, 500, 500, 200]);
    // The downloads page is no file: never spoilt.
    await put({ kind: 'status500' });
    expect((await get(DOWNLOADS_PAGE)).status).toBe(200);
    expect((await get(DOWNLOADS.boletin.path)).status).toBe(500);
  });

  test('"cut" drops the connection before any reply', async () => {
    await put({ kind: 'cut' });
    await expect(get(DOWNLOADS.boletin.path)).rejects.toThrow(/socket hang up|ECONNRESET/);
    expect((await get(DOWNLOADS.boletin.path)).status).toBe(200);
  });

  test('null and DELETE /__dev/faults clear it; what it does not know is refused with the kinds there are', async () => {
    await put({ kind: 'status500', times: 5 });
    await put(null);
    expect((await get(DOWNLOADS.boletin.path)).status).toBe(200);
    await put({ kind: 'status500', times: 5 });
    await call(school.origin, 'DELETE', '/__dev/faults');
    expect((await get(DOWNLOADS.boletin.path)).status).toBe(200);
    const refused = await put({ kind: 'lento' });
    expect(refused.status).toBe(400);
    expect(refused.body).toContain('status500, cut');
    expect((await put({ kind: 'cut', after: -1 })).status).toBe(400);
  });
});

/** Opens a GET and gives its head once `bytes` body bytes are in, what has come so far, and a way to leave. */
function openReply(path: string, bytes: number): Promise<{ head: IncomingMessage; body: () => Buffer; leave: () => void }> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const body = () => Buffer.concat(chunks);
    const req = request(`${school.origin}${path}`, { agent: false }, (res) => {
      res.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        if (body().length >= bytes) resolve({ head: res, body, leave: () => req.destroy() });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/** Retries `check` until it passes (the school logs a request as it arrives). */
async function eventually(check: () => void): Promise<void> {
  for (let tries = 0; ; tries++) {
    try {
      check();
      return;
    } catch (error) {
      if (tries === 100) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

describe('the generated file', () => {
  test('its query gives back the case it was made from', () => {
    const served: Served = {
      kind: 'pdf',
      title: 'Título (de prueba)',
      disposition: Buffer.from([0x61, 0xff, 0x09, 0x22]),
      bytes: 4321,
      seed: 9,
      chunked: true,
      cutAt: 100,
      stallAt: 50,
      silent: true,
      paceMs: 3,
      needsSession: true,
      status: 404,
      redirects: 2,
      redirectTo: 'http://otro.example/a b?c=d',
      redirectBytes: 77,
      onceKey: 'clave',
    };
    const query = new URL(generatedPath(served), 'http://x').searchParams;
    expect(servedFrom(query)).toEqual(served);
  });

  test.each([
    ['bytes=-1', /"bytes"/],
    ['bytes=1.5', /"bytes"/],
    ['bytes=10&corte=11', /"corte"/],
    ['estado=99', /"estado"/],
    ['tipo=doc', /"tipo"/],
    ['tipo=constructor', /"tipo"/],
    ['tipo=pdf&bytes=100', /"bytes" must be at least \d+ for a PDF/],
    ['tipo=csv&bytes=20', /"bytes" must be from \d+ to \d+ for a CSV/],
  ])('a query out of range (%s) is refused with 400', async (query, message) => {
    const got = await get(`/portal/descargas/generado.php?${query}`);
    expect(got.status).toBe(400);
    expect(got.body.toString('utf8')).toMatch(message);
  });

  test('a header the wire cannot carry is refused with 400, before any byte of a reply', async () => {
    const got = await get(generatedPath({ disposition: Buffer.from('a\nb') }));
    expect(got.status).toBe(400);
  });

  test('a redirect with a body: the body\'s bytes are not the file\'s, then the file', async () => {
    const served = { redirects: 1, redirectBytes: 3000, seed: 7, bytes: 3000 };
    const hop = await get(generatedPath(served));
    expect(hop.status).toBe(302);
    expect(hop.headers['content-length']).toBe('3000');
    expect(hop.body).toHaveLength(3000);
    expect(hop.body.equals(generatedBytes(7, 0, 3000))).toBe(false);
    const file = await get(hop.headers.location!);
    expect(file.body.equals(generatedBytes(7, 0, 3000))).toBe(true);
    await settled();
    expect(downloadLog(school).map((record) => [record.status, record.bytes, record.sent])).toEqual([
      [302, 3000, 3000],
      [200, 3000, 3000],
    ]);
  });

  test('one key gets the file once, then 500', async () => {
    const path = generatedPath({ onceKey: 'una' });
    expect((await get(path)).status).toBe(200);
    expect((await get(path)).status).toBe(500);
  });

  test('its bytes: the same for one seed however they are cut, different for another seed', () => {
    const whole = generatedBytes(4, 0, 200_000);
    const parts = Buffer.concat([generatedBytes(4, 0, 65_535), generatedBytes(4, 65_535, 2), generatedBytes(4, 65_537, 134_463)]);
    expect(parts.equals(whole)).toBe(true);
    expect(generatedBytes(5, 0, 200_000).equals(whole)).toBe(false);
    // Two blocks of one file differ, so a block out of place shows.
    expect(whole.subarray(0, 65_536).equals(whole.subarray(65_536, 131_072))).toBe(false);
  });
});
