// The benchmark's timing marks: off unless the build switches them on, and when on,
// each facility call measured under a name that carries the operation, never a
// value it sends or stores, with the call's result and failure passed on unchanged.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { ReactElement } from 'react';

import { startDevSchool, type DevSchool } from '../../../devschool/server';
import { nodeHttp } from '../../platform/http/http.node';
import { createMemoryKeyStore } from '../../platform/key_store/key_store.node';
import { createTempPaths } from '../../platform/paths/paths.node';
import type { PlatformAdapters } from '../../platform/registry';
import { nodeSqlite } from '../../platform/sqlite/sqlite.node';
import type { WebViewHandle, WebViewProps } from '../../platform/web_view/types';
import type * as MarksModule from '../timing_marks';

/**
 * `timing_marks.ts` compares this variable with '1' once, while it loads, so a test has to set it
 * before requiring the module.
 */
const SWITCH = 'EXPO_PUBLIC_QUENZAL_TIMING_MARKS';

let school: DevSchool;
let dir: string;

beforeAll(async () => {
  school = await startDevSchool({ port: 0 });
});
afterAll(() => school.close());
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'timing-marks-'));
  // The performance timeline is global and outlives a test, so entries left by an earlier one
  // would turn up in `names`.
  performance.clearMarks();
  performance.clearMeasures();
});
afterEach(() => {
  delete process.env[SWITCH];
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The module as a build with the switch at `value` has it (the switch is read once, when the module loads). */
function marksModule(value: string | undefined): typeof MarksModule {
  // Deleted rather than assigned, because `process.env` would store undefined as the text
  // 'undefined'.
  if (value === undefined) delete process.env[SWITCH];
  else process.env[SWITCH] = value;
  let module!: typeof MarksModule;
  // A registry of its own makes the module evaluate again. From the shared registry, the first
  // value loaded would hold for every later test.
  jest.isolateModules(() => {
    module = jest.requireActual<typeof MarksModule>('../timing_marks');
  });
  return module;
}

/**
 * The empty `push` is enough because wrapping only builds closures around its methods, and no test
 * here calls them.
 */
const adapters = () =>
  ({ sqlite: nodeSqlite, http: nodeHttp, keyStore: createMemoryKeyStore(), paths: createTempPaths(dir), push: {} }) as unknown as PlatformAdapters;

/**
 * Entries come back by start time. As the test awaits its calls one after another, that is also
 * the order of the calls.
 */
const names = (prefix: string) => performance.getEntries().map((entry) => entry.name).filter((name) => name.startsWith(prefix));

// Only the exact text '1' switches the marks on, so 'true' counts as off too.
test.each([undefined, '', '0', 'true'])('with the switch at %p the adapters are handed back as they are and nothing is marked', (value) => {
  const given = adapters();
  const { withTimingMarks, MARK_PREFIX } = marksModule(value);
  // The very same object is expected, not an equal copy.
  expect(withTimingMarks(given)).toBe(given);
  expect(names(MARK_PREFIX)).toEqual([]);
});

test('with the switch on, each call is measured by its operation, SQL text or address path, and its values stay out of the names', async () => {
  const { withTimingMarks, MARK_PREFIX } = marksModule('1');
  const marked = withTimingMarks(adapters());
  // The space, "&", "=", "+" and "ñ" all change when encoded, so the plain and the encoded form
  // are different texts and each needs its own check below.
  const secret = 'clave & = +ñ';

  const connection = await marked.sqlite.open(path.join(dir, 'marks.db'));
  await connection.exec('CREATE TABLE T(v TEXT)');
  expect(await connection.run('INSERT INTO T (v) VALUES (?)', [secret])).toEqual({ changes: 1, lastInsertRowId: 1 });
  expect(await connection.all('SELECT * FROM T', [])).toEqual([{ v: secret }]);
  // The failure must reach the caller as it was, though its measure is still recorded, with "
  // (failed)" after the name.
  await expect(connection.all('SELECT * FROM Missing', [])).rejects.toThrow(/no such table/);
  await marked.keyStore.setItem('clave', secret);
  expect(await marked.keyStore.getItem('clave')).toBe(secret);
  const body = `accion=login&usuario=maria.nunez&contrasena=${encodeURIComponent(secret)}`;
  // The secret travels in the query, a header and the body. The name takes only the address path
  // and the body's `accion`, which gives "POST /colegio/servicios login".
  const reply = await marked.http.postForm(`${school.origin}/colegio/servicios?clave=${encodeURIComponent(secret)}`, { token: secret }, body);
  expect(reply.status).toBe(200);
  // Closing is passed through without a measure, so the list below has no entry for it.
  await connection.close();

  expect(names(MARK_PREFIX).map((name) => name.slice(MARK_PREFIX.length))).toEqual([
    'entry',
    'sqlite open',
    'sql CREATE TABLE T(v TEXT)',
    'sql INSERT INTO T (v) VALUES (?)',
    'sql SELECT * FROM T',
    'sql SELECT * FROM Missing (failed)',
    'key store set',
    'key store get',
    'POST /colegio/servicios login',
  ]);
  const all = names(MARK_PREFIX).join('\n');
  // 'clave=' would show up if an address kept its query or a form body got into a name.
  for (const value of [secret, encodeURIComponent(secret), 'maria.nunez', 'clave=']) expect(all).not.toContain(value);
});

test('with the switch on, a web view marks when it is created and each page finished, by its test id and the page’s scheme alone', () => {
  const { withTimingMarks, MARK_PREFIX } = marksModule('1');
  const seen: { created: unknown[]; finished: string[] } = { created: [], finished: [] };
  const WebView = () => null;
  const { webView: Marked } = withTimingMarks({ ...adapters(), webView: WebView });
  const props: WebViewProps = {
    testID: 'portal-web-view',
    initialUrl: 'about:blank',
    settings: {} as WebViewProps['settings'],
    onViewCreated: (created) => seen.created.push(created),
    onPageFinished: (_handle, url) => seen.finished.push(url),
  };
  // The marked view draws the host's view with the same props, its two handlers wrapped.
  const drawn = (Marked as (props: WebViewProps) => ReactElement<WebViewProps>)(props);
  // The marked view uses no hooks, so it can be called as a plain function and the element it
  // returns inspected without rendering.
  expect(drawn.type).toBe(WebView);
  // The handlers are blanked on both sides because the wrapped ones are new functions and could
  // never equal the originals.
  expect({ ...drawn.props, onViewCreated: null, onPageFinished: null }).toEqual({ ...props, onViewCreated: null, onPageFinished: null });
  const handle = {} as WebViewHandle;
  const page = `${school.origin}/portal/inicio.php?clave=secreto`;
  drawn.props.onViewCreated!(handle);
  drawn.props.onPageFinished!(handle, 'about:blank');
  drawn.props.onPageFinished!(handle, page);
  // The screen's own handlers get every call unchanged.
  expect(seen).toEqual({ created: [handle], finished: ['about:blank', page] });
  // The name keeps what precedes the first ":" of the address, so 'about:blank' gives "about" and
  // the portal page gives "http", without its host or query.
  expect(names(MARK_PREFIX).map((name) => name.slice(MARK_PREFIX.length))).toEqual([
    'entry',
    'portal-web-view created',
    'portal-web-view page finished (about)',
    'portal-web-view page finished (http)',
  ]);
});
