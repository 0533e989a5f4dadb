// Reading what clients send the development school: form bodies (urlencoded and
// multipart) and Cookie headers. Parsers are lenient where real clients differ and
// strict where a malformed body would otherwise be read as something it is not.

/** The name/value pairs of an application/x-www-form-urlencoded body, in order. */
export function urlencodedFields(body: Buffer): [string, string][] {
  return [...new URLSearchParams(body.toString('utf8'))];
}

/**
 * The pairs of a Cookie header, in order. Lenient: pieces are split at ";", a piece
 * without "=" is skipped, and attribute-like pieces ("path=/") are kept as pairs,
 * since some clients send a whole "set-cookie" value back as their Cookie header.
 */
export function cookiePairs(header: string | null | undefined): [string, string][] {
  if (!header) return [];
  const pairs: [string, string][] = [];
  for (const piece of header.split(';')) {
    const cut = piece.indexOf('=');
    if (cut <= 0) continue;
    const name = piece.slice(0, cut).trim();
    let value = piece.slice(cut + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    if (name !== '') pairs.push([name, value]);
  }
  return pairs;
}

/** A header value such as `form-data; name="a"` split into its first token and its parameters (names in lower case). */
export function headerParams(value: string): { token: string; params: Map<string, string> } {
  const pieces: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < value.length; i += 1) {
    const char = value[i];
    if (quoted && char === '\\' && i + 1 < value.length) {
      current += char + value[i + 1];
      i += 1;
    } else if (char === '"') {
      quoted = !quoted;
      current += char;
    } else if (char === ';' && !quoted) {
      pieces.push(current);
      current = '';
    } else {
      current += char;
    }
  }
  pieces.push(current);
  const params = new Map<string, string>();
  for (const piece of pieces.slice(1)) {
    const cut = piece.indexOf('=');
    if (cut <= 0) continue;
    const name = piece.slice(0, cut).trim().toLowerCase();
    let text = piece.slice(cut + 1).trim();
    if (text.startsWith('"') && text.endsWith('"') && text.length >= 2) text = text.slice(1, -1).replace(/\\(.)/g, '$1');
    if (!params.has(name)) params.set(name, text);
  }
  return { token: pieces[0].trim().toLowerCase(), params };
}

/** The boundary of a multipart/form-data content type, or null for any other type. */
export function multipartBoundary(contentType: string | undefined): string | null {
  if (contentType === undefined) return null;
  const { token, params } = headerParams(contentType);
  if (token !== 'multipart/form-data') return null;
  const boundary = params.get('boundary');
  return boundary === undefined || boundary === '' ? null : boundary;
}

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');

/** One part of a multipart/form-data body: its field name, its file name when it is a file, and its bytes. */
export interface MultipartPart {
  name: string;
  /** The "filename" parameter (a file field's part), or null for a text field. */
  filename: string | null;
  /** The part's own Content-Type, or null without one. */
  contentType: string | null;
  content: Buffer;
}

/**
 * The parts of a multipart/form-data body (RFC 7578), in body order, their bytes as
 * received. Fails on a body that does not follow the format: no opening or closing
 * boundary, a part without headers' end, or a part without a form-data name.
 */
export function multipartParts(body: Buffer, boundary: string): MultipartPart[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const nextDelimiter = Buffer.from(`\r\n--${boundary}`);
  let at: number;
  if (body.subarray(0, delimiter.length).equals(delimiter)) at = delimiter.length;
  else {
    const found = body.indexOf(nextDelimiter);
    if (found < 0) throw new Error('multipart: no opening boundary');
    at = found + nextDelimiter.length;
  }
  const parts: MultipartPart[] = [];
  for (;;) {
    if (body.subarray(at, at + 2).toString('latin1') === '--') return parts;
    // Transport padding (spaces, tabs) may follow a boundary before its line end.
    while (body[at] === 0x20 || body[at] === 0x09) at += 1;
    if (!body.subarray(at, at + 2).equals(CRLF)) throw new Error('multipart: a boundary is not followed by a line end');
    const start = at + 2;
    const end = body.indexOf(nextDelimiter, start);
    if (end < 0) throw new Error('multipart: no closing boundary');
    parts.push(multipartPart(body.subarray(start, end)));
    at = end + nextDelimiter.length;
  }
}

/**
 * The fields of a multipart/form-data body, in body order, values read as UTF-8 (a
 * file part gives its content as text). Fails where `multipartParts` does.
 */
export function multipartFields(body: Buffer, boundary: string): [string, string][] {
  return multipartParts(body, boundary).map((part) => [part.name, part.content.toString('utf8')]);
}

function multipartPart(part: Buffer): MultipartPart {
  let headerText: string;
  let content: Buffer;
  if (part.subarray(0, 2).equals(CRLF)) {
    headerText = '';
    content = part.subarray(2);
  } else {
    const cut = part.indexOf(HEADER_END);
    if (cut < 0) throw new Error('multipart: a part has no end of headers');
    headerText = part.subarray(0, cut).toString('utf8');
    content = part.subarray(cut + HEADER_END.length);
  }
  let name: string | undefined;
  let filename: string | null = null;
  let contentType: string | null = null;
  for (const line of headerText.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const header = line.slice(0, colon).trim().toLowerCase();
    if (header === 'content-type') contentType = line.slice(colon + 1).trim();
    if (header !== 'content-disposition') continue;
    const { token, params } = headerParams(line.slice(colon + 1));
    if (token === 'form-data') {
      name = params.get('name');
      filename = params.get('filename') ?? null;
    }
  }
  if (name === undefined) throw new Error('multipart: a part has no form-data name');
  return { name, filename, contentType, content };
}

/** The fields of a body by its content type: urlencoded or multipart, else none. Fails on a malformed multipart body. */
export function bodyFields(contentType: string | undefined, body: Buffer): [string, string][] {
  const type = (contentType ?? '').toLowerCase();
  if (type.startsWith('application/x-www-form-urlencoded')) return urlencodedFields(body);
  const boundary = multipartBoundary(contentType);
  return boundary === null ? [] : multipartFields(body, boundary);
}
