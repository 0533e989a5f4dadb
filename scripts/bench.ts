// Figures for the web build and the phone bundles, run by hand:
//   npx tsx scripts/bench.ts [runs] [--before REF] [--incognito] [--central-delay MS]
// (9 runs unless told). One run exports the app of this checkout (through
// scripts/build_web.sh, as every build is made), the same app with its timing marks
// on, an Expo hello-world with the same SDK and, with --before, the app as commit REF
// has it (for example main). Then it alternates, in Chromium, on fresh devices (a new
// browser profile each; --incognito: off-the-record contexts instead):
// 1. First start: navigation to the crest and to the "login" route.
// 2. Warm start: a device where the person has signed in opens the app anew;
//    navigation to the crest and to the signed-in portal page drawn in the portal frame.
//    Then the same device opens the portal's start page directly with that live
//    session, as a bookmark would (the peer a person would use instead of the app).
// 3. The hello-world's first render, on a fresh device and opened anew on the same one.
// A screen counts as drawn once it is visible: the start screen makes the next one,
// hidden, during its wait. The build with marks gives the waterfall of both starts
// (with the web views' creation and the icon font's load). It prints medians with the
// goals beside them, the gzipped web JS of the builds, the Hermes bytecode bundles of
// `expo export` for Android and iOS beside the hello-world's, and last each goal's
// ratio to the peers of the same run on a line of its own.
// --central-delay MS answers every request to the central service and the school's
// web service MS late, as a phone's network would.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { pushConsole } from '../devschool/push_console';
import { startDevSchool, type DevSchool } from '../devschool/server';
import { freePort } from '../e2e/free_port';
import {
  checkoutOf,
  exportApp,
  exportCheckout,
  exportHelloWorld,
  gzippedJs,
  helloWorldProject,
  markCalls,
  phoneBundle,
  ROOT,
  TIMING_MARKS_VARIABLE,
  type JsWeight,
  type PhoneBundle,
  type PhonePlatform,
} from './bench/builds';
import { DeviceMaker, type DeviceKind } from './bench/devices';
import { firstStart, helloStarts, warmStart } from './bench/starts';
import { kib, list, median, medianRun, met, ms, perRun, perRunSum, printWaterfall, table, times } from './bench/stats';
import type { Step } from './bench/timing';

/** The start screen's wait once the start-up decision is known. */
const WAIT_MS = 1000;

interface Options {
  runs: number;
  before: string | null;
  devices: DeviceKind;
  centralDelay: number;
}

function parseOptions(args: string[]): Options {
  const options: Options = { runs: 9, before: null, devices: 'profile', centralDelay: 0 };
  for (let at = 0; at < args.length; at++) {
    const arg = args[at];
    if (arg === '--before') options.before = args[++at];
    else if (arg === '--incognito') options.devices = 'incognito';
    else if (arg === '--central-delay') options.centralDelay = Number(args[++at]);
    else if (/^\d+$/.test(arg)) options.runs = Number(arg);
    else throw new Error(`bench: unknown argument ${arg}`);
  }
  if (options.before === undefined || Number.isNaN(options.centralDelay)) throw new Error('bench: --before takes a commit, --central-delay a number');
  return options;
}

/** One build of the app, served by a development school of its own (its central host is built in). */
interface AppBuild {
  label: string;
  school: DevSchool;
  dir: string;
  waterfall: boolean;
  samples: { firstCrest: number[]; login: number[]; warmCrest: number[]; portal: number[]; bookmark: number[] };
  firstSteps: Step[][];
  warmSteps: Step[][];
}

async function serve(label: string, dir: string, port: number, waterfall: boolean, centralDelay: number): Promise<AppBuild> {
  const school = await startDevSchool({ port, webRoot: dir });
  school.addHandler(pushConsole().handler);
  if (centralDelay > 0) school.setFault('*', { kind: 'delay', ms: centralDelay });
  return { label, school, dir, waterfall, samples: { firstCrest: [], login: [], warmCrest: [], portal: [], bookmark: [] }, firstSteps: [], warmSteps: [] };
}

async function measureBuild(build: AppBuild, devices: DeviceMaker, bookmark: boolean): Promise<void> {
  const first = await firstStart(devices, build.school.origin, build.waterfall);
  const warm = await warmStart(devices, build.school.origin, { waterfall: build.waterfall, bookmark });
  build.samples.firstCrest.push(first.times.crest);
  build.samples.login.push(first.times.login);
  build.samples.warmCrest.push(warm.times.crest);
  build.samples.portal.push(warm.times.portal);
  if (warm.bookmark !== null) build.samples.bookmark.push(warm.bookmark);
  if (first.steps) build.firstSteps.push(first.steps);
  if (warm.steps) build.warmSteps.push(warm.steps);
}

/**
 * The table of one start for every build: the crest, the screen the start ends on,
 * the time over the wait against its goal, `extra` rows, and the ratios to the
 * hello-world's first render of the same run.
 */
function startTable(
  builds: AppBuild[],
  samples: (build: AppBuild) => { crest: number[]; drawn: number[] },
  drawn: string,
  goalMs: number,
  hello: number[],
  extra: [string, (build: AppBuild) => string][] = [],
): string {
  const cell = (values: number[]) => `${ms(median(values))} (${list(values)})`;
  const over = (values: number[]) => median(values.map((value) => value - WAIT_MS));
  return table([
    ['', ...builds.map((build) => build.label)],
    ['crest drawn', ...builds.map((build) => cell(samples(build).crest))],
    [drawn, ...builds.map((build) => cell(samples(build).drawn))],
    [
      `over the ${WAIT_MS} ms wait (goal: at most ${goalMs} ms)`,
      ...builds.map((build) => `${ms(over(samples(build).drawn))}, ${met(over(samples(build).drawn) <= goalMs)}`),
    ],
    ...extra.map(([label, value]) => [label, ...builds.map(value)]),
    ["  as a ratio to the hello-world's first render", ...builds.map((build) => times(perRun(samples(build).drawn, hello, WAIT_MS)))],
    ["crest, ratio to the hello-world's first render", ...builds.map((build) => times(perRun(samples(build).crest, hello)))],
  ]);
}

function printStarts(builds: AppBuild[], hello: { cold: number[]; warm: number[] }, bookmark: number[]): void {
  const cell = (values: number[]) => `${ms(median(values))} (${list(values)})`;
  console.log('first start (fresh device):');
  console.log(startTable(builds, (build) => ({ crest: build.samples.firstCrest, drawn: build.samples.login }), '"login" drawn', 150, hello.cold));
  console.log('warm start (signed in, opened anew):');
  const againstBookmark = (build: AppBuild) => {
    const ratio = perRun(build.samples.portal, bookmark, WAIT_MS);
    return `${times(ratio)}, ${met(ratio <= 1.5)}`;
  };
  console.log(
    startTable(builds, (build) => ({ crest: build.samples.warmCrest, drawn: build.samples.portal }), 'portal page drawn', 250, hello.warm, [
      ["  as a ratio to the bookmark's (goal: at most 1.5x)", againstBookmark],
    ]),
  );
  console.log('peers:');
  console.log(
    table([
      ['bookmark: the portal start page opened directly, live session', cell(bookmark)],
      ['hello-world first render, fresh device', cell(hello.cold)],
      ['hello-world first render, opened anew', cell(hello.warm)],
    ]),
  );
}

/**
 * The goals, each a ratio to peers measured in the same run, on a line of its own
 * with the goal beside it: the starts over the wait (each run's ratio, the median of
 * them), the phone bundles and the web JS at start.
 */
function printGoals(
  build: AppBuild,
  hello: { cold: number[]; warm: number[] },
  bundles: Record<PhonePlatform, PhoneBundle>,
  helloBundles: Record<PhonePlatform, PhoneBundle>,
  js: JsWeight,
  helloJs: JsWeight,
): void {
  const line = (what: string, ratio: number, goal: number) => console.log(`  ${what}: ${times(ratio)} (goal: at most ${goal}x, ${met(ratio <= goal)})`);
  console.log(`goals, ${build.label} against its peers of the same run:`);
  line('first start, "login" drawn over the wait / hello-world first render (fresh device)', perRun(build.samples.login, hello.cold, WAIT_MS), 1.5);
  line(
    'warm start, portal page drawn over the wait / (hello-world opened anew + bookmark)',
    perRunSum(build.samples.portal, [hello.warm, build.samples.bookmark], WAIT_MS),
    1.5,
  );
  for (const platform of ['android', 'ios'] as const) {
    line(`phone Hermes bundle / hello-world's, ${platform}`, bundles[platform].bytes / helloBundles[platform].bytes, 2);
  }
  line("web JS loaded at start / hello-world's", js.main / helloJs.main, 2);
}

function printJs(builds: { label: string; weight: JsWeight }[], hello: JsWeight): void {
  console.log(`web JS, gzip (hello-world: ${kib(hello.main)} loaded at start, ${kib(hello.all)} in all):`);
  for (const { label, weight } of builds) {
    console.log(
      `  ${label}: ${kib(weight.main)} loaded at start, ${times(weight.main / hello.main)} the hello-world's ` +
        `(goal: at most 2x, ${met(weight.main <= 2 * hello.main)}); ${kib(weight.all)} in all, ${times(weight.all / hello.all)}`,
    );
    console.log(`    files: ${weight.files.map((file) => `${file.name} ${kib(file.gzip)}`).join(', ')}`);
  }
}

function printPhoneBundles(rows: { label: string; bundles: Record<PhonePlatform, PhoneBundle> }[], hello: Record<PhonePlatform, PhoneBundle>): void {
  console.log('phone bundles, Hermes bytecode of `expo export` (raw bytes as the app package carries them; gzip beside):');
  const lines = [['', 'android', 'ios']];
  lines.push(['hello-world', ...(['android', 'ios'] as const).map((platform) => `${kib(hello[platform].bytes)} (gzip ${kib(hello[platform].gzip)})`)]);
  for (const { label, bundles } of rows) {
    lines.push([
      label,
      ...(['android', 'ios'] as const).map((platform) => {
        const ratio = bundles[platform].bytes / hello[platform].bytes;
        return `${kib(bundles[platform].bytes)} (gzip ${kib(bundles[platform].gzip)}), ${times(ratio)} (goal: at most 2x, ${met(ratio <= 2)})`;
      }),
    ]);
  }
  console.log(table(lines));
}

async function main() {
  const options = parseOptions(process.argv.slice(2));
  const work = mkdtempSync(join(tmpdir(), 'quenzal-bench-'));
  const project = helloWorldProject();
  const before = options.before === null ? null : checkoutOf(options.before);
  const builds: AppBuild[] = [];
  const devices = new DeviceMaker(options.devices);
  let helloServer: DevSchool | null = null;
  try {
    console.log('exporting the app, the app with timing marks, a hello-world' + (before ? ` and the app at ${options.before}` : '') + ' ...');
    const dirs = { app: join(work, 'app'), marks: join(work, 'marks'), before: join(work, 'before'), hello: join(work, 'hello') };
    const ports = { app: await freePort(), marks: await freePort(), before: await freePort() };
    exportApp(dirs.app, ports.app, false);
    exportApp(dirs.marks, ports.marks, true);
    if (before) exportCheckout(before, dirs.before, ports.before);
    exportHelloWorld(project, dirs.hello);

    const unmarked = markCalls(dirs.app);
    const marked = markCalls(dirs.marks);
    console.log(`timing marks: the normal build calls performance.mark/measure in ${unmarked.length === 0 ? 'no file' : unmarked.join(', ')}; the build with ${TIMING_MARKS_VARIABLE}=1 in ${marked.join(', ') || 'no file'}`);
    if (unmarked.length > 0 || marked.length === 0) throw new Error('the timing-marks switch does not work as it should');

    console.log('exporting the phone bundles (Hermes) ...');
    const phone = (dir: string) => ({ android: phoneBundle(dir, 'android'), ios: phoneBundle(dir, 'ios') });
    const helloPhone = phone(project);
    const phoneRows = [{ label: 'app', bundles: phone(ROOT) }];
    if (before) phoneRows.push({ label: `app at ${options.before}`, bundles: phone(before) });

    builds.push(await serve('this checkout', dirs.app, ports.app, false, options.centralDelay));
    if (before) builds.push(await serve(`at ${options.before}`, dirs.before, ports.before, false, options.centralDelay));
    const marks = await serve('with timing marks', dirs.marks, ports.marks, true, options.centralDelay);
    builds.push(marks);
    helloServer = await startDevSchool({ port: 0, webRoot: dirs.hello });
    const hello = { cold: [] as number[], warm: [] as number[] };

    for (let run = 0; run < options.runs; run++) {
      // Each run takes the builds in another order, so that none is always first after the peers.
      const order = builds.map((_, at) => builds[(at + run) % builds.length]);
      for (const build of order) await measureBuild(build, devices, build === builds[0]);
      const peer = await helloStarts(devices, helloServer.origin);
      hello.cold.push(peer.cold);
      hello.warm.push(peer.warm);
      process.stdout.write(`run ${run + 1}/${options.runs}\r`);
    }

    const delay = options.centralDelay > 0 ? `, the services answering ${options.centralDelay} ms late` : '';
    console.log(
      `medians of ${options.runs} runs, Chromium on fresh devices (${options.devices === 'profile' ? 'a new browser profile each' : 'off-the-record contexts'}${delay}), ` +
        "ms from navigation start (each run's figure in brackets); ratios are medians of each run's ratio",
    );
    printStarts(builds, hello, builds[0].samples.bookmark);
    for (const [start, runs, ending] of [['first', marks.firstSteps, 'login drawn'], ['warm', marks.warmSteps, 'portal drawn']] as const) {
      const { steps, run } = medianRun(runs, ending);
      printWaterfall(`waterfall of the ${start} start, the build with timing marks, its median run (run ${run + 1} of ${runs.length}):`, steps);
    }
    const js = [{ label: 'app', weight: gzippedJs(dirs.app) }];
    if (before) js.push({ label: `app at ${options.before}`, weight: gzippedJs(dirs.before) });
    const helloJs = gzippedJs(dirs.hello);
    printJs(js, helloJs);
    printPhoneBundles(phoneRows, helloPhone);
    printGoals(builds[0], hello, phoneRows[0].bundles, helloPhone, js[0].weight, helloJs);
  } finally {
    await devices.close();
    for (const build of builds) await build.school.close();
    await helloServer?.close();
    for (const dir of [work, project, before]) if (dir) rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
