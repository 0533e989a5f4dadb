// Figures for the web build, run by hand: `npx tsx scripts/bench.ts [runs]`.
// One run exports the app (through scripts/build_web.sh, as every build is made) and an
// Expo hello-world with the same SDK, then alternates, in Chromium:
// 1. First start: navigation to the crest and to the "login" route on a fresh device.
// 2. Warm start: a device where the person has signed in opens the app anew;
//    navigation to the crest and to the signed-in portal page drawn in the portal frame.
// 3. The hello-world's first render, on a fresh device and opened anew on the same one.
// It prints medians of the runs with the goals beside them, and the gzipped JS of both
// builds: the bundles the page loads at start, all JS, and what each file weighs.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { pushConsole } from '../devschool/push_console';
import { SEED_PEOPLE } from '../devschool/seed';
import { startDevSchool } from '../devschool/server';
import { freePort } from '../e2e/free_port';
import { launchChromium, PHONE_VIEWPORT } from '../e2e/harness';

const ROOT = resolve(__dirname, '..');
const RUNS = Number(process.argv[2] ?? 7);
/** The start screen's wait once the start-up decision is known. */
const WAIT_MS = 1000;
const PERSON = SEED_PEOPLE.find((person) => person.usuario === 'maria.nunez')!;

const CREST = '[data-testid="crest-view"]';
const LOGIN = '[data-testid="route-login"]';
const HELLO = 'text=Hello, world';

interface JsWeight {
  /** Gzipped bytes of the scripts that index.html loads. */
  main: number;
  /** Gzipped bytes of every JS file of the export (worker and chunks loaded later included). */
  all: number;
  /** Each JS file with its gzipped bytes, heaviest first. */
  files: { name: string; gzip: number }[];
}

function gzippedJs(dir: string): JsWeight {
  const jsDir = join(dir, '_expo/static/js/web');
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const loaded = new Set([...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1].split('/').pop()));
  const weight: JsWeight = { main: 0, all: 0, files: [] };
  for (const name of readdirSync(jsDir).filter((file) => file.endsWith('.js'))) {
    const gzip = gzipSync(readFileSync(join(jsDir, name)), { level: 9 }).length;
    weight.files.push({ name, gzip });
    weight.all += gzip;
    if (loaded.has(name)) weight.main += gzip;
  }
  if (weight.main === 0) throw new Error(`no script of ${dir}/index.html is among its JS files`);
  weight.files.sort((a, b) => b.gzip - a.gzip);
  return weight;
}

function exportApp(outDir: string, port: number) {
  execFileSync('bash', [join(ROOT, 'scripts/build_web.sh'), outDir], {
    cwd: ROOT,
    env: { ...process.env, EXPO_PUBLIC_QUENZAL_HOST: `127.0.0.1:${port}` },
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
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
      cwd: dir,
      env: { ...process.env, CI: '1' },
      stdio: 'pipe',
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A fresh device: its own storage and cache, a phone-sized viewport. */
function newDevice(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, hasTouch: true });
}

type Marks = Record<string, number>;

/**
 * Opens `url` in a new page of `context` and gives, for each named CSS selector (or
 * `text=` text), the milliseconds from navigation start until it was first in the
 * page. A selector prefixed with `portal:` is looked for inside the portal frame.
 * The times are taken inside the page by mutation observers (polling from outside
 * would add its own interval); the frame reports against the top page's time origin.
 * The page is left open for the caller.
 */
async function openAndTime(context: BrowserContext, url: string, marks: Record<string, string>): Promise<{ page: Page; times: Marks }> {
  const page = await context.newPage();
  // No named helpers inside page functions: tsx would wrap them in a helper the page lacks.
  await page.addInitScript((wanted: Record<string, string>) => {
    const inPortal = window.frameElement?.getAttribute('data-testid') === 'portal-web-view-frame';
    if (window !== window.top && !inPortal) return;
    const top = window.top as unknown as { __marks?: Record<string, number>; performance: Performance };
    const seen = (top.__marks ??= {});
    new MutationObserver(() => {
      for (const [name, selector] of Object.entries(wanted)) {
        if (seen[name] !== undefined) continue;
        const portal = selector.startsWith('portal:');
        if (portal !== inPortal) continue;
        const css = portal ? selector.slice('portal:'.length) : selector;
        const found = css.startsWith('text=')
          ? (document.body?.innerText ?? '').includes(css.slice('text='.length))
          : document.querySelector(css) !== null;
        if (found) seen[name] = performance.timeOrigin + performance.now() - top.performance.timeOrigin;
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, marks);
  await page.goto(url);
  const names = Object.keys(marks);
  await page.waitForFunction(
    (wanted: string[]) => {
      const seen = (window as unknown as { __marks?: Record<string, number> }).__marks ?? {};
      return wanted.every((name) => seen[name] !== undefined);
    },
    names,
    { timeout: 30000, polling: 50 },
  );
  const times = await page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks);
  return { page, times };
}

/** A first start: a fresh device opens the app and reaches the sign-in screen. */
async function firstStart(browser: Browser, url: string): Promise<Marks> {
  const context = await newDevice(browser);
  try {
    return (await openAndTime(context, url, { crest: CREST, login: LOGIN })).times;
  } finally {
    await context.close();
  }
}

/**
 * A warm start: a fresh device signs the person in (its portal shown), the app is
 * closed, and it is opened anew on the same device, which goes straight to the portal.
 */
async function warmStart(browser: Browser, url: string): Promise<Marks> {
  const context = await newDevice(browser);
  try {
    const { page } = await openAndTime(context, url, { login: LOGIN });
    await page.getByPlaceholder('usuario').fill(PERSON.usuario);
    await page.getByPlaceholder('Contraseña').fill(PERSON.contrasena);
    await page.getByText('Ingresar').click();
    await page.frameLocator('[data-testid="portal-web-view-frame"]').locator('#nombre-persona').waitFor({ timeout: 30000 });
    // Closing the page ends its SQLite worker, which frees the database's file handles.
    await page.close();
    return (await openAndTime(context, url, { crest: CREST, portal: 'portal:#nombre-persona' })).times;
  } finally {
    await context.close();
  }
}

/** The hello-world's first render on a fresh device, then opened anew on the same device. */
async function helloStarts(browser: Browser, url: string): Promise<{ cold: number; warm: number }> {
  const context = await newDevice(browser);
  try {
    const first = await openAndTime(context, url, { hello: HELLO });
    await first.page.close();
    const again = await openAndTime(context, url, { hello: HELLO });
    return { cold: first.times.hello, warm: again.times.hello };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(0)} ms`;
const list = (values: number[]) => values.map((value) => value.toFixed(0)).join(', ');
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
const ratio = (value: number, peer: number) => `${(value / peer).toFixed(2)}x`;
/**
 * The median of each run's figure over the peer's figure of the same run: the
 * machine's load moves both alike, so this compares better across runs than the times.
 */
const perRun = (values: number[], peer: number[], offset = 0) => ratio(median(values.map((value, run) => (value - offset) / peer[run])), 1);

async function main() {
  const port = await freePort();
  const work = mkdtempSync(join(tmpdir(), 'quenzal-bench-'));
  const appDir = join(work, 'app');
  const helloDir = join(work, 'hello');
  console.log('exporting the app and a hello-world ...');
  exportApp(appDir, port);
  helloWorld(helloDir);
  const app = gzippedJs(appDir);
  const hello = gzippedJs(helloDir);

  const school = await startDevSchool({ port, webRoot: appDir });
  school.addHandler(pushConsole().handler);
  const helloServer = await startDevSchool({ port: 0, webRoot: helloDir });
  const browser = await launchChromium();
  const samples = { firstCrest: [], login: [], warmCrest: [], portal: [], helloCold: [], helloWarm: [] } as Record<string, number[]>;
  try {
    for (let run = 0; run < RUNS; run++) {
      const first = await firstStart(browser, `${school.origin}/`);
      const warm = await warmStart(browser, `${school.origin}/`);
      const peer = await helloStarts(browser, `${helloServer.origin}/`);
      samples.firstCrest.push(first.crest);
      samples.login.push(first.login);
      samples.warmCrest.push(warm.crest);
      samples.portal.push(warm.portal);
      samples.helloCold.push(peer.cold);
      samples.helloWarm.push(peer.warm);
      process.stdout.write(`run ${run + 1}/${RUNS}\r`);
    }
  } finally {
    await browser.close();
    await school.close();
    await helloServer.close();
    rmSync(work, { recursive: true, force: true });
  }

  const m = Object.fromEntries(Object.entries(samples).map(([name, values]) => [name, median(values)]));
  const line = (label: string, name: string) => `  ${label}: ${ms(m[name])} (runs: ${list(samples[name])})`;
  console.log(`medians of ${RUNS} runs, Chromium, ms from navigation start`);
  console.log('first start (fresh device):');
  console.log(line('crest drawn', 'firstCrest'));
  console.log(line('"login" drawn', 'login'));
  console.log(
    `  over the ${WAIT_MS} ms wait: ${ms(m.login - WAIT_MS)} (goal: at most 150 ms, ${met(m.login - WAIT_MS <= 150)}), ` +
      `${perRun(samples.login, samples.helloCold, WAIT_MS)} the peer's first render; crest ${perRun(samples.firstCrest, samples.helloCold)}`,
  );
  console.log('warm start (signed in, opened anew):');
  console.log(line('crest drawn', 'warmCrest'));
  console.log(line('portal page drawn', 'portal'));
  console.log(
    `  over the ${WAIT_MS} ms wait: ${ms(m.portal - WAIT_MS)} (goal: at most 250 ms, ${met(m.portal - WAIT_MS <= 250)}), ` +
      `${perRun(samples.portal, samples.helloWarm, WAIT_MS)} the peer's first render; crest ${perRun(samples.warmCrest, samples.helloWarm)}`,
  );
  console.log('peer, hello-world first render:');
  console.log(line('fresh device', 'helloCold'));
  console.log(line('opened anew', 'helloWarm'));
  console.log(
    `web JS, gzip: app ${kib(app.main)} loaded at start, ${kib(app.all)} in all; hello-world ${kib(hello.main)}, ${kib(hello.all)} in all`,
  );
  console.log(
    `  against the peer: ${ratio(app.main, hello.main)} loaded at start (goal: at most 2x, ${met(app.main <= 2 * hello.main)}), ` +
      `${ratio(app.all, hello.all)} all JS`,
  );
  console.log(`  app files: ${app.files.map((file) => `${file.name} ${kib(file.gzip)}`).join(', ')}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
