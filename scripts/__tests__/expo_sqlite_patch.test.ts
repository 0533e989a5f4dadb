// expo-sqlite as npm installed it: the postinstall step must have applied our patch,
// by which the web build's worker start takes over a worker that the page started
// before the bundle ran (the early open, src/platform/sqlite/early_open.ts), with
// the messages it posted meanwhile, and starts its own worker otherwise. A clean
// install without the patch fails here.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { LIBRARY_KEY } from '../../src/platform/sqlite/early_open';

const root = path.resolve(__dirname, '..', '..');
const installed = path.join(root, 'node_modules', 'expo-sqlite');
const PATCHED_VERSION = '58.0.19';
const patchFile = path.join(root, 'patches', `expo-sqlite+${PATCHED_VERSION}.patch`);
const module = () => readFileSync(path.join(installed, 'web/SQLiteModule.ts'), 'utf8');

/** The text of `source` from `start` up to (not including) `end`; fails when either is missing. */
function between(source: string, start: string, end: string): string {
  const from = source.indexOf(start);
  expect(from).toBeGreaterThanOrEqual(0);
  const to = source.indexOf(end, from + start.length);
  expect(to).toBeGreaterThan(from);
  return source.slice(from, to);
}

describe('expo-sqlite as installed', () => {
  it('is the version the patch was made for, pinned, and the install applies patches', () => {
    expect(JSON.parse(readFileSync(path.join(installed, 'package.json'), 'utf8')).version).toBe(PATCHED_VERSION);
    const app = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
    expect(app.scripts.postinstall).toBe('patch-package');
    expect(app.dependencies['expo-sqlite']).toBe(PATCHED_VERSION);
  });

  it('holds every hunk of the patch file', () => {
    // A reverse check succeeds only when each patched file holds the patched text.
    expect(() => execFileSync('git', ['apply', '--reverse', '--check', patchFile], { cwd: root, stdio: 'pipe' })).not.toThrow();
  });

  it('looks for the early worker under the key the early script leaves it, and takes it once', () => {
    expect(module()).toContain(`const earlyWorkerKey = Symbol.for('${LIBRARY_KEY}');`);
    const take = between(module(), 'function takeEarlyWorker(): EarlyWorker | null {', '\n}');
    expect(take).toContain('const early = globals[earlyWorkerKey] ?? null;');
    expect(take).toContain('delete globals[earlyWorkerKey];');
  });

  it('starts its own worker only without an early one, and hears the early one through the messages it kept', () => {
    const start = between(module(), 'function createWorker(): Worker {', '\n  return worker;\n}');
    expect(start).toContain("worker = early?.worker ?? new Worker(new URL('./worker', window.location.href));");
    expect(start).toMatch(/if \(early\) \{\s*early\.listen\(onMessage\);\s*\} else \{\s*worker\.addEventListener\('message', onMessage\);\s*\}/);
    // The one listener handles both: the worker's readiness, change events and replies.
    expect(start).toMatch(/const onMessage = \(event: MessageEvent\) => \{[\s\S]*markSQLiteWebWorkerReady[\s\S]*workerMessageHandler\(event\);\s*\};/);
    expect(start).not.toContain("worker.addEventListener('message', (event)");
  });
});

describe('the worker of expo-sqlite, as the early open relies on it', () => {
  const worker = () => readFileSync(path.join(installed, 'web/worker.ts'), 'utf8');

  it('sets its storage pool up for a deletion before anything else, and deletes nothing for the database in memory', () => {
    const deletion = between(worker(), 'async function deleteDatabase(databasePath: string): Promise<void> {', '\n}');
    expect(deletion).toMatch(/^[^\n]*\n\s*const \{ vfs \} = await maybeInitAsync\(\);\s*if \(databasePath !== ':memory:'\) \{\s*vfs\.jDelete\(/);
  });

  it('answers a request with its own id, which the page side looks up among its own calls only', () => {
    expect(worker()).toMatch(/sendWorkerResult\(\{\s*id: event\.data\.id,/);
    const channel = readFileSync(path.join(installed, 'web/WorkerChannel.ts'), 'utf8');
    expect(between(channel, 'export function workerMessageHandler(event: MessageEvent) {', '\n}')).toMatch(
      /const deferred = deferredMap\.get\(id\);\s*if \(deferred\) \{/,
    );
    // The page side numbers its calls from 0 up, so the early request's -1 is none of them.
    expect(channel).toMatch(/let messageId = 0;/);
    expect(channel).toMatch(/const id = messageId\+\+;/);
  });
});
