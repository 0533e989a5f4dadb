// The name a downloaded file is saved under: taken from the reply's
// "Content-Disposition" header, read as RFC 6266 reads it, or, when the header
// names no file, from the URL's last path segment; and the check that the storage
// folder can hold it.
import { DATABASE_FILE } from '../../providers/db_provider';
import { isTemporaryName } from './download_leftovers';

/**
 * A "Content-Disposition" value taken apart as RFC 6266 has it: the disposition
 * type, then parameters after ";", each a name (compared without regard to case),
 * "=" and a value that is a token or a quoted string. Readers are lenient, as
 * browsers are: spaces around the parts are dropped, a parameter given twice keeps
 * its first value, text after a quoted string up to the next ";" is ignored, and a
 * quoted string that is never closed runs to the end of the value.
 */
export interface Disposition {
  /** The disposition type as written ("attachment", "inline", ...), spaces dropped. */
  type: string;
  /** Each parameter's first value, by its name in lower case: a quoted string without its quotes and escapes. */
  parameters: Map<string, string>;
}

const SPACE = /[ \t]/;

export function parseDisposition(value: string): Disposition {
  const first = value.indexOf(';');
  const typeText = (first < 0 ? value : value.slice(0, first)).trim();
  // A value that starts with a parameter has no type.
  const type = typeText.includes('=') ? '' : typeText;
  const parameters = new Map<string, string>();
  // Each pass reads the parameter that starts at `from`, up to the ";" after it.
  let from = type === '' ? 0 : first + 1;
  while (from > 0 || (from === 0 && type === '')) {
    let end = from;
    while (end < value.length && value[end] !== '=' && value[end] !== ';') end++;
    const name = value.slice(from, end).trim().toLowerCase();
    let next: number;
    let parameter: string | null = null;
    if (end < value.length && value[end] === '=') {
      let start = end + 1;
      while (start < value.length && SPACE.test(value[start])) start++;
      if (value[start] === '"') {
        parameter = '';
        let i = start + 1;
        for (; i < value.length && value[i] !== '"'; i++) {
          // A quoted pair stands for the character after the backslash.
          if (value[i] === '\\' && i + 1 < value.length) i++;
          parameter += value[i];
        }
        next = value.indexOf(';', i);
      } else {
        next = value.indexOf(';', start);
        parameter = value.slice(start, next < 0 ? value.length : next).trim();
      }
    } else {
      next = end < value.length ? end : -1;
    }
    if (parameter !== null && name !== '' && !parameters.has(name)) parameters.set(name, parameter);
    from = next < 0 ? -1 : next + 1;
  }
  return { type, parameters };
}

/**
 * The file name that a header value gives, before any path rule, or null when it
 * gives none: the "filename" parameter when there is one (also when "filename*"
 * is there too), else the "filename*" parameter decoded (RFC 8187) when it has one
 * that decodes.
 */
export function nameInHeader(value: string): string | null {
  const { parameters } = parseDisposition(value);
  const plain = parameters.get('filename');
  if (plain !== undefined) return plain;
  const extended = parameters.get('filename*');
  return extended === undefined ? null : extendedValueText(extended);
}

/** An RFC 8187 value: its charset, its language (not used) and its value characters. */
const EXTENDED_VALUE = /^([^']*)'[^']*'((?:%[0-9A-Fa-f]{2}|[\u0021-\u0024\u0026-\u007e])*)$/;

/**
 * The text of an RFC 8187 value ("UTF-8''Bolet%C3%ADn.pdf"), or null when it does
 * not decode: its value is ASCII, each "%" starts two hex digits, and the bytes
 * are text in its charset, UTF-8 or ISO-8859-1 (read as windows-1252, as browsers
 * read that label).
 */
export function extendedValueText(value: string): string | null {
  const parts = EXTENDED_VALUE.exec(value);
  if (parts === null) return null;
  const [, charset, encoded] = parts;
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

/** The bytes of `text` with each "%" and two hex digits taken as the byte they give; other characters are taken as bytes. */
function percentDecoded(text: string): Uint8Array {
  const bytes: number[] = [];
  for (let at = 0; at < text.length; at++) {
    if (text[at] === '%' && /^[0-9A-Fa-f]{2}$/.test(text.slice(at + 1, at + 3))) {
      bytes.push(parseInt(text.slice(at + 1, at + 3), 16));
      at += 2;
    } else {
      bytes.push(text.charCodeAt(at));
    }
  }
  return Uint8Array.from(bytes);
}

/** The part of `name` after its last "/" or "\", so that the file lands directly in the storage folder. */
export function lastPathPart(name: string): string {
  return name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
}

/** The file name a "Content-Disposition" value gives, or null when it gives none. */
export function fileNameOf(value: string): string | null {
  const name = nameInHeader(value);
  return name === null ? null : lastPathPart(name);
}

/** The name of a download whose reply names no file and whose URL gives no name that can be kept. */
export const FALLBACK_NAME = 'descarga';

/**
 * Extensions of server scripts: a URL such as "descarga.php?id=3" names the
 * script that sends the file, not the file.
 */
const SCRIPT_EXTENSIONS = new Set(['php', 'php3', 'php4', 'php5', 'php7', 'php8', 'phtml', 'asp', 'aspx', 'ashx', 'jsp', 'jspx', 'cgi', 'pl', 'py', 'cfm', 'do', 'action']);

/** The extension of each type a school sends, by the media type in lower case. */
const TYPE_EXTENSIONS: Record<string, string> = {
  'application/pdf': 'pdf',
  'application/msword': 'doc',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/vnd.ms-excel': 'xls',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'application/vnd.ms-powerpoint': 'ppt',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': 'pptx',
  'application/vnd.oasis.opendocument.text': 'odt',
  'application/vnd.oasis.opendocument.spreadsheet': 'ods',
  'application/vnd.oasis.opendocument.presentation': 'odp',
  'application/rtf': 'rtf',
  'application/zip': 'zip',
  'application/x-zip-compressed': 'zip',
  'application/vnd.rar': 'rar',
  'application/x-rar-compressed': 'rar',
  'application/x-7z-compressed': '7z',
  'application/gzip': 'gz',
  'application/epub+zip': 'epub',
  'application/json': 'json',
  'application/xml': 'xml',
  'text/xml': 'xml',
  'text/plain': 'txt',
  'text/csv': 'csv',
  'text/html': 'html',
  'text/calendar': 'ics',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/svg+xml': 'svg',
  'audio/mpeg': 'mp3',
  'audio/mp4': 'm4a',
  'audio/ogg': 'ogg',
  'audio/wav': 'wav',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
};

/** The extension of a "Content-Type" value's media type, or null for a type without one here (application/octet-stream among them). */
export function extensionOfType(contentType: string | undefined): string | null {
  if (contentType === undefined) return null;
  const type = contentType.split(';')[0].trim().toLowerCase();
  return TYPE_EXTENSIONS[type] ?? null;
}

/** The URL's last path segment, its percent escapes decoded as the header's bytes are; "" when the URL has none. */
function lastSegment(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return '';
  }
  const bytes = percentDecoded(path.slice(path.lastIndexOf('/') + 1));
  return utf8Text(bytes) ?? windows1252Text(bytes);
}

/**
 * The name of a download whose reply names no file: the URL's last path segment,
 * decoded, its last path part, when the storage folder can hold it and it is none
 * of the app's own names; else "descarga". When that name has no extension, or a
 * server script's, the extension of the reply's media type takes its place.
 */
export function nameFromUrl(url: string, contentType: string | undefined): string {
  const segment = lastPathPart(lastSegment(url));
  const name = unstorableName(segment) === null ? segment : FALLBACK_NAME;
  const extension = extensionOfType(contentType);
  if (extension === null) return name;
  const dot = name.lastIndexOf('.');
  const current = dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
  let typed: string;
  if (current === '') typed = `${name}.${extension}`;
  else if (SCRIPT_EXTENSIONS.has(current)) typed = `${name.slice(0, dot)}.${extension}`;
  else return name;
  return unstorableName(typed) === null ? typed : name;
}

/**
 * The names of the app's own files in the storage folder, which no download may
 * take: on iOS downloads go to the documents folder, which holds the database and
 * the files SQLite keeps beside it.
 */
const OWN_NAMES = [DATABASE_FILE, ...['-wal', '-shm', '-journal'].map((suffix) => DATABASE_FILE + suffix)];

/**
 * A name as a file system that ignores case (iOS's, Android's shared storage)
 * compares it: letters in one case, with Unicode's case folding of such as "ſ"
 * (which folds to "s") and "K" (the Kelvin sign), accents apart from their letters.
 */
function folded(name: string): string {
  return name.normalize('NFD').toUpperCase().toLowerCase();
}

const FOLDED_OWN_NAMES = new Set(OWN_NAMES.map(folded));

/** Whether `name` is, as the file system compares names, one of the app's own files: the database, its companions or a download's temporary file. */
export function isOwnFileName(name: string): boolean {
  return FOLDED_OWN_NAMES.has(folded(name)) || isTemporaryName(folded(name));
}

/** The longest name, in UTF-8 bytes, that the file systems of the hosts hold. */
export const MAX_NAME_BYTES = 255;

const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * Why no file of this name can be kept directly in the storage folder, or null when
 * one can: the empty name, "." and ".." name no file of the folder; a control
 * character (NUL among them) or a broken UTF-16 text has no faithful file name;
 * the file systems take at most 255 bytes; and a file of the app's own (the
 * database, a download's temporary file) is never replaced by a download.
 */
export function unstorableName(name: string): string | null {
  if (name === '') return 'the file name is empty';
  if (name === '.' || name === '..') return `the file name is "${name}"`;
  if (name.includes('/') || name.includes('\\')) return 'the file name holds a path separator';
  if (CONTROL_CHARACTER.test(name)) return 'the file name holds a control character';
  if (LONE_SURROGATE.test(name)) return 'the file name is not valid text';
  if (new TextEncoder().encode(name).length > MAX_NAME_BYTES) return `the file name is longer than ${MAX_NAME_BYTES} bytes`;
  if (isOwnFileName(name)) return `the file name is one of the app's own files ("${name}")`;
  return null;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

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
