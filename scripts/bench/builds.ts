// The builds a benchmark run compares: the app of this checkout (as every build is
// made, through scripts/build_web.sh, and again with the timing marks on), an Expo
// hello-world of the same SDK, and optionally the app as another commit has it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

export const ROOT = resolve(__dirname, '../..');

/** The build-time switch of the app's timing marks (src/start_up/timing_marks.ts). */
export const TIMING_MARKS_VARIABLE = 'EXPO_PUBLIC_QUENZAL_TIMING_MARKS';

function run(command: string, args: string[], cwd: string, env: Record<string, string> = {}): void {
  try {
    execFileSync(command, args, { cwd, env: { ...process.env, CI: '1', ...env }, stdio: 'pipe' });
  } catch (error) {
    const output = error as { stdout?: Buffer; stderr?: Buffer };
    throw new Error(`${command} ${args.join(' ')} in ${cwd} failed:\n${output.stdout ?? ''}${output.stderr ?? ''}`, { cause: error });
  }
}

/** Exports the web app of this checkout through scripts/build_web.sh, its central service at `127.0.0.1:port`. */
export function exportApp(outDir: string, port: number, marks: boolean): void {
  run('bash', [join(ROOT, 'scripts/build_web.sh'), outDir], ROOT, {
    EXPO_PUBLIC_QUENZAL_HOST: `127.0.0.1:${port}`,
    [TIMING_MARKS_VARIABLE]: marks ? '1' : '',
  });
}

/**
 * A copy of the app at `ref` (a commit, a branch) in a temporary folder, sharing
 * this checkout's packages and Node. The caller removes it.
 */
export function checkoutOf(ref: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'quenzal-bench-before-'));
  const archive = execFileSync('git', ['archive', '--format=tar', ref], { cwd: ROOT, maxBuffer: 1 << 30 });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

/** Exports the web app of another checkout (see `checkoutOf`) with Expo directly, as its build script does. */
export function exportCheckout(dir: string, outDir: string, port: number): void {
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], dir, { EXPO_PUBLIC_QUENZAL_HOST: `127.0.0.1:${port}` });
}

/** An Expo hello-world project with this checkout's packages (the same SDK). The caller removes it. */
export function helloWorldProject(): string {
  const dir = mkdtempSync(join(tmpdir(), 'expo-hello-'));
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'hello', version: '1.0.0', main: 'index.js' }));
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'hello', slug: 'hello', web: { bundler: 'metro', output: 'single' } } }),
  );
  writeFileSync(
    join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text, View } from 'react-native';",
      'function App() { return <View><Text>Hello, world</Text></View>; }',
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  );
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

export function exportHelloWorld(project: string, outDir: string): void {
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], project);
}

export interface JsWeight {
  /** Gzipped bytes of the scripts that index.html loads. */
  main: number;
  /** Gzipped bytes of every JS file of the export (worker and chunks loaded later included). */
  all: number;
  /** Each JS file with its gzipped bytes, heaviest first. */
  files: { name: string; gzip: number }[];
}

const gzipped = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;

export function gzippedJs(dir: string): JsWeight {
  const jsDir = join(dir, '_expo/static/js/web');
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const loaded = new Set([...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1].split('/').pop()));
  const weight: JsWeight = { main: 0, all: 0, files: [] };
  for (const name of readdirSync(jsDir).filter((file) => file.endsWith('.js'))) {
    const gzip = gzipped(readFileSync(join(jsDir, name)));
    weight.files.push({ name, gzip });
    weight.all += gzip;
    if (loaded.has(name)) weight.main += gzip;
  }
  if (weight.main === 0) throw new Error(`no script of ${dir}/index.html is among its JS files`);
  weight.files.sort((a, b) => b.gzip - a.gzip);
  return weight;
}

/** Where a web export calls the performance timeline's mark and measure, by file (none in a build without marks). */
export function markCalls(dir: string): string[] {
  const jsDir = join(dir, '_expo/static/js/web');
  return readdirSync(jsDir)
    .filter((file) => file.endsWith('.js') && /performance\.(mark|measure)\(/.test(readFileSync(join(jsDir, file), 'utf8')))
    .sort();
}

export type PhonePlatform = 'android' | 'ios';

export interface PhoneBundle {
  /** Bytes of the Hermes bytecode bundle, as the app package carries it. */
  bytes: number;
  gzip: number;
}

/** Exports `project` for a phone platform (Hermes bytecode) and weighs its bundle. */
export function phoneBundle(project: string, platform: PhonePlatform, env: Record<string, string> = {}): PhoneBundle {
  const outDir = mkdtempSync(join(tmpdir(), `quenzal-bench-${platform}-`));
  try {
    run('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir, '--clear'], project, env);
    const jsDir = join(outDir, '_expo/static/js', platform);
    const bundles = readdirSync(jsDir).filter((file) => file.endsWith('.hbc'));
    if (bundles.length !== 1) throw new Error(`${platform} export of ${project}: expected one .hbc bundle, found ${bundles.join(', ') || 'none'}`);
    const path = join(jsDir, bundles[0]);
    return { bytes: statSync(path).size, gzip: gzipped(readFileSync(path)) };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
