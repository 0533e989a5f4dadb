import type { DebugLog } from './types';

export interface RecordingLog extends DebugLog {
  /** Every line written, in order. */
  readonly lines: string[];
}

/** The debug log for Node tests: keeps the lines so a test can read them back. */
export function createRecordingLog(): RecordingLog {
  const lines: string[] = [];
  return { lines, write: (line) => void lines.push(line) };
}
