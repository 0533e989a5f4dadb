// Timing marks for the benchmark's build only. A build bundled with
// EXPO_PUBLIC_QUENZAL_TIMING_MARKS=1 records each call of the facilities that the
// start-up and the portal's sign-in wait for (the database, the key store, HTTP,
// paths, push) as a performance measure, which scripts/bench.ts reads back as a
// waterfall, with the web views' creation and page finishes. Release bundles inline
// the variable, so in any other build the check below is a constant false and the
// minifier drops everything after it: such a build sets no mark and carries none of
// this code.
import { createElement } from 'react';

import type { PushClient } from '../platform/push/types';
import type { PlatformAdapters } from '../platform/registry';
import type { SqlConnection, SqliteFacility } from '../platform/sqlite/types';
import type { WebViewComponent, WebViewProps } from '../platform/web_view/types';

const TIMING_MARKS = process.env.EXPO_PUBLIC_QUENZAL_TIMING_MARKS === '1';

/** Every measure and mark of the app begins with this. */
export const MARK_PREFIX = 'quenzal ';

/**
 * The adapters the entry point installs: unchanged, or in the benchmark's build
 * with each call of the start-up facilities measured. It also marks the moment the
 * entry point runs, once the first bundle has been evaluated.
 */
export function withTimingMarks(adapters: PlatformAdapters): PlatformAdapters {
  if (!TIMING_MARKS) return adapters;
  performance.mark(`${MARK_PREFIX}entry`);
  return {
    ...adapters,
    sqlite: markedSqlite(adapters.sqlite),
    http: {
      postForm: (url, headers, body) =>
        measured(`POST ${pathOf(url)} ${new URLSearchParams(body).get('accion') ?? ''}`, () => adapters.http.postForm(url, headers, body)),
      send: (request) => measured(`${request.method} ${pathOf(request.url)}`, () => adapters.http.send(request)),
    },
    keyStore: {
      setItem: (key, value) => measured('key store set', () => adapters.keyStore.setItem(key, value)),
      getItem: (key) => measured('key store get', () => adapters.keyStore.getItem(key)),
      deleteItem: (key) => measured('key store delete', () => adapters.keyStore.deleteItem(key)),
    },
    paths: {
      documentsDirectory: () => measured('documents directory', () => adapters.paths.documentsDirectory()),
      externalStorageDirectory: () => adapters.paths.externalStorageDirectory(),
      separator: adapters.paths.separator,
    },
    push: markedPush(adapters.push),
    webView: markedWebView(adapters.webView),
  };
}

/**
 * Runs `work` and records its span as a measure named `name`. The names are built
 * from the operation, its address path and its SQL text, never from a value sent
 * or stored (SQL values are bound, so the text holds none).
 */
function measured<T>(name: string, work: () => Promise<T>): Promise<T> {
  const start = performance.now();
  const end = (outcome: string) => performance.measure(`${MARK_PREFIX}${name}${outcome}`, { start, end: performance.now() });
  return work().then(
    (value) => {
      end('');
      return value;
    },
    (error: unknown) => {
      end(' (failed)');
      throw error;
    },
  );
}

/** The path of an address, without its query, which may carry anything. */
function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return '(no address)';
  }
}

function markedSqlite(sqlite: SqliteFacility): SqliteFacility {
  return {
    open: async (path) => markedConnection(await measured('sqlite open', () => sqlite.open(path))),
    mayExist: (path) => measured('sqlite file may exist', () => sqlite.mayExist(path)),
  };
}

function markedConnection(connection: SqlConnection): SqlConnection {
  return {
    exec: (sql) => measured(`sql ${sql}`, () => connection.exec(sql)),
    run: (sql, params) => measured(`sql ${sql}`, () => connection.run(sql, params)),
    all: (sql, params) => measured(`sql ${sql}`, () => connection.all(sql, params)),
    close: () => connection.close(),
  };
}

/**
 * The web view with marks: created (its handle given) and each page finished, named
 * by the view's test id and the page's scheme (a page's address may carry anything).
 */
function markedWebView(WebView: WebViewComponent): WebViewComponent {
  function MarkedWebView(props: WebViewProps) {
    const name = props.testID ?? 'web view';
    return createElement(WebView, {
      ...props,
      onViewCreated: (handle) => {
        performance.mark(`${MARK_PREFIX}${name} created`);
        props.onViewCreated?.(handle);
      },
      onPageFinished: (handle, url) => {
        performance.mark(`${MARK_PREFIX}${name} page finished (${url.split(':')[0]})`);
        props.onPageFinished?.(handle, url);
      },
    });
  }
  return MarkedWebView;
}

function markedPush(push: PushClient): PushClient {
  return {
    ...push,
    requestPermission: (settings) => measured('push permission', () => push.requestPermission(settings)),
    getToken: () => measured('push token', () => push.getToken()),
  };
}
