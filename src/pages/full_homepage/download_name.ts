// The name a downloaded file is saved under, taken from the reply's
// "Content-Disposition" header, and the check that the storage folder can hold it.

/**
 * The file-name pattern: the name is the whole first match, greedy, so it runs to
 * the last double quote of the value. Hermes, the phone build's engine, has
 * look-behind (the test of this pattern compiles it with the build's own Hermes
 * compiler).
 */
export const FILE_NAME_PATTERN = /(?<=filename=")(.*)(?=")/;

/** A "filename=" parameter, whatever its case and spacing (the pattern itself takes only the exact one). */
const PLAIN_FILENAME_PARAMETER = /(?:^|[;\s])filename\s*=/i;

/** A "filename*=" parameter: its charset, its language (not used) and its value characters. */
const EXTENDED_FILENAME_PARAMETER = /(?:^|[;\s])filename\*\s*=\s*([^'\s;]*)'[^'\s;]*'([^\s;]*)/i;

/** Its value: visible ASCII, each "%" followed by two hex digits. */
const EXTENDED_VALUE = /^(?:%[0-9A-Fa-f]{2}|[\u0021-\u0024\u0026-\u007e])*$/;

/**
 * The name a header value gives: what the pattern matches first; for a value with
 * no "filename=" parameter, the decoded "filename*=" parameter (RFC 6266, RFC
 * 8187) when it has one that decodes; else the whole value.
 */
export function nameInHeader(value: string): string {
  const match = FILE_NAME_PATTERN.exec(value);
  if (match !== null) return match[0];
  if (PLAIN_FILENAME_PARAMETER.test(value)) return value;
  return extendedFileName(value) ?? value;
}

/**
 * The file name of the value's "filename*=" parameter, decoded, or null when it
 * has none or the parameter does not decode: its value is ASCII, each "%" starts
 * two hex digits, and the bytes are text in its charset, UTF-8 or ISO-8859-1 (read
 * as windows-1252, as browsers read that label).
 */
export function extendedFileName(value: string): string | null {
  const parameter = EXTENDED_FILENAME_PARAMETER.exec(value);
  if (parameter === null) return null;
  const [, charset, encoded] = parameter;
  if (!EXTENDED_VALUE.test(encoded)) return null;
  const bytes = percentDecoded(encoded);
  switch (charset.toLowerCase()) {
    case 'utf-8':
      return utf8Text(bytes);
    case 'iso-8859-1':
      return windows1252Text(bytes);
    default:
      return null;
  }
}

function percentDecoded(encoded: string): Uint8Array {
  const bytes: number[] = [];
  for (let at = 0; at < encoded.length; at++) {
    if (encoded[at] === '%') {
      bytes.push(parseInt(encoded.slice(at + 1, at + 3), 16));
      at += 2;
    } else {
      bytes.push(encoded.charCodeAt(at));
    }
  }
  return Uint8Array.from(bytes);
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

/** The bytes as UTF-8 text, or null when they are not valid UTF-8. */
function utf8Text(bytes: Uint8Array): string | null {
  try {
    return utf8.decode(bytes);
  } catch {
    return null;
  }
}

/**
 * What windows-1252 gives for the bytes 0x80 to 0x9F, as the Encoding Standard's
 * index has it: the five bytes that the code page leaves undefined stay the C1
 * controls of the same number. Every other byte is the code point of its value.
 */
const WINDOWS_1252_80_9F =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

/** The bytes as windows-1252 text (every byte is a character). */
function windows1252Text(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte >= 0x80 && byte <= 0x9f ? WINDOWS_1252_80_9F[byte - 0x80] : String.fromCharCode(byte);
  return text;
}

/**
 * A header value as text. Hosts hand header values over with each byte as one
 * character (Node, browsers). A portal that writes a file name with accents sends
 * its UTF-8 bytes, or, an older one, the bytes of its windows-1252 or Latin-1
 * page; browsers read such a header as UTF-8 when its bytes are valid UTF-8 and as
 * windows-1252 otherwise, and so does the app. A value of plain ASCII, or one that
 * a host decoded already, stays as it is.
 */
export function headerText(value: string): string {
  if (!/[\u0080-\u00ff]/.test(value) || /[^\u0000-\u00ff]/.test(value)) return value;
  const bytes = Uint8Array.from(value, (char) => char.charCodeAt(0));
  return utf8Text(bytes) ?? windows1252Text(bytes);
}
