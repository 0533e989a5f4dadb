// The portal's sign-in: the form body that the portal web view posts, and the
// session-cookie fetch that signs in over HTTP to open a push message's page.
import type { HttpResponse } from '../../platform/http/types';
import { HttpSessionClient } from '../../providers/http_client';

/** The User-Agent of the portal web view, and of the session cookie's follow-up GET. */
export const PORTAL_USER_AGENT = 'dudodovuvi';

export const POST_BODY_TEMPLATE = 'txtUsuario=USER&txtContrasena=PASSWORD&txtHash=HASHFIREBASE';
export type Placeholder = 'USER' | 'PASSWORD' | 'HASHFIREBASE';

const encoder = new TextEncoder();

/**
 * The application/x-www-form-urlencoded serializer of the URL Standard for one
 * value: UTF-8 bytes, a space as "+", ASCII letters, digits and "*-._" as they
 * are, every other byte percent-encoded.
 */
export function formUrlEncode(value: string): string {
  let out = '';
  for (const byte of encoder.encode(value)) {
    if ((byte >= 0x30 && byte <= 0x39) || (byte >= 0x41 && byte <= 0x5a) || (byte >= 0x61 && byte <= 0x7a) || byte === 0x2a || byte === 0x2d || byte === 0x2e || byte === 0x5f) {
      out += String.fromCharCode(byte);
    } else if (byte === 0x20) {
      out += '+';
    } else {
      out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }
  }
  return out;
}

/**
 * The sign-in form body, made from the template. Each placeholder is filled once;
 * the filled text is kept apart from the placeholders still open, so a value that
 * holds the text of a placeholder is never taken for one.
 */
export class PostBody {
  private readonly parts: (string | { placeholder: Placeholder; value: string | null })[] = [];

  constructor(template: string = POST_BODY_TEMPLATE) {
    for (const piece of template.split(/(USER|PASSWORD|HASHFIREBASE)/)) {
      if (piece === 'USER' || piece === 'PASSWORD' || piece === 'HASHFIREBASE') this.parts.push({ placeholder: piece, value: null });
      else if (piece !== '') this.parts.push(piece);
    }
  }

  isFilled(placeholder: Placeholder): boolean {
    return this.parts.some((part) => typeof part !== 'string' && part.placeholder === placeholder && part.value !== null);
  }

  /** Fills `placeholder` with `value`, encoded; a placeholder already filled stays as it is. */
  fill(placeholder: Placeholder, value: string): void {
    const part = this.parts.find((candidate) => typeof candidate !== 'string' && candidate.placeholder === placeholder && candidate.value === null);
    if (part && typeof part !== 'string') part.value = formUrlEncode(value);
  }

  get text(): string {
    return this.parts.map((part) => (typeof part === 'string' ? part : (part.value ?? part.placeholder))).join('');
  }
}

/**
 * The session value in a session text: what the pattern (?<=PHPSESSID=)(.*)(?=;)
 * matches first, or the whole text when it matches nothing. Written without
 * look-behind: after the first "PHPSESSID=" from which a ";" follows on the same
 * line, everything up to the last ";" of that line.
 */
export function sessionValueOf(sessionText: string): string {
  const NAME = 'PHPSESSID=';
  for (let at = sessionText.indexOf(NAME); at >= 0; at = sessionText.indexOf(NAME, at + 1)) {
    const start = at + NAME.length;
    const lineEnd = sessionText.slice(start).search(/[\n\r\u2028\u2029]/);
    const line = lineEnd < 0 ? sessionText.slice(start) : sessionText.slice(start, start + lineEnd);
    const lastSemicolon = line.lastIndexOf(';');
    if (lastSemicolon >= 0) return line.slice(0, lastSemicolon);
  }
  return sessionText;
}

/**
 * Signs in to the portal over HTTP, outside the web view, for a fresh session: a
 * multipart post of the credentials, no redirect followed, every status below 500
 * a reply. A 302 gives its first "set-cookie" value, after a GET of `loginUrl` that
 * carries it; any other status gives null. A 302 without "set-cookie", a failed GET,
 * a status of 500 or more and a network failure fail it.
 */
export async function getCookieNotify(loginUrl: string, user: string, password: string): Promise<string | null> {
  const client = new HttpSessionClient();
  let result: string | null = null;
  client.addReplyRule(async (reply: HttpResponse, get) => {
    if (reply.status !== 302) return reply;
    const cookie = reply.headerValues['set-cookie']?.[0];
    if (cookie === undefined) throw new Error('getCookieNotify: the 302 reply has no "set-cookie"');
    result = cookie;
    return get(loginUrl, { 'User-Agent': PORTAL_USER_AGENT, Cookie: cookie });
  });
  await client.postMultipart(
    loginUrl,
    [
      ['txtUsuario', user],
      ['txtContrasena', password],
    ],
    { followRedirects: false, validateStatus: (status) => status < 500 },
  );
  return result;
}
