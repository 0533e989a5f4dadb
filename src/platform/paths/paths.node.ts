import * as path from 'node:path';
import type { PathService } from './types';

/**
 * Paths for Node tests: the documents directory is `dir`, usually a fresh temp dir.
 * The storage folder for downloads is `externalDir` (null: the host has none),
 * by default the folder "almacenamiento" inside `dir`, made by the first download.
 */
export function createTempPaths(dir: string, externalDir: string | null = path.join(dir, 'almacenamiento')): PathService {
  return {
    async documentsDirectory() {
      return dir;
    },
    async externalStorageDirectory() {
      return externalDir;
    },
    separator: path.sep,
  };
}

/** A path service whose directory lookups fail with `error`, for failure tests. */
export function createFailingPaths(error: Error): PathService {
  return {
    async documentsDirectory() {
      throw error;
    },
    async externalStorageDirectory() {
      throw error;
    },
    separator: path.sep,
  };
}
