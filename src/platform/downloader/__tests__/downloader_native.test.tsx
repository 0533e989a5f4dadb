// The phone download adapter over react-native-blob-util's own JavaScript, with
// only the library's native module stood in for: the module records each task and
// sends the state and progress events that the phone would, to every listener, as
// the library's event emitter does.
import { nativeDownloader } from '../downloader.native';
import type { FileTransfer, ReplyHead } from '../types';

type Listener = (event: unknown) => void;

interface Task {
  taskId: string;
  options: Record<string, unknown>;
  url: string;
  done: (error: string | null, type?: string, data?: string, info?: unknown) => void;
}

const mockNative = {
  tasks: [] as Task[],
  cancelled: [] as string[],
  listeners: new Map<string, Set<Listener>>(),
  emit(name: string, event: unknown) {
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener(event);
  },
};

jest.mock('react-native-blob-util/utils/nativeModule', () => {
  const module = {
    fetchBlob: (options: Record<string, unknown>, taskId: string, _method: string, url: string, _headers: unknown, _body: unknown, done: Task['done']) =>
      mockNative.tasks.push({ taskId, options, url, done }),
    fetchBlobForm: () => undefined,
    getConstants: () => ({}),
    enableProgressReport: () => undefined,
    cancelRequest: (taskId: string) => mockNative.cancelled.push(taskId),
  };
  const emitter = {
    addListener: (name: string, listener: Listener) => {
      if (!mockNative.listeners.has(name)) mockNative.listeners.set(name, new Set());
      mockNative.listeners.get(name)!.add(listener);
      return { remove: () => mockNative.listeners.get(name)?.delete(listener) };
    },
  };
  return { getNativeModule: () => module, requireNativeModule: () => module, getEventEmitter: () => emitter, default: () => module };
});

beforeEach(() => {
  mockNative.tasks.length = 0;
  mockNative.cancelled.length = 0;
});

/** The state event the phone sends for a task's reply head. */
const state = (task: Task, status: number, headers: Record<string, string>) => ({
  taskId: task.taskId,
  state: '2',
  status,
  headers,
  headerValues: Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), [value]])),
});

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const live = () => new AbortController().signal;

describe('fetchHead', () => {
  test('two at once each take their own reply head, whatever order the events come in, Android\'s second copy included', async () => {
    const first = nativeDownloader.fetchHead({ url: 'https://portal/a.php', headers: {} }, live());
    const second = nativeDownloader.fetchHead({ url: 'https://portal/b.php', headers: {} }, live());
    const [a, b] = mockNative.tasks;
    mockNative.emit('ReactNativeBlobUtilState', state(b, 200, { 'Content-Disposition': 'attachment; filename="b.pdf"' }));
    mockNative.emit('ReactNativeBlobUtilState', state(b, 200, { 'Content-Disposition': 'attachment; filename="b.pdf"' }));
    mockNative.emit('ReactNativeBlobUtilState', state(a, 302, { Location: '/a2.php' }));
    const heads: ReplyHead[] = await Promise.all([first, second]);
    expect(heads.map((head) => [head.status, head.headers])).toEqual([
      [302, { location: '/a2.php' }],
      [200, { 'content-disposition': 'attachment; filename="b.pdf"' }],
    ]);
    // Each task is stopped once its head is in.
    expect(mockNative.cancelled.sort()).toEqual([a.taskId, b.taskId].sort());
  });

  test('the signal stops the task and fails the call', async () => {
    const stop = new AbortController();
    const head = nativeDownloader.fetchHead({ url: 'https://portal/a.php', headers: {} }, stop.signal);
    stop.abort();
    await expect(head).rejects.toThrow('canceled');
    expect(mockNative.cancelled).toEqual([mockNative.tasks[0].taskId]);
  });
});

describe('fetchToFile', () => {
  function transfer(overrides: Partial<FileTransfer> = {}) {
    const heads: number[] = [];
    const progress: [number, number][] = [];
    const listeners: FileTransfer = {
      signal: live(),
      onHead: (head) => {
        heads.push(head.status);
        return head.status !== 302;
      },
      onProgress: (received, total) => progress.push([received, total]),
      ...overrides,
    };
    return { listeners, heads, progress };
  }

  test('takes only its own head and progress; another download\'s events change nothing', async () => {
    const mine = transfer();
    const running = nativeDownloader.fetchToFile({ url: 'https://portal/a.php', headers: {} }, '/almacen/.t1', mine.listeners);
    const other = nativeDownloader.fetchToFile({ url: 'https://portal/b.php', headers: {} }, '/almacen/.t2', transfer().listeners);
    const [a, b] = mockNative.tasks;
    expect(a.options).toMatchObject({ path: '/almacen/.t1', overwrite: true, followRedirect: false });
    mockNative.emit('ReactNativeBlobUtilState', state(b, 200, {}));
    mockNative.emit('ReactNativeBlobUtilProgress', { taskId: b.taskId, written: 10, total: -1 });
    mockNative.emit('ReactNativeBlobUtilState', state(a, 200, { 'Content-Length': '20' }));
    mockNative.emit('ReactNativeBlobUtilState', state(a, 200, { 'Content-Length': '20' }));
    mockNative.emit('ReactNativeBlobUtilProgress', { taskId: a.taskId, written: 20, total: 20 });
    a.done(null, 'path', '/almacen/.t1', state(a, 200, { 'Content-Length': '20' }));
    b.done(null, 'path', '/almacen/.t2', state(b, 200, {}));
    expect((await running).status).toBe(200);
    await other;
    expect(mine.heads).toEqual([200]);
    expect(mine.progress).toEqual([[20, 20]]);
  });

  test('a declined body (a redirect) stops the task, reports no progress and completes with the head', async () => {
    const redirect = transfer();
    const running = nativeDownloader.fetchToFile({ url: 'https://portal/a.php', headers: {} }, '/almacen/.t1', redirect.listeners);
    const [a] = mockNative.tasks;
    mockNative.emit('ReactNativeBlobUtilState', state(a, 302, { Location: '/b.php', 'Content-Length': '5000' }));
    mockNative.emit('ReactNativeBlobUtilProgress', { taskId: a.taskId, written: 5000, total: 5000 });
    const head = await running;
    expect([head.status, head.headers.location]).toEqual([302, '/b.php']);
    expect(mockNative.cancelled).toEqual([a.taskId]);
    expect(redirect.progress).toEqual([]);
  });

  test('the signal stops the task and fails the call, also after the head', async () => {
    const stop = new AbortController();
    const stalled = transfer({ signal: stop.signal });
    const running = nativeDownloader.fetchToFile({ url: 'https://portal/a.php', headers: {} }, '/almacen/.t1', stalled.listeners);
    const [a] = mockNative.tasks;
    mockNative.emit('ReactNativeBlobUtilState', state(a, 200, {}));
    await nextTask();
    stop.abort();
    await expect(running).rejects.toThrow('canceled');
    expect(mockNative.cancelled).toEqual([a.taskId]);
  });
});

describe("the library's event listeners", () => {
  /** The listeners the library's events still have, by event. */
  const left = () => Object.fromEntries([...mockNative.listeners].filter(([, listeners]) => listeners.size > 0).map(([name, listeners]) => [name, listeners.size]));
  const transferTo = (signal: AbortSignal, onHead = () => true): FileTransfer => ({ signal, onHead, onProgress: () => undefined });

  beforeEach(() => mockNative.listeners.clear());

  test.each<[string, () => Promise<unknown>]>([
    [
      'a download that completes',
      async () => {
        const running = nativeDownloader.fetchToFile({ url: 'https://portal/a.php', headers: {} }, '/almacen/.t1', transferTo(live()));
        const [task] = mockNative.tasks;
        mockNative.emit('ReactNativeBlobUtilState', state(task, 200, { 'Content-Length': '3' }));
        task.done(null, 'path', '/almacen/.t1', state(task, 200, { 'Content-Length': '3' }));
        await running;
      },
    ],
    [
      'a download that fails',
      async () => {
        const running = nativeDownloader.fetchToFile({ url: 'https://portal/a.php', headers: {} }, '/almacen/.t1', transferTo(live()));
        mockNative.tasks[0].done('Connection reset');
        await expect(running).rejects.toThrow('Connection reset');
      },
    ],
    [
      'a download that is stopped',
      async () => {
        const stop = new AbortController();
        const running = nativeDownloader.fetchToFile({ url: 'https://portal/a.php', headers: {} }, '/almacen/.t1', transferTo(stop.signal));
        stop.abort();
        await expect(running).rejects.toThrow('canceled');
      },
    ],
    [
      'a redirect whose body is declined',
      async () => {
        const running = nativeDownloader.fetchToFile({ url: 'https://portal/a.php', headers: {} }, '/almacen/.t1', transferTo(live(), () => false));
        mockNative.emit('ReactNativeBlobUtilState', state(mockNative.tasks[0], 302, { Location: '/b.php' }));
        await running;
      },
    ],
    [
      'a head fetch',
      async () => {
        const head = nativeDownloader.fetchHead({ url: 'https://portal/a.php', headers: {} }, live());
        mockNative.emit('ReactNativeBlobUtilState', state(mockNative.tasks[0], 200, {}));
        await head;
      },
    ],
  ])('are all removed once the task ends: %s', async (_case, run) => {
    await run();
    // Each download used to leave its progress listener behind for good.
    expect(left()).toEqual({});
  });
});
