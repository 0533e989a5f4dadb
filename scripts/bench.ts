// Figures for the web build, run by hand: `npx tsx scripts/bench.ts [runs]`.
// 1. Launch to the "login" route on a first start in Chromium (median of several
//    fresh devices), against the 1-second wait the start screen holds.
// 2. Gzipped size of the web JS bundle beside an Expo hello-world exported with the
//    same SDK in the same run.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { pushConsole } from '../devschool/push_console';
import { startDevSchool } from '../devschool/server';
import type { Browser } from 'playwright-core';

import { freePort } from '../e2e/free_port';
import { launchChromium, newPhone } from '../e2e/harness';

const ROOT = resolve(__dirname, '..');
const RUNS = Number(process.argv[2] ?? 7);

/** Gzipped bytes of the entry bundle, and of every other JS file (expo-sqlite's worker). */
function gzippedJs(dir: string): { main: number; other: number } {
  const jsDir = join(dir, '_expo/static/js/web');
  const sizes = { main: 0, other: 0 };
  for (const file of readdirSync(jsDir).filter((name) => name.endsWith('.js'))) {
    sizes[file.startsWith('index-') ? 'main' : 'other'] += gzipSync(readFileSync(join(jsDir, file)), { level: 9 }).length;
  }
  return sizes;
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
  const helloServer = await startDevSchool({ port: 0, webRoot: helloDir });
  const browser = await launchChromium();
  const launches: number[] = [];
  const helloLaunches: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      launches.push(await timeToElement(browser, `${school.origin}/`, '[data-testid="route-login"]'));
      helloLaunches.push(await timeToElement(browser, `${helloServer.origin}/`, 'text=Hello, world'));
    }
  } finally {
    await browser.close();
    await school.close();
    await helloServer.close();
    rmSync(work, { recursive: true, force: true });
  }

  const launch = median(launches);
  const hello = median(helloLaunches);
  const list = (values: number[]) => values.map((t) => t.toFixed(0)).join(', ');
  console.log(`launch to "login", first start, median of ${RUNS}: ${launch.toFixed(0)} ms (runs: ${list(launches)})`);
  console.log(`  over the 1-second wait: ${(launch - 1000).toFixed(0)} ms (goal: at most 150 ms)`);
  console.log(`  peer: hello-world first render, median: ${hello.toFixed(0)} ms (runs: ${list(helloLaunches)})`);
  console.log(
    `web JS, gzip: app ${kib(appSize.main)} main + ${kib(appSize.other)} worker, hello-world ${kib(helloSize.main)}; ` +
      `ratio ${(appSize.main / helloSize.main).toFixed(2)} main bundle, ${((appSize.main + appSize.other) / helloSize.main).toFixed(2)} all JS (goal: at most 2)`,
  );
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/**
 * Milliseconds from navigation start until an element matching `selector` is in the
 * page, taken inside the page by a mutation observer (polling from outside would
 * add its own interval to the figure).
 */
async function timeToElement(browser: Browser, url: string, selector: string): Promise<number> {
  const { context, page } = await newPhone(browser);
  try {
    const textMatch = selector.startsWith('text=') ? selector.slice('text='.length) : null;
    // No named helpers inside page functions: tsx would wrap them in a helper the page lacks.
    await page.addInitScript(
      ({ css, text }) => {
        new MutationObserver(() => {
          const w = window as unknown as { __seenAt?: number };
          if (w.__seenAt !== undefined) return;
          const found = text !== null ? (document.body?.innerText ?? '').includes(text) : document.querySelector(css) !== null;
          if (found) w.__seenAt = performance.now();
        }).observe(document, { childList: true, subtree: true, characterData: true });
      },
      { css: selector, text: textMatch },
    );
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __seenAt?: number }).__seenAt !== undefined, null, {
      timeout: 20000,
      polling: 50,
    });
    return await page.evaluate(() => (window as unknown as { __seenAt: number }).__seenAt);
  } finally {
    await context.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
