import * as path from 'node:path';
import type { PathService } from './paths';

/** Paths for Node tests: the documents directory is `dir`, usually a fresh temp dir. */
export function createTempPaths(dir: string): PathService {
  return {
    async documentsDirectory() {
      return dir;
    },
    separator: path.sep,
  };
}

/** A path service whose directory lookup fails with `error`, for failure tests. */
export function createFailingPaths(error: Error): PathService {
  return {
    async documentsDirectory() {
      throw error;
    },
    separator: path.sep,
  };
}
