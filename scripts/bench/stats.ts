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

/** Left-aligned columns, the first one wide enough for its longest cell. */
export function table(rows: string[][]): string {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => (row[column] ?? '').length)));
  return rows.map((row) => `  ${row.map((cell, column) => cell.padEnd(widths[column])).join('   ')}`.trimEnd()).join('\n');
}

/**
 * The waterfall of several runs: each step that at least half the runs have, at
 * the median of its starts and of its ends, in the order of those starts.
 */
export function medianWaterfall(runs: Step[][]): Step[] {
  const byName = new Map<string, Step[]>();
  for (const steps of runs) for (const step of steps) byName.set(step.name, [...(byName.get(step.name) ?? []), step]);
  const steps: Step[] = [];
  for (const [name, found] of byName) {
    if (found.length * 2 < runs.length) continue;
    steps.push({ name, start: median(found.map((step) => step.start)), end: median(found.map((step) => step.end)) });
  }
  return steps.sort((a, b) => a.start - b.start || a.end - b.end);
}

export function printWaterfall(title: string, steps: Step[]): void {
  console.log(title);
  console.log(
    table([
      ['start', 'end', 'span', 'step'],
      ...steps.map((step) => [
        step.start.toFixed(0).padStart(5),
        step.end.toFixed(0).padStart(5),
        (step.end - step.start).toFixed(1).padStart(6),
        step.name.length > 80 ? `${step.name.slice(0, 79)}…` : step.name,
      ]),
    ]),
  );
}
