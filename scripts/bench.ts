// Figures for the web build, run by hand: `npx tsx scripts/bench.ts [runs]`.
// 1. Launch to the "login" route on a first start in Chromium (median of several
//    fresh devices), against the 1-second wait the start screen holds.
// 2. Gzipped size of the web JS bundle beside an Expo hello-world exported with the
//    same SDK in the same run.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { pushConsole } from '../devschool/push_console';
import { startDevSchool } from '../devschool/server';
import { launchChromium, newPhone } from '../e2e/harness';

const ROOT = resolve(__dirname, '..');
const RUNS = Number(process.argv[2] ?? 7);

function freePort(): Promise<number> {
  return new Promise((done) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function gzippedJs(dir: string): number {
  const jsDir = join(dir, '_expo/static/js/web');
  return readdirSync(jsDir)
    .filter((file) => file.endsWith('.js'))
    .reduce((sum, file) => sum + gzipSync(readFileSync(join(jsDir, file)), { level: 9 }).length, 0);
}

function exportWeb(projectDir: string, outDir: string, env: Record<string, string> = {}) {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: projectDir,
    env: { ...process.env, CI: '1', ...env },
    stdio: 'pipe',
  });
}

function helloWorld(outDir: string) {
  const dir = mkdtempSync(join(tmpdir(), 'expo-hello-'));
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'hello', version: '1.0.0', main: 'index.js' }));
  writeFileSync(join(dir, 'app.json'), JSON.stringify({ expo: { name: 'hello', slug: 'hello', web: { bundler: 'metro', output: 'single' } } }));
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
  try {
    exportWeb(dir, outDir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const port = await freePort();
  const work = mkdtempSync(join(tmpdir(), 'quenzal-bench-'));
  const appDir = join(work, 'app');
  const helloDir = join(work, 'hello');
  mkdirSync(appDir);
  console.log('exporting the app and a hello-world ...');
  exportWeb(ROOT, appDir, { EXPO_PUBLIC_QUENZAL_HOST: `127.0.0.1:${port}` });
  helloWorld(helloDir);
  const appSize = gzippedJs(appDir);
  const helloSize = gzippedJs(helloDir);

  const school = await startDevSchool({ port, webRoot: appDir });
  school.addHandler(pushConsole().handler);
  const browser = await launchChromium();
  const times: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const { context, page } = await newPhone(browser);
      await page.goto(`${school.origin}/`);
      await page.waitForSelector('[data-testid="route-login"]', { timeout: 20000 });
      times.push(await page.evaluate(() => performance.now()));
      await context.close();
    }
  } finally {
    await browser.close();
    await school.close();
    rmSync(work, { recursive: true, force: true });
  }

  const launch = median(times);
  console.log(`launch to "login", first start, median of ${RUNS}: ${launch.toFixed(0)} ms (runs: ${times.map((t) => t.toFixed(0)).join(', ')})`);
  console.log(`  over the 1-second wait: ${(launch - 1000).toFixed(0)} ms (goal: at most 150 ms)`);
  console.log(`web JS bundle, gzip: app ${(appSize / 1024).toFixed(1)} KiB, hello-world ${(helloSize / 1024).toFixed(1)} KiB, ratio ${(appSize / helloSize).toFixed(2)} (goal: at most 2)`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
