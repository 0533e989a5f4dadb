// The build step that puts the early open into an export's index.html: which bundle
// it takes for the SQLite worker, and where and how the script goes into the page.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { earlyOpenScript, sqliteWorkerUrl, withEarlyOpen } from '../early_open_html';
import { APP_KEY, LIBRARY_KEY, POOL_FOLDER } from '../../src/platform/sqlite/early_open';

/**
 * Serves as a URL path in the page and as a folder of the export: join(dir, JS) puts it below dir
 * despite the leading slash.
 */
const JS = '/_expo/static/js/web';
const PRELUDE = 'var __BUNDLE_START_TIME__=globalThis.nativePerformanceNow?nativePerformanceNow():Date.now();';
const HTML = `<!doctype html>
<html lang="es">
  <head>
    <meta charset="utf-8" />
    <title>Colegio Arvenal Web</title>
  </head>
  <body>
    <div id="root"></div>
  <script src="${JS}/index-aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.js" defer></script>
</body>
</html>
`;

let dir: string;
beforeEach(() => {
  // A new folder for each test, because a worker file left by an earlier case would count as a
  // second worker in the next.
  dir = mkdtempSync(join(tmpdir(), 'early-open-'));
  mkdirSync(join(dir, JS), { recursive: true });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** An export: the app bundle naming the given files in its split paths, each file with its text. */
function exportOf(files: Record<string, string>, named = Object.keys(files)) {
  // Gives each named file a module id from 300 up, so two files become paths "300" and "301". With
  // named left out every file is named; with an empty array the files are still written, but the
  // app bundle mentions none of them.
  const paths = Object.fromEntries(named.map((name, at) => [String(300 + at), `${JS}/${name}`]));
  writeFileSync(join(dir, JS, 'index-aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.js'), `${PRELUDE}__d(function(){},188,${JSON.stringify({ paths })});`);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, JS, name), text);
}

/**
 * Has both marks of the worker: the prelude of a bundle that runs by itself, and the WebAssembly
 * file's name. CHUNK has neither, and the refused cases below take one condition away at a time.
 */
const WORKER = `${PRELUDE}__d(function(){const w="/assets/node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.5e61fe84c4a4f49e0b1a33661b45c791.wasm"},1,[]);`;
const CHUNK = '__d(function(){},400,[]);';

describe('the SQLite worker of an export', () => {
  it.each([
    ['the library’s worker', 'worker-bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.js'],
    ['the benchmark’s marked worker', 'marked_sqlite_worker-cccccccccccccccccccccccccccccccc.js'],
  ])('is the bundle of its own that the app names and that loads the WebAssembly: %s', (_case, name) => {
    // An ordinary split part is named beside the worker, so being named by the app is not enough
    // to be chosen.
    exportOf({ [name]: WORKER, 'app_navigator-dddddddddddddddddddddddddddddddd.js': CHUNK });
    expect(sqliteWorkerUrl(dir, HTML)).toBe(`${JS}/${name}`);
  });

  it.each([
    ['no worker at all', { 'app_navigator-dddddddddddddddddddddddddddddddd.js': CHUNK }, undefined],
    ['a worker the app does not name', { 'worker-bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.js': WORKER }, []],
    ['a split part that names the WebAssembly but is no bundle of its own', { 'worker-bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.js': CHUNK + WORKER.slice(PRELUDE.length) }, undefined],
    ['two workers', { 'worker-bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.js': WORKER, 'worker-eeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee.js': WORKER }, undefined],
  ])('is refused with %s', (_case, files, named) => {
    exportOf(files, named);
    // No worker and two workers end in the same error: the step neither guesses between candidates
    // nor goes on without one.
    expect(() => sqliteWorkerUrl(dir, HTML)).toThrow(/expected one SQLite worker bundle/);
  });
});

describe('index.html with the early open', () => {
  const url = `${JS}/worker-bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.js`;

  it('has the script right after the charset, before anything else of the page, and the page otherwise as it was', () => {
    const html = withEarlyOpen(HTML, url);
    const script = `<script>${earlyOpenScript({ workerUrl: url, poolFolder: POOL_FOLDER, libraryKey: LIBRARY_KEY, appKey: APP_KEY })}</script>`;
    // Compares the whole page, so any other change to it, even in white space, fails.
    expect(html).toBe(HTML.replace('<meta charset="utf-8" />', `<meta charset="utf-8" />\n    ${script}`));
    expect(html.indexOf(script)).toBeLessThan(html.indexOf('<title>'));
  });

  it('is refused a second time', () => {
    expect(() => withEarlyOpen(withEarlyOpen(HTML, url), url)).toThrow('index.html has the early open already');
  });

  it('carries the settings as a literal that cannot close the script, and none of the source’s comment lines', () => {
    const script = earlyOpenScript({ workerUrl: '/a</script><b>.js', poolFolder: POOL_FOLDER, libraryKey: LIBRARY_KEY, appKey: APP_KEY });
    expect(script).not.toMatch(/<\/script/i);
    expect(script).toContain('"workerUrl":"/a\\u003c/script>\\u003cb>.js"');
    expect(script).not.toContain('EARLY_OPEN_SETTINGS');
    // Looks at lines that begin with // once their indentation is dropped; a comment after code on
    // the same line would not be found.
    expect(script.split('\n').filter((line) => line.trimStart().startsWith('//'))).toEqual([]);
  });
});
