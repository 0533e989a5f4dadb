import { Paths } from 'expo-file-system';
import { pathFromFileUri } from './path_rules';
import type { PathService } from './paths';

/** Paths on phones: expo-file-system's documents directory, as a plain path. */
export const nativePaths: PathService = {
  async documentsDirectory() {
    return pathFromFileUri(Paths.document.uri);
  },
  separator: '/',
};
