// Figures for downloads, run by hand: `npx tsx scripts/bench_download.ts [runs] [MiB]` (9 runs of 200 MiB by default).
// The development school runs in a child process on loopback and serves a generated
// file (200 MiB by default). Each run downloads it through the app's downloadFile
// with the Node adapters, then with curl, alternating, and prints medians beside
// the goals:
// - bytes the school sent for the app's download (both GETs) / the file's size (goal ≤ 1.05);
// - curl's time / the app's, over the whole download, per run: the median (goal ≥ 0.9)
//   and the worst run (goal ≥ 0.8);
// - peak RSS growth of this process during the app's download (goal ≤ 32 MB).
// Each run also shows where the app's time went (the headers-only first GET, the
// second GET with its body, the progress reports with their own time and the garbage collector's pauses)
// and curl's own time to its first byte, and the end compares the spread of the
// ratio with the spread of curl's own times, run to run.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PerformanceObserver } from 'node:perf_hooks';

import type { DownloadRecord } from '../devschool/downloads';
import { downloadFile } from '../src/pages/full_homepage/download';
import type { Downloader } from '../src/platform/downloader/types';
import { nodeDownloader } from '../src/platform/downloader/downloader.node';
import { createTempPaths } from '../src/platform/paths/paths.node';
import { installPlatform } from '../src/platform/registry';

const MIB = 1024 * 1024;

async function runSchool(): Promise<void> {
  const { startDevSchool } = await import('../devschool/server');
  const school = await startDevSchool({ port: 0 });
  process.stdout.write(`${JSON.stringify({ origin: school.origin })}\n`);
  process.once('SIGTERM', () => void school.close().then(() => process.exit(0)));
}

function startSchool(): Promise<{ origin: string; child: ChildProcess }> {
  const child = spawn(process.execPath, [...process.execArgv, __filename, '--school'], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the development school exited (${code})`)));
    child.stdout!.once('data', (data: Buffer) => resolve({ origin: (JSON.parse(data.toString('utf8')) as { origin: string }).origin, child }));
  });
}

async function downloadRecords(origin: string): Promise<DownloadRecord[]> {
  return (await fetch(`${origin}/__dev/downloads`)).json() as Promise<DownloadRecord[]>;
}

async function clearRecords(origin: string): Promise<void> {
  await fetch(`${origin}/__dev/downloads`, { method: 'DELETE' });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Where the app's download spent its time, filled in by the timed downloader. */
interface AppParts {
  headMs: number;
  bodyMs: number;
  reports: number;
  /** The time spent in the app's handling of the progress reports (its log line each). */
  reportsMs: number;
}

/** The Node downloader, timing its two GETs and counting the progress reports into `parts`. */
function timedDownloader(parts: AppParts): Downloader {
  return {
    ...nodeDownloader,
    async fetchHead(request, signal) {
      const start = performance.now();
      try {
        return await nodeDownloader.fetchHead(request, signal);
      } finally {
        parts.headMs += performance.now() - start;
      }
    },
    async fetchToFile(request, path, transfer) {
      const start = performance.now();
      try {
        return await nodeDownloader.fetchToFile(request, path, {
          ...transfer,
          onProgress: (received, total) => {
            parts.reports += 1;
            const start = performance.now();
            transfer.onProgress(received, total);
            parts.reportsMs += performance.now() - start;
          },
        });
      } finally {
        parts.bodyMs += performance.now() - start;
      }
    },
  };
}

/** curl's whole time and its time to the first byte, in ms. */
function curlDownload(url: string, file: string): { totalMs: number; firstByteMs: number } {
  const written = execFileSync('curl', ['-s', '-f', '-o', file, '-H', 'Cookie: PHPSESSID=banco-de-pruebas', '-w', '%{time_starttransfer} %{time_total}', url], {
    encoding: 'utf8',
  });
  const [firstByte, total] = written.trim().split(' ').map(Number);
  return { totalMs: total * 1000, firstByteMs: firstByte * 1000 };
}

async function main(): Promise<void> {
  const runs = Number(process.argv[2] ?? 9);
  const size = Number(process.argv[3] ?? 200) * MIB;
  const { generatedPath } = await import('../devschool/downloads');
  const { origin, child } = await startSchool();
  const dir = mkdtempSync(join(tmpdir(), 'quenzal-bench-download-'));
  const storage = join(dir, 'almacenamiento');
  let logLines = 0;
  const parts: AppParts = { headMs: 0, bodyMs: 0, reports: 0, reportsMs: 0 };
  installPlatform({ log: { write: () => void (logLines += 1) }, downloader: timedDownloader(parts), paths: createTempPaths(dir, storage) });
  let gcMs = 0;
  const gcPauses = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) gcMs += entry.duration;
  });
  gcPauses.observe({ entryTypes: ['gc'] });
  const url = `${origin}${generatedPath({ disposition: Buffer.from('attachment; filename="grande.bin"'), bytes: size, seed: 12 })}`;
  const figures = { sentRatio: [] as number[], ratio: [] as number[], rssGrowth: [] as number[], appMs: [] as number[], curlMs: [] as number[], headMs: [] as number[], reportsMs: [] as number[], gcMs: [] as number[] };

  try {
    // Two unmeasured rounds warm up both sides (the JIT, the school's tables): the
    // figures are of the steady state.
    for (let round = 0; round < 2; round++) {
      await downloadFile(url, { cookies: 'PHPSESSID=banco-de-pruebas', origin }, () => undefined);
      execFileSync('curl', ['-s', '-f', '-o', join(dir, 'curl.bin'), url]);
      rmSync(join(storage, 'grande.bin'));
      rmSync(join(dir, 'curl.bin'));
    }
    for (let run = 0; run < runs; run++) {
      await clearRecords(origin);
      global.gc?.();
      Object.assign(parts, { headMs: 0, bodyMs: 0, reports: 0, reportsMs: 0 });
      gcMs = 0;
      const before = process.memoryUsage.rss();
      let peak = before;
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 5);
      const events: string[] = [];
      const appStart = performance.now();
      await downloadFile(url, { cookies: 'PHPSESSID=banco-de-pruebas', origin }, (event) => void events.push(String(event.title)));
      const appMs = performance.now() - appStart;
      clearInterval(sampler);
      const appGcMs = gcMs;
      peak = Math.max(peak, process.memoryUsage.rss());
      if (events.at(-1) !== 'Descarga Finalizada' || statSync(join(storage, 'grande.bin')).size !== size) throw new Error(`the app's download failed: ${events.join(', ')}`);
      const sent = (await downloadRecords(origin)).reduce((total, record) => total + record.sent, 0);
      // Each side's file is removed after its run, so neither writes while the other's pages are flushed.
      rmSync(join(storage, 'grande.bin'));

      const curlFile = join(dir, 'curl.bin');
      const curl = curlDownload(url, curlFile);
      if (statSync(curlFile).size !== size) throw new Error('curl got a file of another size');
      rmSync(curlFile);

      figures.sentRatio.push(sent / size);
      figures.ratio.push(curl.totalMs / appMs);
      figures.rssGrowth.push((peak - before) / MIB);
      figures.appMs.push(appMs);
      figures.curlMs.push(curl.totalMs);
      figures.headMs.push(parts.headMs);
      figures.reportsMs.push(parts.reportsMs);
      figures.gcMs.push(appGcMs);
      process.stdout.write(
        `run ${run + 1}: app ${appMs.toFixed(0)} ms (${(size / MIB / (appMs / 1000)).toFixed(0)} MiB/s: headers-only GET ${parts.headMs.toFixed(1)} ms, ` +
          `second GET ${parts.bodyMs.toFixed(0)} ms with ${parts.reports} progress reports taking ${parts.reportsMs.toFixed(1)} ms, GC pauses ${appGcMs.toFixed(1)} ms), ` +
          `curl ${curl.totalMs.toFixed(0)} ms (first byte at ${curl.firstByteMs.toFixed(1)} ms), curl/app ${(curl.totalMs / appMs).toFixed(3)}, ` +
          `sent ${(sent / size).toFixed(3)} × size, RSS +${((peak - before) / MIB).toFixed(1)} MiB\n`,
      );
    }
  } finally {
    gcPauses.disconnect();
    child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
  const worst = Math.min(...figures.ratio);
  const spread = (values: number[]) => `${(Math.max(...values) / Math.min(...values)).toFixed(2)}x`;
  const line = (label: string, value: string, goal = '') => `${label.padEnd(52)} ${value.padStart(9)}${goal ? `   goal ${goal}` : ''}`;
  process.stdout.write(`\n${size / MIB} MiB over loopback, ${runs} alternating runs (${logLines} log lines in all)\n`);
  process.stdout.write(`${line('bytes the school sent / file size, median', median(figures.sentRatio).toFixed(3), '≤ 1.05')}\n`);
  process.stdout.write(`${line("curl's time / the app's, median", median(figures.ratio).toFixed(3), `≥ 0.9, ${median(figures.ratio) >= 0.9 ? 'met' : 'NOT met'}`)}\n`);
  process.stdout.write(`${line("curl's time / the app's, worst run", worst.toFixed(3), `≥ 0.8, ${worst >= 0.8 ? 'met' : 'NOT met'}`)}\n`);
  process.stdout.write(`${line('peak RSS growth (MiB), median', median(figures.rssGrowth).toFixed(1), '≤ 32')}   (largest ${Math.max(...figures.rssGrowth).toFixed(1)})\n`);
  process.stdout.write(`${line('app throughput (MiB/s), median', (size / MIB / (median(figures.appMs) / 1000)).toFixed(0))}\n`);
  process.stdout.write(`${line('curl throughput (MiB/s), median', (size / MIB / (median(figures.curlMs) / 1000)).toFixed(0))}\n`);
  process.stdout.write(`${line("headers-only GET, median share of the app's time", `${((100 * median(figures.headMs)) / median(figures.appMs)).toFixed(1)} %`)}\n`);
  process.stdout.write(`${line("progress reports, median share of the app's time", `${((100 * median(figures.reportsMs)) / median(figures.appMs)).toFixed(1)} %`)}\n`);
  process.stdout.write(`${line("GC pauses, median share of the app's time", `${((100 * median(figures.gcMs)) / median(figures.appMs)).toFixed(1)} %`)}\n`);
  process.stdout.write(
    `${line('spread, slowest run / fastest run', '')} curl ${spread(figures.curlMs)}, app ${spread(figures.appMs)}, ` +
      `curl/app ratio best/worst ${spread(figures.ratio)}\n`,
  );
}

/** The figures want a collected heap before each run: without --expose-gc, the script runs itself again with it. */
function withGc(): Promise<void> {
  if (global.gc !== undefined) return main();
  const child = spawn(process.execPath, ['--expose-gc', ...process.execArgv, __filename, ...process.argv.slice(2)], { stdio: 'inherit' });
  return new Promise((resolve, reject) => child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the benchmark exited (${code})`)))));
}

(process.argv.includes('--school') ? runSchool() : withGc()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
