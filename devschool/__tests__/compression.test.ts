import { mkdtempSync, writeFileSync } from 'node:fs';
import { get as httpGet, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

import { DOWNLOADS } from '../downloads';
import { startDevSchool, type DevSchool } from '../server';

let school: DevSchool;
const BUNDLE = 'entry-0123456789abcdef0123456789abcdef.js';
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(5000))});`;

beforeAll(async () => {
  const webRoot = mkdtempSync(join(tmpdir(), 'devschool-web-'));
  writeFileSync(join(webRoot, 'index.html'), `<!DOCTYPE html><html><body>${'<p>app</p>'.repeat(300)}</body></html>`);
  writeFileSync(join(webRoot, BUNDLE), SCRIPT);
  school = await startDevSchool({ webRoot });
});
afterAll(() => school.close());

/** A GET whose body is kept as the bytes received, with the given Accept-Encoding (none when undefined). */
function fetchRaw(path: string, acceptEncoding?: string): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    httpGet(`${school.origin}${path}`, { agent: false, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    }).on('error', reject);
  });
}

describe('compressed replies', () => {
  test.each([
    ['gzip, deflate, br', true],
    ['br;q=1.0, gzip;q=0.8', true],
    ['*', true],
    ['gzip;q=0', false],
    ['identity', false],
    [undefined, false],
  ])('a portal page for Accept-Encoding %j is gzipped: %s', async (acceptEncoding, gzipped) => {
    const reply = await fetchRaw('/portal/login.php', acceptEncoding);
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(reply.headers['content-encoding']).toBe(gzipped ? 'gzip' : undefined);
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    const page = (gzipped ? gunzipSync(reply.body) : reply.body).toString('utf8');
    expect(page).toContain('name="txtUsuario"');
  });

  test('the web build\'s files are gzipped, hashed names kept for a year and index.html asked again', async () => {
    const bundle = await fetchRaw(`/${BUNDLE}`, 'gzip');
    expect(bundle.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(bundle.body).toString('utf8')).toBe(SCRIPT);
    expect(bundle.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The second reply is the same compressed bytes, kept from the first.
    expect((await fetchRaw(`/${BUNDLE}`, 'gzip')).body.equals(bundle.body)).toBe(true);

    const index = await fetchRaw('/', 'gzip');
    expect(index.headers['cache-control']).toBe('no-cache');
    expect(gunzipSync(index.body).toString('utf8')).toContain('<p>app</p>');
  });

  test('a download is sent as its own bytes, whatever the client accepts', async () => {
    const reply = await fetchRaw(DOWNLOADS.boletin.path, 'gzip');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body.length).toBe(DOWNLOADS.boletin.served.bytes);
  });
});
