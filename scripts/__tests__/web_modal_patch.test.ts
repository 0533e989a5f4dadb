// The project's patch of react-native-web (patches/, applied by patch-package on
// every install): a modal's element says "aria-modal" only while it is the dialog on
// top, the one element that also has the role "dialog". The library as published
// puts "aria-modal" on the element from the first frame of its fade-in, before the
// role, which leaves an attribute that no plain element may carry.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '../..');
const LIBRARY = 'react-native-web';
const PATCHED_VERSION = '0.21.4';
const installed = join(root, 'node_modules', LIBRARY);
const patchFile = join(root, 'patches', `${LIBRARY}+${PATCHED_VERSION}.patch`);
/** The module builds that bundlers pick: ES modules (the web export's) and CommonJS. */
const BUILDS = ['dist/exports/Modal/ModalContent.js', 'dist/cjs/exports/Modal/ModalContent.js'];

test('the installed library is the version the patch was made for, pinned, and installs apply patches', () => {
  expect(JSON.parse(readFileSync(join(installed, 'package.json'), 'utf8')).version).toBe(PATCHED_VERSION);
  const app = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  expect(app.scripts.postinstall).toBe('patch-package');
  expect(app.dependencies[LIBRARY]).toBe(PATCHED_VERSION);
});

test('the installed library holds every hunk of the patch', () => {
  // A reverse check succeeds only when each patched file holds the patched text.
  expect(() => execFileSync('git', ['apply', '--reverse', '--check', patchFile], { cwd: root, stdio: 'pipe' })).not.toThrow();
});

test.each(BUILDS)('%s gives "aria-modal" and the role "dialog" under the same condition', (file) => {
  const source = readFileSync(join(installed, file), 'utf8');
  expect(source).toContain('"aria-modal": active ? true : undefined,');
  expect(source).toContain("role: active ? 'dialog' : null,");
  expect(source).not.toMatch(/"aria-modal": true/);
});
