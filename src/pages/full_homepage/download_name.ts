// The name a downloaded file is saved under, taken from the reply's
// "Content-Disposition" header, and the check that the storage folder can hold it.

/**
 * The file-name pattern: the name is the whole first match, greedy, so it runs to
 * the last double quote of the value. Hermes, the phone build's engine, has
 * look-behind (the test of this pattern compiles it with the build's own Hermes
 * compiler).
 */
export const FILE_NAME_PATTERN = /(?<=filename=")(.*)(?=")/;

/** What the pattern matches first in a header value, or the whole value when it matches nothing. */
export function nameInHeader(value: string): string {
  const match = FILE_NAME_PATTERN.exec(value);
  return match === null ? value : match[0];
}

/** The part of `name` after its last "/" or "\", so that the file lands directly in the storage folder. */
export function lastPathPart(name: string): string {
  return name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
}

/** The file name a "Content-Disposition" value gives. */
export function fileNameOf(value: string): string {
  return lastPathPart(nameInHeader(value));
}

/** The longest name, in UTF-8 bytes, that the file systems of the hosts hold. */
export const MAX_NAME_BYTES = 255;

const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * Why no file of this name can be kept directly in the storage folder, or null when
 * one can: the empty name, "." and ".." name no file of the folder; a control
 * character (NUL among them) or a broken UTF-16 text has no faithful file name; and
 * the file systems take at most 255 bytes.
 */
export function unstorableName(name: string): string | null {
  if (name === '') return 'the file name is empty';
  if (name === '.' || name === '..') return `the file name is "${name}"`;
  if (name.includes('/') || name.includes('\\')) return 'the file name holds a path separator';
  if (CONTROL_CHARACTER.test(name)) return 'the file name holds a control character';
  if (LONE_SURROGATE.test(name)) return 'the file name is not valid text';
  if (new TextEncoder().encode(name).length > MAX_NAME_BYTES) return `the file name is longer than ${MAX_NAME_BYTES} bytes`;
  return null;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * A header value as text. Hosts hand header values over with each byte as one
 * character (Node, browsers); a portal that writes a file name with accents sends
 * its UTF-8 bytes, as browsers also read them. So a value made only of such
 * characters whose bytes are valid UTF-8 is read as UTF-8; any other value (plain
 * ASCII, other bytes, a host that decoded it already) stays as it is.
 */
export function headerText(value: string): string {
  if (!/[\u0080-\u00ff]/.test(value) || /[^\u0000-\u00ff]/.test(value)) return value;
  try {
    return utf8.decode(Uint8Array.from(value, (char) => char.charCodeAt(0)));
  } catch {
    return value;
  }
}
