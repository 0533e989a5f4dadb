// Puts the web build's early open (src/platform/sqlite/early_open.ts) into an
// export: the inline script first in index.html's head, given the address of the
// SQLite worker bundle that this export's app bundle starts. Run by
// scripts/build_web.sh after each export:  npx tsx scripts/early_open_html.ts DIR
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { APP_KEY, LIBRARY_KEY, POOL_FOLDER, type EarlyOpenSettings } from '../src/platform/sqlite/early_open';

const SCRIPT = join(__dirname, '../src/platform/sqlite/early_open_script.js');
const JS_DIR = '_expo/static/js/web';
const SETTINGS_SLOT = 'EARLY_OPEN_SETTINGS';

/**
 * The early script's text with its settings filled in, safe inside a <script>
 * element; its lines of comment stay in the source file.
 */
export function earlyOpenScript(settings: EarlyOpenSettings): string {
  const code = readFileSync(SCRIPT, 'utf8')
    .split('\n')
    .filter((line) => !line.trimStart().startsWith('//'))
    .join('\n')
    .trim();
  const call = `})(${SETTINGS_SLOT});`;
  if (code.split(SETTINGS_SLOT).length !== 2 || !code.endsWith(call)) throw new Error(`${SCRIPT}: the settings slot is not where it belongs`);
  const literal = JSON.stringify(settings).replace(/</g, '\\u003c');
  const filled = `${code.slice(0, -call.length)}})(${literal});`;
  if (/<\/script/i.test(filled)) throw new Error(`${SCRIPT}: the script holds a closing script tag`);
  return filled;
}

/**
 * The address of the export's SQLite worker bundle: of the files that the app's
 * bundle names, the one that is a bundle of its own (a worker starts with the
 * bundler's prelude; a split part of the app holds only module definitions) and
 * loads SQLite's WebAssembly.
 */
export function sqliteWorkerUrl(dir: string, html: string): string {
  const entry = /<script[^>]*\ssrc="(\/[^"]+\.js)"/.exec(html)?.[1];
  if (!entry) throw new Error(`${dir}/index.html loads no script`);
  const bundle = readFileSync(join(dir, entry), 'utf8');
  const files = readdirSync(join(dir, JS_DIR)).filter((name) => name.endsWith('.js'));
  const workers = files
    .map((name) => `/${JS_DIR}/${name}`)
    .filter((url) => url !== entry && bundle.includes(JSON.stringify(url)))
    .filter((url) => {
      const text = readFileSync(join(dir, url), 'utf8');
      return text.startsWith('var __BUNDLE_START_TIME__') && /wa-sqlite[^"']*\.wasm/.test(text);
    });
  if (workers.length !== 1) throw new Error(`${dir}: expected one SQLite worker bundle named by ${entry}, found ${workers.join(', ') || 'none'}`);
  return workers[0];
}

/** index.html with the early script first in its head, after the charset (which must come within the first bytes). */
export function withEarlyOpen(html: string, workerUrl: string): string {
  if (html.includes(LIBRARY_KEY)) throw new Error('index.html has the early open already');
  const place = /<meta charset="[^"]*"\s*\/?>/i.exec(html) ?? /<head[^>]*>/i.exec(html);
  if (!place) throw new Error('index.html has no head');
  const script = earlyOpenScript({ workerUrl, poolFolder: POOL_FOLDER, libraryKey: LIBRARY_KEY, appKey: APP_KEY });
  const at = place.index + place[0].length;
  return `${html.slice(0, at)}\n    <script>${script}</script>${html.slice(at)}`;
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: early_open_html.ts EXPORT_DIR');
  const file = join(dir, 'index.html');
  const html = readFileSync(file, 'utf8');
  writeFileSync(file, withEarlyOpen(html, sqliteWorkerUrl(dir, html)));
}
