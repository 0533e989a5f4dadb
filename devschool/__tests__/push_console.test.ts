import { request } from 'node:http';

import { deviceLabel, pushConsole, type PushConsole } from '../push_console';
import { SCHOOL_TOKEN } from '../seed';
import { startDevSchool, type DevSchool } from '../server';

let school: DevSchool;
let pushes: PushConsole;

async function call(method: string, path: string, body?: unknown): Promise<{ status: number; json: any; text: string }> {
  const response = await fetch(`${school.origin}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    json = null;
  }
  return { status: response.status, json, text };
}

const register = async (token?: string) => (await call('POST', '/push/register', { token })).json.token as string;

/** Opens the device's event stream and collects its events until `count` have arrived. */
function events(token: string, count: number): { opened: Promise<void>; received: Promise<{ event: string; data: unknown }[]> } {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  const received = new Promise<{ event: string; data: unknown }[]>((resolve, reject) => {
    const req = request(`${school.origin}/push/events?token=${token}`, (res) => {
      const found: { event: string; data: unknown }[] = [];
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        if (buffer.includes(': connected')) open();
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const event = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (event !== undefined && data !== undefined) found.push({ event, data: JSON.parse(data) });
        }
        if (found.length >= count) {
          req.destroy();
          resolve(found);
        }
      });
    });
    req.on('error', reject);
    req.end();
  });
  return { opened, received };
}

const DATA = { url: 'https://portal.example/circular', titulo: 'Circular', descripcion: 'Reunión de padres' };

beforeEach(async () => {
  school = await startDevSchool({ port: 0 });
  pushes = pushConsole();
  school.addHandler(pushes.handler);
});

afterEach(() => school.close());

describe('push console', () => {
  it('registers a device, keeps a token it is given again, and lists the tokens', async () => {
    const token = await register();
    expect(token).toMatch(/^dev-push-[0-9a-f]{32}$/);
    expect(await register(token)).toBe(token);

    expect((await call('GET', '/push/devices')).json).toMatchObject({ tokens: [token] });
    expect((await call('GET', '/push')).text).toContain(`<option value="${token}">`);
  });

  it('names each device by the person whose sign-in registered it last, and when', async () => {
    const first = await register();
    const second = await register();
    const signIn = async (usuario: string, hash: string) => {
      const reply = await fetch(`${school.origin}/colegio/servicios`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', token: SCHOOL_TOKEN },
        body: new URLSearchParams({ accion: 'actualizar-dispositivo', usuario, hash, version_app: '2' }),
      });
      expect(await reply.json()).toEqual({ status: 'ok' });
    };
    const page = async () => (await call('GET', '/push')).text;
    const option = (token: string, label: string) => `<option value="${token}">${label}</option>`;

    expect(await page()).toContain(option(first, `Sin sesión iniciada (…${first.slice(-6)})`));
    await signIn('maria.nunez', first);
    const maria = school.deviceSignIns.get(first)!;
    expect(maria.user).toBe('maria.nunez');
    expect(await page()).toContain(option(first, deviceLabel({ token: first, user: 'maria.nunez', name: 'María José Núñez', signedInAt: maria.at })));
    expect(deviceLabel({ token: first, user: 'maria.nunez', name: 'María José Núñez', signedInAt: maria.at })).toMatch(
      /^María José Núñez \(maria\.nunez\), sesión iniciada el \d{1,2}\/\d{1,2} a las \d\d:\d\d:\d\d \(…[0-9a-f]{6}\)$/,
    );
    expect(await page()).toContain(option(second, `Sin sesión iniciada (…${second.slice(-6)})`));

    // Another person on the same device: the device is theirs now.
    await signIn('josé luis', first);
    const jose = school.deviceSignIns.get(first)!;
    expect((await call('GET', '/push/devices')).json).toEqual({
      tokens: [first, second],
      devices: [
        { token: second, user: null, name: null, signedInAt: null },
        { token: first, user: 'josé luis', name: 'José Luis Ortíz Muñoz', signedInAt: jose.at },
      ],
    });
    expect(await page()).toContain(`José Luis Ortíz Muñoz (josé luis), sesión iniciada`);
    expect(await page()).not.toContain('María José Núñez');
  });

  it('says when in this machine\'s time, and a person the school does not know by the user name alone', () => {
    const at = new Date(2026, 11, 21, 9, 5, 33).getTime();
    expect(deviceLabel({ token: 'dev-push-0123456789abcdef', user: 'maria.nunez', name: 'María José Núñez', signedInAt: at })).toBe(
      'María José Núñez (maria.nunez), sesión iniciada el 21/12 a las 09:05:33 (…abcdef)',
    );
    expect(deviceLabel({ token: 'dev-push-0123456789abcdef', user: 'invitado', name: null, signedInAt: at })).toBe(
      'invitado, sesión iniciada el 21/12 a las 09:05:33 (…abcdef)',
    );
  });

  it('delivers foreground and background messages on the device stream in order, live or queued', async () => {
    const token = await register();
    const queued = await call('POST', '/push/send', { token, state: 'background', data: DATA });
    expect(queued.json.delivery).toBe('queued');

    const stream = events(token, 2);
    await stream.opened;
    const live = await call('POST', '/push/send', { token, state: 'foreground', data: { titulo: 'Hola' } });
    expect(live.json.delivery).toBe('live');

    expect(await stream.received).toEqual([
      { event: 'background', data: expect.objectContaining({ data: DATA }) },
      { event: 'foreground', data: expect.objectContaining({ data: { titulo: 'Hola' } }) },
    ]);
  });

  it('keeps a launch message for the next start, handed out once', async () => {
    const token = await register();
    expect((await call('POST', '/push/send', { token, state: 'launch', data: DATA })).json.delivery).toBe('launch');

    expect((await call('GET', `/push/launch?token=${token}`)).json.message).toMatchObject({ data: DATA });
    expect((await call('GET', `/push/launch?token=${token}`)).json).toEqual({ message: null });
  });

  it('makes the token unavailable while the fault is on', async () => {
    expect((await call('POST', '/push/fault', { tokenUnavailable: true })).status).toBe(200);
    expect((await call('POST', '/push/register', {})).status).toBe(503);

    await call('POST', '/push/fault', { tokenUnavailable: false });
    expect((await call('POST', '/push/register', {})).status).toBe(200);
  });

  it.each([
    ['an unregistered token', { token: 'dev-push-unknown', state: 'foreground', data: DATA }, 404],
    ['an unknown state', { state: 'asleep', data: DATA }, 400],
    ['a data value that is not a text', { state: 'foreground', data: { url: 3 } }, 400],
    ['an unknown data key', { state: 'foreground', data: { token: 'x' } }, 400],
  ])('refuses a send with %s', async (_case, body, status) => {
    const token = await register();
    const reply = await call('POST', '/push/send', { token, ...body });
    expect(reply.status).toBe(status);
    expect(pushes.sent).toEqual([]);
  });
});
