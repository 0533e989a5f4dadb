// The web build's early open: the inline script of index.html, run as the page runs
// it (its text as the build puts it there, in a realm of its own), with a recording
// worker and storage in place of the browser's; and the web adapter's first look at
// the pool, which takes the script's.
import vm from 'node:vm';

import { earlyOpenScript } from '../../../../scripts/early_open_html';
import { APP_KEY, LIBRARY_KEY, POOL_FOLDER, takeEarlyOpen, type EarlyOpen } from '../early_open';

jest.mock('expo-sqlite', () => ({}));

const WORKER_URL = '/_expo/static/js/web/worker-0123456789abcdef0123456789abcdef.js';

type Listener = (event: unknown) => void;

/** A worker as the page sees it: what was posted to it, and what the test makes it post back. */
class RecordingWorker {
  static made: RecordingWorker[] = [];
  static failToStart = false;
  readonly posted: unknown[] = [];
  terminated = false;
  private readonly listeners = new Map<string, Listener[]>();

  constructor(readonly url: string) {
    if (RecordingWorker.failToStart) throw new Error('SecurityError');
    RecordingWorker.made.push(this);
  }
  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  /** The worker posts `data` to the page. */
  answer(data: unknown): void {
    for (const listener of this.listeners.get('message') ?? []) listener({ data });
  }
  /** The worker's script could not be loaded. */
  fail(): void {
    for (const listener of this.listeners.get('error') ?? []) listener({});
  }
}

interface EarlyWorker {
  worker: RecordingWorker;
  listen(listener: Listener): void;
}

/** The storage's answer to the look for the pool folder. */
type Look = 'found' | 'missing' | 'refused' | 'no storage';

/** Runs the inline script in a page of its own; gives what it left on the page's global object. */
async function openPage(look: Look, options: { worker?: boolean; answered?: Promise<void> } = {}) {
  const lookedFor: string[] = [];
  const storage = {
    getDirectory: async () => ({
      getDirectoryHandle: async (name: string) => {
        lookedFor.push(name);
        await options.answered;
        if (look === 'found') return {};
        const error = new Error(look === 'missing' ? 'A requested file or directory could not be found' : 'denied');
        error.name = look === 'missing' ? 'NotFoundError' : 'SecurityError';
        throw error;
      },
    }),
  };
  const page = vm.createContext({
    navigator: look === 'no storage' ? {} : { storage },
    ...(options.worker === false ? {} : { Worker: RecordingWorker }),
  });
  vm.runInContext('var self = this;', page);
  vm.runInContext(earlyOpenScript({ workerUrl: WORKER_URL, poolFolder: POOL_FOLDER, libraryKey: LIBRARY_KEY, appKey: APP_KEY }), page);
  // What the page holds under a key, read inside the page (a realm's symbol-keyed globals stay inside it).
  const left = (key: string) => vm.runInContext(`self[Symbol.for(${JSON.stringify(key)})]`, page) as unknown;
  const forget = (key: string) => vm.runInContext(`delete self[Symbol.for(${JSON.stringify(key)})]`, page) as unknown;
  const early = left(LIBRARY_KEY) as EarlyWorker | undefined;
  const forApp = left(APP_KEY) as EarlyOpen | undefined;
  // The look and the open after it.
  await new Promise((resolve) => setImmediate(resolve));
  return { left, forget, early, forApp, lookedFor };
}

beforeEach(() => {
  RecordingWorker.made = [];
  RecordingWorker.failToStart = false;
});

describe('the inline script of the web build', () => {
  it('starts the worker bundle, posts what the library posts, and has the worker set its pool up once it has looked at the pool', async () => {
    let answer!: () => void;
    const { early, lookedFor } = await openPage('found', { answered: new Promise((resolve) => (answer = resolve)) });
    expect(RecordingWorker.made.map((worker) => worker.url)).toEqual([WORKER_URL]);
    expect(early?.worker).toBe(RecordingWorker.made[0]);
    expect(lookedFor).toEqual(['expo-sqlite']);
    // Until the storage has answered, nothing can have set the pool up.
    expect(early?.worker.posted).toEqual([{ type: 'configure', data: {} }, { type: 'init' }]);
    answer();
    await new Promise((resolve) => setImmediate(resolve));
    expect(early?.worker.posted).toEqual([
      { type: 'configure', data: {} },
      { type: 'init' },
      { type: 'deleteDatabase', id: -1, isSync: false, data: { databasePath: ':memory:' } },
    ]);
  });

  it.each<[Look, boolean]>([
    ['found', true],
    ['missing', false],
    // Any other failure may hide a stored database.
    ['refused', true],
    ['no storage', true],
  ])('with the pool folder %s tells the app that a database may exist: %p', async (look, mayExist) => {
    const { forApp } = await openPage(look);
    await expect(forApp?.poolExisted).resolves.toBe(mayExist);
  });

  it('keeps what the worker posts until the library listens, hands it over in order, and then every later message once', async () => {
    const { early } = await openPage('missing');
    const worker = early!.worker;
    worker.answer({ type: 'workerReady' });
    worker.answer({ id: -1, result: null });
    const heard: unknown[] = [];
    early!.listen((event) => heard.push((event as { data: unknown }).data));
    expect(heard).toEqual([{ type: 'workerReady' }, { id: -1, result: null }]);
    worker.answer({ id: 0, result: [] });
    expect(heard).toEqual([{ type: 'workerReady' }, { id: -1, result: null }, { id: 0, result: [] }]);
  });

  it('leaves a worker that could not start to itself, so that the library starts its own; once taken over, the library has it', async () => {
    const first = await openPage('found');
    first.early!.worker.fail();
    expect(first.left(LIBRARY_KEY)).toBeUndefined();
    expect(first.early!.worker.terminated).toBe(true);

    const second = await openPage('found');
    // The library takes it over: it removes the key and listens.
    second.forget(LIBRARY_KEY);
    second.early!.listen(() => undefined);
    second.early!.worker.fail();
    expect(second.early!.worker.terminated).toBe(false);
  });

  it.each([
    ['without workers', { worker: false }],
    ['when the worker cannot be made', {}],
  ])('does nothing %s', async (_case, options) => {
    RecordingWorker.failToStart = true;
    const { early, forApp } = await openPage('found', options);
    expect(early).toBeUndefined();
    expect(forApp).toBeUndefined();
  });
});

describe('the web adapter’s look at the pool', () => {
  const originalNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    delete (globalThis as Record<symbol, unknown>)[Symbol.for(APP_KEY)];
    if (originalNavigator) Object.defineProperty(globalThis, 'navigator', originalNavigator);
  });

  /** The page's own storage, which has a pool by now (the early open made it). */
  function storageWithPool() {
    const looks: string[] = [];
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: { storage: { getDirectory: async () => ({ getDirectoryHandle: async (name: string) => void looks.push(name) }) } },
    });
    return looks;
  }

  it('takes the early look first, made before the pool was set up, and looks itself after that', async () => {
    const { webSqlite } = jest.requireActual<typeof import('../sqlite.web')>('../sqlite.web');
    const looks = storageWithPool();
    (globalThis as Record<symbol, unknown>)[Symbol.for(APP_KEY)] = { poolExisted: Promise.resolve(false) } satisfies EarlyOpen;
    expect(await webSqlite.mayExist('/documents/QuenzalDB.db')).toBe(false);
    expect(looks).toEqual([]);
    expect(await webSqlite.mayExist('/documents/QuenzalDB.db')).toBe(true);
    expect(looks).toEqual(['expo-sqlite']);
  });

  it('looks itself when the page made no early open', async () => {
    const { webSqlite } = jest.requireActual<typeof import('../sqlite.web')>('../sqlite.web');
    const looks = storageWithPool();
    expect(takeEarlyOpen()).toBeNull();
    expect(await webSqlite.mayExist('/documents/QuenzalDB.db')).toBe(true);
    expect(looks).toEqual(['expo-sqlite']);
  });
});
