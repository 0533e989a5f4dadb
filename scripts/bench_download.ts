// Figures for downloads, run by hand: `npx tsx scripts/bench_download.ts [runs] [MiB]` (5 runs of 200 MiB by default).
// The development school runs in a child process on loopback and serves a generated
// file (200 MiB by default). Each run downloads it through the app's downloadFile
// with the Node adapters, then with curl, alternating, and prints medians beside
// the goals:
// - bytes the school sent for the app's download (both GETs) / the file's size (goal ≤ 1.05);
// - the app's throughput / curl's, over the whole download (goal ≥ 0.8);
// - peak RSS growth of this process during the app's download (goal ≤ 32 MB).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { DownloadRecord } from '../devschool/downloads';
import { downloadFile } from '../src/pages/full_homepage/download';
import { nodeDownloader } from '../src/platform/downloader.node';
import { createTempPaths } from '../src/platform/paths.node';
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

async function main(): Promise<void> {
  const runs = Number(process.argv[2] ?? 5);
  const size = Number(process.argv[3] ?? 200) * MIB;
  const { generatedPath } = await import('../devschool/downloads');
  const { origin, child } = await startSchool();
  const dir = mkdtempSync(join(tmpdir(), 'quenzal-bench-download-'));
  const storage = join(dir, 'almacenamiento');
  let logLines = 0;
  installPlatform({ log: { write: () => void (logLines += 1) }, downloader: nodeDownloader, paths: createTempPaths(dir, storage) });
  const url = `${origin}${generatedPath({ disposition: Buffer.from('attachment; filename="grande.bin"'), bytes: size, seed: 12 })}`;
  const figures = { sentRatio: [] as number[], throughputRatio: [] as number[], rssGrowth: [] as number[], app: [] as number[], curl: [] as number[] };

  try {
    // Two unmeasured rounds warm up both sides (the JIT, the school's tables): the
    // figures are of the steady state.
    for (let round = 0; round < 2; round++) {
      await downloadFile(url, 'PHPSESSID=banco-de-pruebas', () => undefined);
      execFileSync('curl', ['-s', '-f', '-o', join(dir, 'curl.bin'), url]);
      rmSync(join(storage, 'grande.bin'));
      rmSync(join(dir, 'curl.bin'));
    }
    for (let run = 0; run < runs; run++) {
      await clearRecords(origin);
      global.gc?.();
      const before = process.memoryUsage.rss();
      let peak = before;
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 5);
      const events: string[] = [];
      const appStart = process.hrtime.bigint();
      await downloadFile(url, 'PHPSESSID=banco-de-pruebas', (event) => void events.push(String(event.title)));
      const appSeconds = Number(process.hrtime.bigint() - appStart) / 1e9;
      clearInterval(sampler);
      peak = Math.max(peak, process.memoryUsage.rss());
      if (events.at(-1) !== 'Descarga Finalizada' || statSync(join(storage, 'grande.bin')).size !== size) throw new Error(`the app's download failed: ${events.join(', ')}`);
      const sent = (await downloadRecords(origin)).reduce((total, record) => total + record.sent, 0);
      // Each side's file is removed after its run, so neither writes while the other's pages are flushed.
      rmSync(join(storage, 'grande.bin'));

      const curlFile = join(dir, 'curl.bin');
      const curlStart = process.hrtime.bigint();
      execFileSync('curl', ['-s', '-f', '-o', curlFile, '-H', 'Cookie: PHPSESSID=banco-de-pruebas', url]);
      const curlSeconds = Number(process.hrtime.bigint() - curlStart) / 1e9;
      if (statSync(curlFile).size !== size) throw new Error('curl got a file of another size');
      rmSync(curlFile);

      figures.sentRatio.push(sent / size);
      figures.throughputRatio.push(curlSeconds / appSeconds);
      figures.rssGrowth.push((peak - before) / MIB);
      figures.app.push(size / MIB / appSeconds);
      figures.curl.push(size / MIB / curlSeconds);
      process.stdout.write(
        `run ${run + 1}: app ${(size / MIB / appSeconds).toFixed(0)} MiB/s, curl ${(size / MIB / curlSeconds).toFixed(0)} MiB/s, sent ${(sent / size).toFixed(3)} × size, RSS +${((peak - before) / MIB).toFixed(1)} MiB\n`,
      );
    }
  } finally {
    child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
  const line = (label: string, value: number, goal: string) => `${label.padEnd(44)} ${value.toFixed(3).padStart(9)}   goal ${goal}`;
  process.stdout.write(`\n${size / MIB} MiB over loopback, median of ${runs} runs (${logLines} log lines in all)\n`);
  process.stdout.write(`${line('bytes the school sent / file size', median(figures.sentRatio), '≤ 1.05')}\n`);
  process.stdout.write(`${line("throughput / curl's", median(figures.throughputRatio), '≥ 0.8')}\n`);
  process.stdout.write(`${line('peak RSS growth (MiB)', median(figures.rssGrowth), '≤ 32')}   (largest ${Math.max(...figures.rssGrowth).toFixed(1)})\n`);
  process.stdout.write(`${line('app throughput (MiB/s)', median(figures.app), '')}\n`);
  process.stdout.write(`${line('curl throughput (MiB/s)', median(figures.curl), '')}\n`);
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
