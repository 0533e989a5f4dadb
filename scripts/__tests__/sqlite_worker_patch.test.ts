// The project's patch of expo-sqlite's web worker (patches/, applied by patch-package
// on every install): the worker starts loading wa-sqlite and opening the OPFS pool as
// soon as its script runs, and the first messages wait for that one start.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '../..');
const installed = join(root, 'node_modules', 'expo-sqlite');
const version = (JSON.parse(readFileSync(join(installed, 'package.json'), 'utf8')) as { version: string }).version;
const PATCH = `expo-sqlite+${version}.patch`;
const worker = readFileSync(join(installed, 'web', 'worker.ts'), 'utf8');

test('every install applies the patch, which is made for the installed version and is in place', () => {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> };
  expect(manifest.scripts.postinstall).toMatch(/\bpatch-package\b/);
  expect(readdirSync(join(root, 'patches'))).toContain(PATCH);
  // A reverse check succeeds only when each patched file holds the patched text.
  expect(() => execFileSync('git', ['apply', '--reverse', '--check', join('patches', PATCH)], { cwd: root, stdio: 'pipe' })).not.toThrow();
});

test('the worker starts its one initialisation when its script runs, and the messages share it', () => {
  // The start is the script's last statement, after every declaration it uses.
  expect(worker.trimEnd()).toMatch(/\n_initPromise = initAsync\(\);\n_initPromise\.catch\(\(\) => \{\}\);$/);
  // Besides that start, only the shared accessor begins an initialisation, and only when none is pending.
  expect(worker.match(/(?<!function )\binitAsync\(\)/g)).toHaveLength(2);
  expect(worker).toMatch(/function maybeInitAsync\(\)[^{]*\{\s*const pending = \(_initPromise \?\?= initAsync\(\)\);/);
  // A failed start is forgotten once reported, so that the next message starts again.
  expect(worker).toMatch(/pending\.catch\(\(\) => \{\s*if \(_initPromise === pending\) _initPromise = null;\s*\}\);\s*return pending;/);
});
