// `npm start` as a newcomer runs it: it says what it does before each long step,
// prints the addresses once the school is up, and a signal stops what it started.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { readlinkSync, statSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { join, resolve } from 'node:path';

import { freePort } from '../../e2e/free_port';

const root = resolve(__dirname, '../..');
// The first step may install the packages and the second builds the web app.
const STARTUP_MS = 300_000;

interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<void>;
}

/** Runs `npm start` in a process group of its own, as a terminal runs a command. */
function npmStart(port: number | string): Started {
  const child = spawn('npm', ['start'], { cwd: root, env: { ...process.env, PORT: String(port) }, detached: true });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return { child, output: () => output, exited };
}

async function until(what: string, check: () => boolean): Promise<void> {
  const deadline = Date.now() + STARTUP_MS;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`npm start: no ${what} in time`);
    await new Promise((done) => setTimeout(done, 200));
  }
}

/** Whether something accepts connections on the port. */
function listening(port: number): Promise<boolean> {
  return new Promise((answer) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      answer(true);
    });
    socket.once('error', () => answer(false));
  });
}

/** Whether any process of the group `pgid` is left. */
function groupLeft(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The processes of a web build into this checkout's dist/web (the bundler and its workers run under its command line). */
function webBuildsLeft(): string[] {
  const lines = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).split('\n');
  return lines.filter((line) => line.includes('--output-dir dist/web') && cwdOf(Number(line.trim().split(' ')[0])) === root);
}

/** Whether the web build in dist/web was written after `time`. */
function builtSince(time: number): boolean {
  try {
    return statSync(join(root, 'dist/web/index.html')).mtimeMs >= time;
  } catch {
    return false;
  }
}

function cwdOf(pid: number): string | null {
  try {
    return readlinkSync(`/proc/${pid}/cwd`);
  } catch {
    return null;
  }
}

test.each(['SIGTERM', 'SIGINT'] as const)(
  'says what it does, prints the addresses, and %s to its process stops the school',
  async (signal) => {
    const port = await freePort();
    const started = npmStart(port);
    await until('addresses', () => started.output().includes('Stop it with Ctrl-C.'));
    expect(started.output()).toContain("== Checking the project's Node and npm packages");
    expect(started.output()).toContain(`== Building the web app for the development school at 127.0.0.1:${port}`);
    expect(started.output()).toContain(`the app:          http://127.0.0.1:${port}/`);
    expect(started.output()).toContain(`push console:     http://127.0.0.1:${port}/push`);
    expect(await listening(port)).toBe(true);

    started.child.kill(signal);
    await started.exited;
    await until('end of the school', () => !groupLeft(started.child.pid as number));
    expect(await listening(port)).toBe(false);
  },
  2 * STARTUP_MS,
);

test(
  'a signal while it builds stops the build too',
  async () => {
    const port = await freePort();
    const since = Date.now();
    const started = npmStart(port);
    await until('build step', () => started.output().includes('== Building the web app'));
    started.child.kill('SIGTERM');
    await started.exited;
    // The build ran in a process group of its own: nothing of it, nor of the command, is left.
    await until('end of the command', () => !groupLeft(started.child.pid as number));
    await until('end of the build', () => webBuildsLeft().length === 0);
    expect(started.output()).not.toContain('== Starting the development school');
    // Stopped, not left to finish: the export writes index.html last.
    expect(builtSince(since)).toBe(false);
    expect(await listening(port)).toBe(false);
  },
  2 * STARTUP_MS,
);

test.each([
  ['that is taken by another program', true, /^npm start: port (\d+) on 127\.0\.0\.1 is taken .*; nothing was built\. Choose another port, for example: PORT=\d+ npm start$/],
  ['that is no number', false, /^npm start: PORT must be a port number from 1 to 65535, not "(\d+x)"; nothing was built\. .*PORT=8090 npm start$/],
])(
  'with a port %s it says so in one line before building, and builds nothing',
  async (_case, taken, line) => {
    const port = await freePort();
    const other = createServer();
    if (taken) await new Promise<void>((done) => other.listen(port, '127.0.0.1', done));
    try {
      const since = Date.now();
      const started = npmStart(taken ? port : `${port}x`);
      await started.exited;
      expect(started.child.exitCode).toBe(1);
      const said = started.output().split('\n').filter((text) => text.startsWith('npm start:'));
      expect(said).toEqual([expect.stringMatching(line)]);
      expect(said[0]).toContain(taken ? String(port) : `${port}x`);
      expect(started.output()).not.toContain('== Building');
      expect(builtSince(since)).toBe(false);
      expect(webBuildsLeft()).toEqual([]);
    } finally {
      other.close();
    }
  },
  STARTUP_MS,
);
