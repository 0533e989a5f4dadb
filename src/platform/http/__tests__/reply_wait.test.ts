// The wait for a reply, on the hosts that run in Node: the Node adapter over
// node:http and the web adapter over the fetch that Node shares with browsers.
// A server on loopback that stays silent, stops half-way or answers slowly but
// steadily; the wait is shortened to keep the test quick.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import { nodeHttpWithin } from '../http.node';
import type { HttpClient } from '../types';
import { webHttpWithin } from '../http.web';

const WAIT_MS = 400;

type Behaviour = 'stays silent' | 'stops after the head' | 'stops half-way' | 'slow but steady';

let server: http.Server;
let base: string;
const open = new Set<http.ServerResponse>();

beforeAll(async () => {
  server = http.createServer((request, response) => {
    const behaviour = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname.slice(1)) as Behaviour;
    open.add(response);
    response.on('close', () => open.delete(response));
    if (behaviour === 'stays silent') return;
    response.writeHead(200, { 'content-type': 'text/plain', 'content-length': '8' });
    if (behaviour === 'stops after the head') {
      response.flushHeaders();
      return;
    }
    if (behaviour === 'stops half-way') {
      response.write('abcd');
      return;
    }
    // Eight bytes, one every WAIT_MS / 2: the whole takes four waits, no gap one.
    let sent = 0;
    const timer = setInterval(() => {
      response.write('abcdefgh'[sent]);
      sent += 1;
      if (sent === 8) {
        clearInterval(timer);
        response.end();
      }
    }, WAIT_MS / 2);
    response.on('close', () => clearInterval(timer));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const response of open) response.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const hosts: [string, HttpClient][] = [
  ['node', nodeHttpWithin(WAIT_MS)],
  ['web', webHttpWithin(WAIT_MS)],
];

describe.each(hosts)('the %s adapter', (_host, client) => {
  test.each<Behaviour>(['stays silent', 'stops after the head', 'stops half-way'])('fails a send whose server %s, once the wait has passed', async (behaviour) => {
    const started = Date.now();
    await expect(client.send({ method: 'GET', url: `${base}/${encodeURIComponent(behaviour)}`, headers: {} })).rejects.toThrow(/no reply for 400 ms/);
    expect(Date.now() - started).toBeGreaterThanOrEqual(WAIT_MS - 50);
  });

  test('fails a form post to a silent server too', async () => {
    await expect(client.postForm(`${base}/${encodeURIComponent('stays silent')}`, {}, 'a=1')).rejects.toThrow(/no reply for 400 ms/);
  });

  test('takes a reply that comes slowly but never pauses for the wait, however long it takes in all', async () => {
    const reply = await client.send({ method: 'GET', url: `${base}/${encodeURIComponent('slow but steady')}`, headers: {} });
    expect(reply.status).toBe(200);
    expect(new TextDecoder().decode(reply.body)).toBe('abcdefgh');
  });
});
