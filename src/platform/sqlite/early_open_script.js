// The web build's early open (early_open.ts): index.html carries this text inline,
// with EARLY_OPEN_SETTINGS filled in, so it runs as the page is read, before the
// app's bundle has loaded. It starts expo-sqlite's worker, posts it the messages the
// library's own start posts (its options, then the WebAssembly's load), looks whether
// the storage pool exists, and then asks the worker to delete the database in memory:
// the worker sets its pool up before any request on a database, and deleting the one
// in memory does nothing else. It opens no database, so the app's own open stays the
// only one (the worker's opens must not overlap: wa-sqlite's open keeps its result in
// one shared slot across a wait). Until the library takes the worker over, every
// message the worker posts is kept, to be handed to it in order. Plain JavaScript, as
// the browser reads it: nothing compiles it.
((settings) => {
  'use strict';
  if (typeof Worker !== 'function') return;
  let worker;
  try {
    worker = new Worker(settings.workerUrl);
  } catch {
    return;
  }
  const libraryKey = Symbol.for(settings.libraryKey);
  let kept = [];
  let taken = false;
  const early = {
    worker,
    // The library's listener gets the messages kept so far, in order, and then every later one.
    listen: (listener) => {
      taken = true;
      const messages = kept;
      kept = [];
      for (const message of messages) listener(message);
      worker.addEventListener('message', listener);
    },
  };
  worker.addEventListener('message', (event) => {
    if (!taken) kept.push(event);
  });
  // A worker whose script did not load is left alone: the library then starts one of its own.
  worker.addEventListener('error', () => {
    if (taken || self[libraryKey] !== early) return;
    delete self[libraryKey];
    worker.terminate();
  });
  self[libraryKey] = early;
  worker.postMessage({ type: 'configure', data: {} });
  worker.postMessage({ type: 'init' });

  const storage = self.navigator?.storage;
  const poolExisted =
    typeof storage?.getDirectory === 'function'
      ? storage
          .getDirectory()
          .then((root) => root.getDirectoryHandle(settings.poolFolder))
          .then(
            () => true,
            // Only a missing folder says that nothing is stored; any other failure may hide a pool.
            (error) => error?.name !== 'NotFoundError',
          )
      : Promise.resolve(true);
  self[Symbol.for(settings.appKey)] = { poolExisted };
  // The reply's id (-1) is none of the library's, so it answers nothing there.
  poolExisted.then(() => {
    worker.postMessage({ type: 'deleteDatabase', id: -1, isSync: false, data: { databasePath: ':memory:' } });
  });
})(EARLY_OPEN_SETTINGS);
