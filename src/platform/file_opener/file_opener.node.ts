import type { FileOpener } from './types';

export interface RecordingFileOpener extends FileOpener {
  /** Every path opened, in order. */
  readonly opened: string[];
  /** Every file shared, in order. */
  readonly shared: { path: string; name: string }[];
}

/** A recorder of the file opener for Node tests. */
export function createRecordingFileOpener(): RecordingFileOpener {
  const opened: string[] = [];
  const shared: { path: string; name: string }[] = [];
  return {
    opened,
    shared,
    open: async (path) => void opened.push(path),
    share: async (path, name) => void shared.push({ path, name }),
  };
}
