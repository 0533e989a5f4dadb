export interface PathService {
  /** The app's private documents directory, as a plain path without a trailing separator. */
  documentsDirectory(): Promise<string>;
  /** The separator the host joins path parts with. */
  readonly separator: string;
}

/**
 * The plain path of a "file://" directory URI, percent escapes decoded and trailing
 * "/" removed (the root stays "/"). expo-file-system hands out URIs; SQLite and the
 * path joins here want plain paths.
 */
export function pathFromFileUri(uri: string): string {
  if (!uri.startsWith('file://')) throw new Error(`pathFromFileUri: not a file URI: ${uri}`);
  const path = decodeURIComponent(uri.slice('file://'.length)).replace(/\/+$/, '');
  return path === '' ? '/' : path;
}
