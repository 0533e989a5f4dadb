import { DatabaseSync } from 'node:sqlite';

import { createScriptedPush, type ScriptedPush, type ScriptedPushOptions } from '../../platform/push/push.node';
import { installPlatform } from '../../platform/registry';
import { installNodePlatform } from '../../platform/adapters.node';
import { AvisoProvider } from '../avisos';
import type { EventMap } from '../event_stream';
import { OpenFireBaseNotification } from '../open_firebase_notification';
import { PushNotificationProvider } from '../push';

const TOKEN = 'fcm-token-4f9c2a7e-secret';
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const platform = installNodePlatform();
let file: DatabaseSync;
const rows = (table: 'Hash' | 'Path') => file.prepare(`SELECT * FROM ${table}`).all();

function startProvider(options: ScriptedPushOptions = {}): { provider: PushNotificationProvider; push: ScriptedPush } {
  const push = createScriptedPush({ token: TOKEN, ...options });
  installPlatform({ push });
  return { provider: new PushNotificationProvider(), push };
}

/** Starts the provider and waits for its set-up; newPath calls are captured so a test can wait for them. */
async function readyProvider(options: ScriptedPushOptions = {}) {
  const started = startProvider(options);
  const newPath = jest.spyOn(started.provider.repository, 'newPath');
  await started.provider.initNotifications();
  const pathsStored = () => Promise.all(newPath.mock.results.map((result) => result.value));
  return { ...started, newPath, pathsStored };
}

beforeAll(async () => {
  await startProvider().provider.repository.getHash();
  file = new DatabaseSync(platform.databasePath);
});

beforeEach(() => {
  file.exec('DELETE FROM Hash; DELETE FROM Path');
  platform.log.lines.length = 0;
});

afterEach(() => {
  expect(platform.log.lines.join('\n')).not.toContain(TOKEN);
});

afterAll(() => file.close());

describe('initNotifications', () => {
  it('asks for permission, stores the token as the hash and logs its row id, then registers onMessage, onLaunch, onResume', async () => {
    const { provider, push } = startProvider();
    await provider.initNotifications();

    expect(push.permissionRequests).toEqual([{ alert: true, sound: true, badge: true, provisional: false }]);
    expect(rows('Hash')).toEqual([{ hash: TOKEN }]);
    const id = (file.prepare('SELECT max(rowid) AS id FROM Hash').get() as { id: number }).id;
    expect(platform.log.lines).toEqual([
      'El FCM TOKEN ==> ',
      'resultado de ingresar el hash',
      String(id),
      `Resultado de ingresar el hash => ${id}`,
    ]);
    expect(push.registrationOrder).toEqual(['onMessage', 'onLaunch', 'onResume']);
  });

  it('does not wait for the permission answer: with none given, it stores the hash and registers the handlers', async () => {
    const { provider, push } = startProvider({ permissionUnanswered: true });
    await provider.initNotifications();

    expect(push.permissionRequests).toHaveLength(1);
    expect(rows('Hash')).toEqual([{ hash: TOKEN }]);
    expect(push.registrationOrder).toEqual(['onMessage', 'onLaunch', 'onResume']);
  });

  it('asks for the token at once but stores it only once it is told to, registering the handlers after that', async () => {
    const { provider, push } = startProvider();
    const getToken = jest.spyOn(push, 'getToken');
    let release: () => void = () => undefined;
    const setUp = provider.initNotifications(new Promise<void>((resolve) => (release = resolve)));
    const stored = jest.fn();
    void PushNotificationProvider.hashStored.then(stored);
    for (let task = 0; task < 5; task += 1) await nextTask();

    expect(getToken).toHaveBeenCalledTimes(1);
    expect(platform.log.lines).toEqual(['El FCM TOKEN ==> ']);
    expect(rows('Hash')).toEqual([]);
    expect(stored).not.toHaveBeenCalled();
    expect(push.registrationOrder).toEqual([]);
    release();
    await setUp;
    expect(rows('Hash')).toEqual([{ hash: TOKEN }]);
    expect(stored).toHaveBeenCalledTimes(1);
    expect(push.registrationOrder).toEqual(['onMessage', 'onLaunch', 'onResume']);
  });

  it('stores the token again at every start, each time under a new row id', async () => {
    await startProvider().provider.initNotifications();
    await startProvider().provider.initNotifications();

    expect(rows('Hash')).toEqual([{ hash: TOKEN }, { hash: TOKEN }]);
    const logged = platform.log.lines.filter((line) => line.startsWith('Resultado de ingresar el hash => '));
    const ids = (file.prepare('SELECT rowid AS id FROM Hash ORDER BY rowid').all() as { id: number }[]).map(({ id }) => id);
    expect(logged).toEqual(ids.map((id) => `Resultado de ingresar el hash => ${id}`));
  });

  it.each([
    ['the token request fails', () => startProvider({ tokenError: new Error('token service unavailable') })],
    [
      'the token cannot be stored',
      () => {
        const started = startProvider();
        jest.spyOn(started.provider.repository, 'newHash').mockRejectedValue(new Error('token service unavailable'));
        return started;
      },
    ],
  ])('stops when %s: no handler registered, no id logged', async (_case, start) => {
    const { provider, push } = start();

    await expect(provider.initNotifications()).rejects.toThrow('token service unavailable');
    expect(push.permissionRequests).toHaveLength(1);
    expect(rows('Hash')).toEqual([]);
    expect(push.registered).toEqual({ onMessage: false, onResume: false, onLaunch: false });
    expect(platform.log.lines.filter((line) => line.startsWith('Resultado'))).toEqual([]);
  });

  it('goes on with a null token: an absent hash is stored and the handlers are registered', async () => {
    const { provider, push } = startProvider({ token: null });
    await provider.initNotifications();

    expect(rows('Hash')).toEqual([{ hash: null }]);
    expect(push.registered).toEqual({ onMessage: true, onResume: true, onLaunch: true });
  });
});

describe('onMessage', () => {
  it('sends each message whole and in arrival order on mensajes, storing nothing', async () => {
    const { provider, push } = await readyProvider();
    const seen: EventMap[] = [];
    provider.mensajes.listen((message) => seen.push(message));
    const first = { data: { titulo: 'Uno', descripcion: 'primero' }, messageId: 'm1' };
    const second = { data: { titulo: 'Dos', descripcion: 'segundo' }, notification: { title: 'Dos' } };

    platform.log.lines.length = 0;
    push.emitForeground(first);
    push.emitForeground(second);
    await nextTask();

    expect(seen).toHaveLength(2);
    expect(seen[0]).toBe(first);
    expect(seen[1]).toBe(second);
    expect(platform.log.lines).toEqual([
      '======= On Message ========',
      JSON.stringify(first),
      '======= On Message ========',
      JSON.stringify(second),
    ]);
    expect(rows('Path')).toEqual([]);
  });
});

describe('a message whose JSON form cannot be written', () => {
  // Nested deeper than the JSON writer's stack, with a "toString" member that is no
  // function, so that neither form of the message can be made for the log line.
  const unwritable = (): EventMap =>
    JSON.parse(`{"data":{"url":"https://portal.example/hondo","titulo":"Hondo","x":${'{"a":'.repeat(10_000)}1${'}'.repeat(10_000)}},"toString":"x"}`);

  it('in front still goes out whole on mensajes', async () => {
    const { provider, push } = await readyProvider();
    const seen: EventMap[] = [];
    provider.mensajes.listen((message) => seen.push(message));
    const message = unwritable();
    platform.log.lines.length = 0;
    push.emitForeground(message);
    await nextTask();

    expect(seen).toHaveLength(1);
    expect(seen[0]).toBe(message);
    expect(platform.log.lines).toHaveLength(2);
    expect(platform.log.lines.join('\n')).not.toContain('Unhandled');
  });

  it('that started the app still stores its page', async () => {
    const launchMessage = unwritable();
    const { pathsStored } = await readyProvider({ launchMessage });
    await pathsStored();

    expect(rows('Path')).toEqual([{ id: null, path: 'https://portal.example/hondo' }]);
    expect(platform.log.lines.join('\n')).not.toContain('Unhandled');
  });
});

describe('onLaunch', () => {
  it('stores the page of the message that started the app in place of a pending one', async () => {
    file.prepare('INSERT INTO Path (path) VALUES (?)').run('https://portal.example/antigua');
    const launchMessage = { data: { url: 'https://portal.example/nueva', titulo: 'Aviso' } };
    const { pathsStored, provider } = await readyProvider({ launchMessage });
    const seen: EventMap[] = [];
    provider.mensajes.listen((message) => seen.push(message));
    await pathsStored();
    await nextTask();

    expect(rows('Path')).toEqual([{ id: null, path: 'https://portal.example/nueva' }]);
    expect(platform.log.lines).toContain('======= On Launch ========');
    expect(platform.log.lines).toContain(JSON.stringify(launchMessage));
    expect(seen).toEqual([]);
  });

  it.each([
    ['an empty "url"', { data: { url: '', titulo: 'Aviso' } }],
    ['no "url"', { data: { titulo: 'Aviso' } }],
  ])('stores no pending page for %s', async (_case, message) => {
    const { provider, newPath } = await readyProvider();
    await provider.onLaunch(message);

    expect(newPath).not.toHaveBeenCalled();
    expect(rows('Path')).toEqual([]);
  });

  it('fails for a message without "data", storing nothing', async () => {
    const { provider, newPath } = await readyProvider();

    await expect(provider.onLaunch({ notification: { title: 'Aviso' } })).rejects.toThrow('no "data" map');
    expect(newPath).not.toHaveBeenCalled();
  });

  it.each([
    ['a number', 12],
    ['a map', { href: 'https://portal.example/x' }],
    // Half a surrogate pair: SQLite would store other characters, another address.
    ['a text with a lone surrogate', 'https://portal.example/\ud800x'],
  ])('fails for a "url" that is %s, keeping the pending page', async (_case, url) => {
    file.prepare('INSERT INTO Path (path) VALUES (?)').run('https://portal.example/antigua');
    const { provider, newPath } = await readyProvider();

    await expect(provider.onLaunch({ data: { url } })).rejects.toThrow('onLaunch: "data" → "url" is not a text');
    expect(newPath).not.toHaveBeenCalled();
    expect(rows('Path')).toEqual([{ id: null, path: 'https://portal.example/antigua' }]);
  });
});

describe('the message that started the app, reported as opened as well', () => {
  const LAUNCH = { messageId: 'm-inicio', data: { url: 'https://portal.example/inicio-push', titulo: 'Aviso' } };
  const OTHER = { messageId: 'm-otro', data: { url: 'https://portal.example/otro', titulo: 'Otro' } };

  /** Listens on the opened-message stream until `stop` is called. */
  function openedMessages() {
    const seen: EventMap[] = [];
    const subscription = new OpenFireBaseNotification().mensajes.listen((message) => seen.push(message));
    return { seen, stop: () => subscription.cancel() };
  }

  it('is handled once, as launch, when the opened report comes during the launch check; others opened meanwhile follow', async () => {
    let finishCheck!: () => void;
    const launchCheck = new Promise<void>((resolve) => (finishCheck = resolve));
    const { provider, push } = startProvider({ launchMessage: LAUNCH, launchCheck });
    const newPath = jest.spyOn(provider.repository, 'newPath');
    const opened = openedMessages();

    const setUp = provider.initNotifications();
    while (!push.registered.onResume) await nextTask();
    // iOS hands the queued tap to the first listener, before the initial notification is read.
    push.emitResume(LAUNCH);
    push.emitResume(OTHER);
    await nextTask();
    expect(opened.seen).toEqual([]);
    finishCheck();
    await setUp;
    await Promise.all(newPath.mock.results.map((result) => result.value));
    await nextTask();
    opened.stop();

    expect(rows('Path')).toEqual([{ id: null, path: LAUNCH.data.url }]);
    expect(opened.seen).toEqual([OTHER]);
    expect(platform.log.lines.filter((line) => line.startsWith('======='))).toEqual(['======= On Launch ========', '======= On Resume ========']);
    expect(platform.log.lines).toContain('Opened message m-inicio is the one that started the app: handled once, as launch');
  });

  it('is handled once, as launch, when the opened report comes after the set-up', async () => {
    const { push } = await readyProvider({ launchMessage: LAUNCH });
    const opened = openedMessages();
    push.emitResume(LAUNCH);
    await nextTask();
    opened.stop();

    expect(opened.seen).toEqual([]);
    expect(platform.log.lines.filter((line) => line === '======= On Resume ========')).toEqual([]);
  });

  it('lets the opened messages go on when the launch check fails', async () => {
    let failCheck!: (error: Error) => void;
    const launchCheck = new Promise<void>((_resolve, reject) => (failCheck = reject));
    const { provider, push } = startProvider({ launchMessage: LAUNCH, launchCheck });
    const opened = openedMessages();

    const setUp = provider.initNotifications();
    while (!push.registered.onResume) await nextTask();
    push.emitResume(LAUNCH);
    failCheck(new Error('initial notification unavailable'));
    await setUp;
    await nextTask();
    opened.stop();

    expect(opened.seen).toEqual([LAUNCH]);
    expect(rows('Path')).toEqual([]);
    expect(platform.log.lines).toContain('Unhandled error in getInitialNotification: Error: initial notification unavailable');
  });
});

describe('onResume', () => {
  it('sends the message unchanged to the opened-message stream without logging it', async () => {
    const { push } = await readyProvider();
    const seen: EventMap[] = [];
    const subscription = new OpenFireBaseNotification().mensajes.listen((message) => seen.push(message));
    const message = { data: { url: 'https://portal.example/circular', titulo: 'Circular' } };

    platform.log.lines.length = 0;
    push.emitResume(message);
    await nextTask();
    // The stream is one per process: leave no listener behind for later cases.
    subscription.cancel();

    expect(seen).toHaveLength(1);
    expect(seen[0]).toBe(message);
    expect(platform.log.lines).toEqual(['======= On Resume ========']);
    expect(rows('Path')).toEqual([]);
  });

  it('loses the message when nobody listens: a listener that comes right after gets nothing, and nothing is stored', async () => {
    const { provider } = await readyProvider();
    await expect(provider.onResume({ data: { url: 'https://portal.example/x' } })).resolves.toBeUndefined();

    const seen: EventMap[] = [];
    const late = new OpenFireBaseNotification().mensajes.listen((message) => seen.push(message));
    await nextTask();
    late.cancel();

    expect(seen).toEqual([]);
    expect(rows('Path')).toEqual([]);
  });

  // Last in this file: the opened-message stream stays closed for the rest of the process.
  it('fails once the stream is disposed, and through the client the failure goes to the log', async () => {
    const { provider, push } = await readyProvider();
    new OpenFireBaseNotification().dispose();

    await expect(provider.onResume({ data: {} })).rejects.toThrow('the stream is closed');
    push.emitResume({ data: {} });
    await nextTask();
    expect(platform.log.lines).toContain('Unhandled error in onResume: StreamClosedError: cannot send: the stream is closed');
  });
});

describe('the history of messages', () => {
  const avisos = () => file.prepare('SELECT titulo, descripcion, url, leido, usuario, mensajeId FROM Aviso ORDER BY id').all();

  beforeEach(() => file.exec("DELETE FROM Aviso; DELETE FROM User; INSERT INTO User (user) VALUES ('ana')"));
  afterAll(() => file.exec('DELETE FROM Aviso; DELETE FROM User'));

  /** Waits until `count` messages have been kept, as the history's readers are told. */
  function kept(count: number): Promise<unknown[]> {
    const events: unknown[] = [];
    return new Promise((resolve) => {
      const subscription = new AvisoProvider().mensajes.listen((event) => {
        events.push(event);
        if (events.length === count) {
          subscription.cancel();
          resolve(events);
        }
      });
    });
  }

  it('keeps a message received in front unread, and one opened (from the background, or the one that started the app) read', async () => {
    const launch = { messageId: 'm-l', data: { url: 'https://portal.example/l', titulo: 'Inicio', descripcion: 'Abrió la app' } };
    const keeping = kept(3);
    const { push } = await readyProvider({ launchMessage: launch });
    push.emitForeground({ messageId: 'm-f', data: { titulo: 'Reunión', descripcion: 'Mañana', url: 'https://portal.example/f' } });
    push.emitResume({ data: { titulo: 'Notas', url: 'https://portal.example/r' } });
    const events = await keeping;
    expect(events.every((event) => typeof (event as { id: unknown }).id === 'number')).toBe(true);
    expect(avisos()).toEqual([
      { titulo: 'Inicio', descripcion: 'Abrió la app', url: 'https://portal.example/l', leido: 1, usuario: 'ana', mensajeId: 'm-l' },
      { titulo: 'Reunión', descripcion: 'Mañana', url: 'https://portal.example/f', leido: 0, usuario: 'ana', mensajeId: 'm-f' },
      { titulo: 'Notas', descripcion: null, url: 'https://portal.example/r', leido: 1, usuario: 'ana', mensajeId: null },
    ]);
  });

  it('keeps nothing of a message without a "data" map or with nothing to show, nor a page that is no whole text; the message still goes on', async () => {
    const { provider, push } = await readyProvider();
    const seen: EventMap[] = [];
    provider.mensajes.listen((message) => seen.push(message));
    const keeping = kept(1);
    push.emitForeground({ notification: { title: 'x' } });
    push.emitForeground({ data: { titulo: '', descripcion: 7, url: '' } });
    push.emitForeground({ data: { titulo: 'Roto \uD800', url: 'https://portal.example/\uDC00' } });
    await keeping;
    await nextTask();
    expect(seen).toHaveLength(3);
    expect(avisos()).toEqual([{ titulo: 'Roto \uFFFD', descripcion: null, url: null, leido: 0, usuario: 'ana', mensajeId: null }]);
  });
});
