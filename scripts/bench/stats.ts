// Figures of a benchmark run: medians over runs, and how they print.
import type { Step } from './timing';

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
export const ms = (value: number) => `${value.toFixed(0)} ms`;
export const list = (values: number[]) => values.map((value) => value.toFixed(0)).join(', ');
export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
export const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
export const times = (value: number) => `${value.toFixed(2)}x`;

/**
 * The median of each run's `value` over the peer's figure of the same run: the
 * machine's load moves both alike, so this compares better across runs than the times.
 */
export function perRun(values: number[], peer: number[], offset = 0): number {
  return median(values.map((value, run) => (value - offset) / peer[run]));
}

/** The median of each run's `value` over the sum of the peers' figures of the same run. */
export function perRunSum(values: number[], peers: number[][], offset = 0): number {
  return median(values.map((value, run) => (value - offset) / peers.reduce((sum, peer) => sum + peer[run], 0)));
}

/** Left-aligned columns, the first one wide enough for its longest cell. */
export function table(rows: string[][]): string {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => (row[column] ?? '').length)));
  return rows.map((row) => `  ${row.map((cell, column) => cell.padEnd(widths[column])).join('   ')}`.trimEnd()).join('\n');
}

/**
 * The waterfall of the run in the middle: of the runs' waterfalls, the one whose
 * step `ending` (the screen the start ends on, drawn) is the median. One real run
 * keeps the steps' order and gaps as they were, which medians taken step by step
 * would not.
 */
export function medianRun(runs: Step[][], ending: string): { steps: Step[]; run: number } {
  const ends = runs.map((steps, run) => ({ run, end: steps.find((step) => step.name === ending)?.end ?? Infinity }));
  const middle = [...ends].sort((a, b) => a.end - b.end)[Math.floor(ends.length / 2)];
  return { steps: runs[middle.run], run: middle.run };
}

/** Messages of the SQLite worker that took under this long are left out of the printed waterfall. */
const SHORT_MESSAGE_MS = 1;

export function printWaterfall(title: string, steps: Step[]): void {
  console.log(`${title} (worker messages under ${SHORT_MESSAGE_MS} ms left out)`);
  const shown = steps.filter((step) => !step.name.startsWith('worker: message') || step.end - step.start >= SHORT_MESSAGE_MS);
  console.log(
    table([
      ['start', 'end', 'span', 'step'],
      ...shown.map((step) => [
        step.start.toFixed(0).padStart(5),
        step.end.toFixed(0).padStart(5),
        (step.end - step.start).toFixed(1).padStart(6),
        step.name.length > 80 ? `${step.name.slice(0, 79)}…` : step.name,
      ]),
    ]),
  );
}
