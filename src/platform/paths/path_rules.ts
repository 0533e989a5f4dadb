// Small path rules that the phone and browser adapters of paths, SQLite and the file
// opener share, in plain TypeScript where Node tests reach them.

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

/**
 * Splits a database path at its last "/" into the directory and the file name, the
 * two arguments expo-sqlite takes. A path with no "/" is a bare file name.
 */
export function splitDatabasePath(path: string): { directory: string | undefined; name: string } {
  const cut = path.lastIndexOf('/');
  if (cut < 0) return { directory: undefined, name: path };
  return { directory: cut === 0 ? '/' : path.slice(0, cut), name: path.slice(cut + 1) };
}

/**
 * The "file://" URI of a plain path, each segment percent-encoded so that names
 * with "#", "?", "%" or spaces stay part of the path. A URI passes unchanged.
 */
export function fileUriFromPath(path: string): string {
  if (path.startsWith('file://')) return path;
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}
