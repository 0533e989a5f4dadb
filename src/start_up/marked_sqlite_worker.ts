// expo-sqlite's web worker with timing marks, for the benchmark's build only:
// metro.config.js puts this file in the library worker's place when the build has
// EXPO_PUBLIC_QUENZAL_TIMING_MARKS=1. It runs the library's worker unchanged and
// records, on the worker's own performance timeline, what the page cannot see: the
// WebAssembly compile, the storage pool (the origin private file system's folder and
// its files' access handles) and each message the worker answers.
import 'expo-sqlite/web/worker';

import { MARK_PREFIX } from './timing_marks';

type Handler = (this: unknown, event: MessageEvent) => unknown;

interface Span {
  start: number;
  end: number;
}

const scope = globalThis as unknown as {
  onmessage: Handler | null;
  WebAssembly: typeof WebAssembly;
  StorageManager?: { prototype: StorageManager };
  FileSystemFileHandle?: { prototype: { createSyncAccessHandle(): Promise<unknown> } };
};

const measure = (name: string, { start, end }: Span) => performance.measure(`${MARK_PREFIX}${name}`, { start, end });

// The pool: from its folder's lookup to the last access handle it opened.
let pool: Span | null = null;

const storage = scope.StorageManager?.prototype;
if (storage) {
  const getDirectory = storage.getDirectory;
  storage.getDirectory = function (this: StorageManager) {
    pool ??= { start: performance.now(), end: performance.now() };
    return getDirectory.call(this);
  };
}
const fileHandle = scope.FileSystemFileHandle?.prototype;
if (fileHandle) {
  const createSyncAccessHandle = fileHandle.createSyncAccessHandle;
  fileHandle.createSyncAccessHandle = async function (this: unknown) {
    const handle = await createSyncAccessHandle.call(this);
    if (pool) pool.end = performance.now();
    return handle;
  };
}

const instantiateStreaming = scope.WebAssembly.instantiateStreaming;
scope.WebAssembly.instantiateStreaming = async (source, imports) => {
  const start = performance.now();
  try {
    return await instantiateStreaming(source, imports);
  } finally {
    measure('wasm fetch and compile', { start, end: performance.now() });
  }
};

// Each message: its type and the head of its SQL, if any (values are bound, so the text holds none).
const handler = scope.onmessage;
scope.onmessage = async function (this: unknown, event: MessageEvent) {
  const start = performance.now();
  await handler?.call(this, event);
  const message = event.data as { type?: string; data?: { source?: unknown } };
  const source = typeof message.data?.source === 'string' ? ` ${message.data.source.slice(0, 40)}` : '';
  measure(`message ${message.type ?? '?'}${source}`, { start, end: performance.now() });
  if (message.type === 'open' && pool) {
    measure('storage pool', pool);
    pool = null;
  }
};
