// How the phone HTTP adapter speaks to react-native-blob-util, kept apart from the
// library so that Node tests reach it. The library moves bodies across the bridge
// as text: raw bytes go as base64 both ways, and two markers ask for that.
//
// - Request body: the library decodes a text body as base64 only when the
//   content type starts with "application/octet" or contains ";base64", a marker it
//   takes off again before sending; any other body is sent as its UTF-8 text. So a
//   body always goes as base64 with the marker on its content type, and a body
//   without a content type goes as "application/octet-stream" (the iOS library
//   would send that content type anyway).
// - Reply body: the library's own request header "RNFB-Response: base64" asks for
//   the reply as base64 whatever its content type; without it a reply that happens
//   to be valid UTF-8 comes back as text, and the bytes of any other charset are
//   lost. The library takes the header off the request before sending (on iOS
//   through this project's patch of the library).
import type { HttpRequest, HttpResponse } from './types';

/** The library's request header that asks for the reply as base64. */
export const REPLY_AS_BASE64 = { name: 'RNFB-Response', value: 'base64' } as const;

/** The library's marker on a content type: the text body is base64. */
const BODY_AS_BASE64 = ';base64';
const NO_CONTENT_TYPE = 'application/octet-stream';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = new Map([...ALPHABET].map((char, value) => [char, value]));

export function encodeBase64(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 3) {
    const chunk = (bytes[at] << 16) | ((bytes[at + 1] ?? 0) << 8) | (bytes[at + 2] ?? 0);
    text += ALPHABET[(chunk >> 18) & 63] + ALPHABET[(chunk >> 12) & 63];
    text += at + 1 < bytes.length ? ALPHABET[(chunk >> 6) & 63] : '=';
    text += at + 2 < bytes.length ? ALPHABET[chunk & 63] : '=';
  }
  return text;
}

/** Decodes standard base64 (padding optional); anything else is refused, never guessed. */
export function decodeBase64(text: string): Uint8Array {
  const digits = text.replace(/=+$/, '');
  if (digits.length % 4 === 1 || text.length - digits.length > 2) throw new Error('the reply body is not base64');
  const bytes = new Uint8Array(Math.floor((digits.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let at = 0;
  for (const char of digits) {
    const value = VALUES.get(char);
    if (value === undefined) throw new Error('the reply body is not base64');
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[at++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes;
}

/** The headers and body text handed to the library's fetch for `request`. */
export function wireRequest(request: HttpRequest): { headers: Record<string, string>; body: string | undefined } {
  const headers: Record<string, string> = {};
  let contentTypeName: string | undefined;
  for (const [name, value] of Object.entries(request.headers)) {
    if (name.toLowerCase() === REPLY_AS_BASE64.name.toLowerCase()) continue;
    if (name.toLowerCase() === 'content-type') contentTypeName = name;
    headers[name] = value;
  }
  headers[REPLY_AS_BASE64.name] = REPLY_AS_BASE64.value;
  if (request.body === undefined) return { headers, body: undefined };
  if (contentTypeName === undefined) headers['content-type'] = NO_CONTENT_TYPE + BODY_AS_BASE64;
  else headers[contentTypeName] += BODY_AS_BASE64;
  return { headers, body: encodeBase64(request.body) };
}

/** What the library reports of a reply: `headerValues` only where it has every value (Android). */
export interface WireReplyInfo {
  status: number;
  headers?: Record<string, unknown>;
  headerValues?: Record<string, unknown>;
}

// Where the system joins the values of a repeated header into one (iOS), a
// Set-Cookie header is split again before each cookie: at a comma that is followed
// by a cookie name and "=". The commas inside an Expires date are followed by a
// day number and a space, so they stay.
const NEXT_COOKIE = /,(?=\s*[^\s=;,]+=)/;

export function splitJoinedSetCookie(joined: string): string[] {
  return joined
    .split(NEXT_COOKIE)
    .map((cookie) => cookie.trim())
    .filter((cookie) => cookie !== '');
}

function texts(value: unknown, what: string): string[] {
  const list = Array.isArray(value) ? value : [value];
  if (!list.every((item) => typeof item === 'string')) throw new Error(`the reply header ${what} is not text`);
  return list as string[];
}

/**
 * The reply as the adapter gives it: header names in lower case with every value
 * in order, and the raw body bytes. `encoding` is how the library handed over the
 * body; anything but base64 would not be the raw bytes, so it is refused.
 */
export function replyFromWire(info: WireReplyInfo, encoding: string, data: string): HttpResponse {
  if (encoding !== 'base64') throw new Error(`the reply body came back as ${encoding}, not as its raw bytes`);
  if (typeof info.status !== 'number') throw new Error('the reply has no status');
  const headerValues: Record<string, string[]> = {};
  if (info.headerValues !== undefined) {
    for (const [name, values] of Object.entries(info.headerValues)) {
      (headerValues[name.toLowerCase()] ??= []).push(...texts(values, name));
    }
  } else if (info.headers !== undefined) {
    for (const [name, value] of Object.entries(info.headers)) {
      const lower = name.toLowerCase();
      const values = texts(value, name);
      (headerValues[lower] ??= []).push(...(lower === 'set-cookie' ? values.flatMap(splitJoinedSetCookie) : values));
    }
  } else {
    // The library hands the headers over in an event ahead of the body; without
    // them a redirect's location or a cookie would be silently missing.
    throw new Error('the reply headers did not arrive');
  }
  const headers: Record<string, string> = {};
  for (const [name, values] of Object.entries(headerValues)) headers[name] = values.join(', ');
  return { status: info.status, headers, headerValues, body: decodeBase64(data) };
}
