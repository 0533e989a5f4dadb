import type { FileOpener } from './types';

export interface RecordingFileOpener extends FileOpener {
  /** Every path opened, in order. */
  readonly opened: string[];
}

/** A recorder of the file opener for Node tests. */
export function createRecordingFileOpener(): RecordingFileOpener {
  const opened: string[] = [];
  return { opened, open: async (path) => void opened.push(path) };
}
