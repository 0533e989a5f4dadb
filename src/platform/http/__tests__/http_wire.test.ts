/*
 * Checks the pure functions that translate between the app's requests and replies and what
 * react-native-blob-util takes and gives. Requests are judged by their effect: `wireRequest`
 * prepares one, `asTheLibrarySends` plays the library's part, and the outcome has to equal the
 * original headers and bytes. Replies go through `replyFromWire` in two forms, with each header
 * value listed apart or with the values joined, and the joined cookies are also split on their
 * own.
 */
import * as fc from 'fast-check';

import { decodeBase64, encodeBase64, replyFromWire, splitJoinedSetCookie, wireRequest, type WireReplyInfo } from '../http_wire';
import type { HttpRequest } from '../types';

const bytes = (...values: number[]) => new Uint8Array(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * What react-native-blob-util puts on the wire for the headers and body it is
 * handed (its iOS request builder, ReactNativeBlobUtilReqBuilder.mm, and, with this
 * project's patch, its Android request): a content type that starts with
 * "application/octet" or contains ";base64" makes the body base64, and the marker
 * is taken off; any other body goes as its UTF-8 text. The library's own
 * "RNFB-Response" header is not sent.
 */
function asTheLibrarySends(headers: Record<string, string>, body: string | undefined) {
  const sent: Record<string, string> = {};
  // Set by the content type wherever it stands among the headers, so the body is converted only
  // after the loop has seen them all.
  let binary = false;
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() === 'rnfb-response') continue;
    // Names and values are compared in lower case, so "Content-Type" counts as well, while the
    // name is sent in the case it was given.
    if (name.toLowerCase() === 'content-type' && (value.toLowerCase().startsWith('application/octet') || value.toLowerCase().includes(';base64'))) {
      binary = true;
      // "text/plain;base64" is sent as "text/plain"; a type recognised by its "application/octet"
      // start has no mark to lose and stays as it is.
      sent[name] = value.replace(/;base64/g, '').replace(/;BASE64/g, '');
    } else {
      sent[name] = value;
    }
  }
  // An empty string is still a body and gives zero bytes; only `undefined` means that there is
  // none.
  const wire = body === undefined ? undefined : binary ? Buffer.from(body, 'base64') : Buffer.from(body, 'utf8');
  return { headers: sent, body: wire === undefined ? undefined : new Uint8Array(wire) };
}

describe('base64 across the bridge', () => {
  test('encodes every byte sequence as standard base64 and decodes it back exactly', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (data) => {
        // Node's `Buffer` is the independent reference. A round trip alone would also pass if
        // encoder and decoder shared the same mistake.
        const text = encodeBase64(data);
        expect(text).toBe(Buffer.from(data).toString('base64'));
        expect(decodeBase64(text)).toEqual(data);
      }),
    );
  });

  // "Zm9v" alone is valid. The cases add a character outside the alphabet, a fifth character whose
  // 6 bits cannot fill a byte, padding on a group that is already full, and a space inside.
  test.each(['Zm9v!', 'Zm9vY', 'Zm9v===', 'Zm 9v'])('refuses %j rather than guess', (text) => {
    expect(() => decodeBase64(text)).toThrow('not base64');
  });

  test('takes base64 without padding', () => {
    // "8" stands for 60 and "Q" for 16: 60 shifted left by 2 is 240, and the top two bits of 16
    // add 1, which gives 241, or 0xf1.
    expect(decodeBase64('8Q')).toEqual(bytes(0xf1));
  });
});

describe('a request as handed to the library', () => {
  // A multipart body with a boundary in mixed case, a field in UTF-8 and a byte
  // sequence that is not UTF-8 at all.
  const body = new Uint8Array([...utf8('--AbC\r\ncontent-disposition: form-data; name="txtUsuario"\r\n\r\njosé luis\r\n'), 0xff, 0xfe, 0x00, ...utf8('--AbC--\r\n')]);
  // Between them the cases cover a body that is not valid text, a header name in capitals and a
  // body of no bytes. Each carries a content type; a body without one has its own test below.
  const cases: [string, HttpRequest][] = [
    ['a multipart POST', { method: 'POST', url: 'http://portal/login', headers: { 'content-type': 'multipart/form-data; boundary=AbC' }, body }],
    ['a form POST with the header name in another case', { method: 'POST', url: 'http://svc/', headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8', token: 'T' }, body: utf8('usuario=jos%C3%A9+luis&hash=x') }],
    ['an empty POST body', { method: 'POST', url: 'http://svc/', headers: { 'content-type': 'text/plain' }, body: new Uint8Array(0) }],
  ];

  test.each(cases)('%s reaches the wire with exactly its headers and body bytes', (_name, request) => {
    const { headers, body: text } = wireRequest(request);
    expect(headers['RNFB-Response']).toBe('base64');
    const sent = asTheLibrarySends(headers, text);
    // Equality on the whole object also catches a second content type added under another case of
    // the name, a mark left behind or a boundary whose case changed.
    expect(sent.headers).toEqual(request.headers);
    expect(sent.body).toEqual(request.body);
  });

  test('a body without a content type goes as application/octet-stream, still byte for byte', () => {
    // 0xc3 followed by 0x28 is not valid UTF-8, so these bytes would come out changed if the body
    // went as text.
    const request: HttpRequest = { method: 'POST', url: 'http://svc/', headers: { cookie: 'PHPSESSID=1' }, body: bytes(0xc3, 0x28, 0xf1) };
    const { headers, body } = wireRequest(request);
    const sent = asTheLibrarySends(headers, body);
    expect(sent.headers).toEqual({ cookie: 'PHPSESSID=1', 'content-type': 'application/octet-stream' });
    expect(sent.body).toEqual(request.body);
  });

  test('a GET has no body and gains no content type', () => {
    const { headers, body } = wireRequest({ method: 'GET', url: 'http://portal/', headers: { Cookie: 'PHPSESSID=abc' } });
    // `undefined` here, unlike the empty POST above, which still has a body.
    expect(body).toBeUndefined();
    expect(headers).toEqual({ Cookie: 'PHPSESSID=abc', 'RNFB-Response': 'base64' });
  });

  test('a caller cannot turn the reply into text: its own RNFB-Response header is replaced', () => {
    // The caller's header is in lower case, so replacing it takes a comparison that ignores case;
    // otherwise both spellings would be in the result.
    const { headers } = wireRequest({ method: 'GET', url: 'http://portal/', headers: { 'rnfb-response': 'utf8' } });
    expect(headers).toEqual({ 'RNFB-Response': 'base64' });
  });
});

describe('a reply as the library hands it over', () => {
  // "ñ" in ISO-8859-1 (one byte 0xF1, not UTF-8) and a byte that no charset uses.
  const latin1Body = Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xf1, 0x22, 0x7d, 0x81]).toString('base64');

  test('gives the raw body bytes, whatever their charset', () => {
    // A status of 500 is still a reply and does not throw.
    const reply = replyFromWire({ status: 500, headers: { 'Content-Type': 'application/json' } }, 'base64', latin1Body);
    expect(reply.status).toBe(500);
    expect(reply.body).toEqual(bytes(0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xf1, 0x22, 0x7d, 0x81));
  });

  test.each(['utf8', 'path'])('fails when the body came back as %s, which are not its bytes', (encoding) => {
    // The message has to name the encoding that arrived, and the text itself is not converted back
    // to bytes.
    expect(() => replyFromWire({ status: 200, headers: {} }, encoding, '{"a":"ñ"}')).toThrow(`came back as ${encoding}`);
  });

  test('fails when the headers did not arrive, rather than lose a location or a cookie', () => {
    // `headers` is absent here. The empty object in the test above stands for a reply whose
    // headers did arrive.
    expect(() => replyFromWire({ status: 302 }, 'base64', '')).toThrow('headers did not arrive');
  });

  test('with every value of each header (Android): names in lower case, repeated values kept apart and in order', () => {
    // `headers` holds just the last cookie and no `vary`, so the expected result can come only
    // from `headerValues`.
    const info: WireReplyInfo = {
      status: 302,
      headers: { 'Set-Cookie': 'b=2; Path=/', Location: '/inicio.php' },
      headerValues: {
        'set-cookie': ['PHPSESSID=abc; Path=/; HttpOnly', 'b=2; Path=/'],
        location: ['/inicio.php'],
        vary: ['Accept', 'Cookie'],
      },
    };
    const reply = replyFromWire(info, 'base64', '');
    expect(reply.headerValues).toEqual({
      'set-cookie': ['PHPSESSID=abc; Path=/; HttpOnly', 'b=2; Path=/'],
      location: ['/inicio.php'],
      vary: ['Accept', 'Cookie'],
    });
    // The single-string form is built from the lists, with the values joined by a comma and a
    // space.
    expect(reply.headers).toEqual({ 'set-cookie': 'PHPSESSID=abc; Path=/; HttpOnly, b=2; Path=/', location: '/inicio.php', vary: 'Accept, Cookie' });
    expect(reply.body).toEqual(new Uint8Array(0));
  });

  test('with values joined by the system (iOS): Set-Cookie is split again before each cookie, other headers stay as they came', () => {
    // There is no `headerValues` here, so the lists have to be worked out from the joined strings.
    const info: WireReplyInfo = {
      status: 200,
      headers: {
        'Set-Cookie': 'PHPSESSID=abc; expires=Wed, 21 Oct 2026 07:28:00 GMT; path=/, lang=es; Max-Age=60',
        Vary: 'Accept, Cookie',
        'Content-Type': 'text/html; charset=ISO-8859-1',
      },
    };
    const reply = replyFromWire(info, 'base64', '');
    // The comma in "Wed, 21 Oct" belongs to a date and does not split, while the one before
    // "lang=es" does. `vary` stays one entry although its value has a comma.
    expect(reply.headerValues).toEqual({
      'set-cookie': ['PHPSESSID=abc; expires=Wed, 21 Oct 2026 07:28:00 GMT; path=/', 'lang=es; Max-Age=60'],
      vary: ['Accept, Cookie'],
      'content-type': ['text/html; charset=ISO-8859-1'],
    });
    // Splitting affects the lists only; the string keeps its joined form.
    expect(reply.headers['set-cookie']).toBe('PHPSESSID=abc; expires=Wed, 21 Oct 2026 07:28:00 GMT; path=/, lang=es; Max-Age=60');
  });

  test('refuses a header value that is not text', () => {
    // The message names the header in the case in which it arrived.
    expect(() => replyFromWire({ status: 200, headers: { 'X-Count': 3 } }, 'base64', '')).toThrow('X-Count');
  });
});

describe('splitting a joined Set-Cookie', () => {
  // A comma starts a new cookie only where a name and "=" follow it, so the dates stay whole and
  // "a=x,y" is a single cookie. An empty string gives an empty list, not a list with one empty
  // cookie.
  test.each<[string, string[]]>([
    ['a=1', ['a=1']],
    ['a=1; Path=/, b=2', ['a=1; Path=/', 'b=2']],
    ['a=1; Expires=Thu, 01 Jan 2026 00:00:00 GMT, b=2; Expires=Fri, 02 Jan 2026 00:00:00 GMT', ['a=1; Expires=Thu, 01 Jan 2026 00:00:00 GMT', 'b=2; Expires=Fri, 02 Jan 2026 00:00:00 GMT']],
    ['a=x,y', ['a=x,y']],
    ['', []],
  ])('%j', (joined, cookies) => {
    expect(splitJoinedSetCookie(joined)).toEqual(cookies);
  });
});
