// The web build's early open. index.html starts expo-sqlite's worker with an inline
// script (early_open_script.js, put there by scripts/early_open_html.ts after each
// export), before the app's bundle has loaded: the worker's own start, its
// WebAssembly and its storage pool (the origin private file system's files and
// their access handles) then run beside the bundle's download and evaluation
// instead of after them. The bundle's expo-sqlite takes that worker over (a patch of
// the library: the worker under LIBRARY_KEY, with every message it has posted so
// far), and the web adapter takes the script's look at the pool, which it made
// before anything could create the pool.

/** The folder of expo-sqlite's storage pool in the origin private file system, which its first open creates. */
export const POOL_FOLDER = 'expo-sqlite';

/** `Symbol.for` name under which the patched expo-sqlite looks for a worker started before it. */
export const LIBRARY_KEY = 'expo-sqlite.earlyWorker';

/** `Symbol.for` name under which the early script leaves its look at the pool for the web adapter. */
export const APP_KEY = 'quenzal.earlySqlite';

/** What the inline script is given, filled in when index.html is written. */
export interface EarlyOpenSettings {
  /** The address of expo-sqlite's worker bundle in this export. */
  workerUrl: string;
  poolFolder: string;
  libraryKey: string;
  appKey: string;
}

/** What the early script leaves for the web adapter. */
export interface EarlyOpen {
  /**
   * Whether the pool folder existed when the page started, before the early open
   * could create it: false only when it certainly did not.
   */
  poolExisted: Promise<boolean>;
}

/** The early script's look at the pool, handed out once: a later look must be made anew, as something may have been stored since. */
export function takeEarlyOpen(): EarlyOpen | null {
  const globals = globalThis as Record<symbol, EarlyOpen | undefined>;
  const key = Symbol.for(APP_KEY);
  const early = globals[key] ?? null;
  delete globals[key];
  return early;
}
