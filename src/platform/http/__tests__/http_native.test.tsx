// The phone HTTP adapter over a stand-in for react-native-blob-util: the options
// and arguments it hands the library for each operation, and the reply it makes
// of the library's answer.
import { nativeHttp } from '../http.native';

/**
 * One call to the library as the mock saw it: the options given to `config` together with the
 * arguments of the `fetch` that followed.
 */
type Fetched = { options: Record<string, unknown>; method: string; url: string; headers: Record<string, string>; body: unknown };

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outer variables only when
 * their names begin with "mock", so the prefix here and on `mockAnswer` has to stay.
 */
const mockFetched: Fetched[] = [];
let mockAnswer: { info: Record<string, unknown>; type: string; data: string };

jest.mock('../blob_util', () => ({
  blobUtil: {
    // `config` only holds the options; the call is recorded once `fetch` runs, so a request that
    // is configured but not sent leaves no entry.
    config: (options: Record<string, unknown>) => ({
      fetch: async (method: string, url: string, headers: Record<string, string>, body: unknown) => {
        mockFetched.push({ options, method, url, headers, body });
        // The answer is read when the call is made, so a test has to set `mockAnswer` before it
        // calls the adapter.
        return { info: () => mockAnswer.info, type: mockAnswer.type, data: mockAnswer.data };
      },
    }),
  },
}));

beforeEach(() => {
  // The array is emptied in place because the mock keeps pushing to this same one; without it, the
  // first entry would be a call of an earlier test.
  mockFetched.length = 0;
  // Tests replace the answer, so each one starts again from this 200 reply. Its body holds the
  // byte 0xf1 followed by 0x22, which is not valid UTF-8 and would not survive being decoded as
  // such.
  mockAnswer = {
    info: { status: 200, headers: { 'Content-Type': 'application/json; charset=ISO-8859-1' } },
    type: 'base64',
    data: Buffer.from([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xf1, 0x22, 0x7d]).toString('base64'),
  };
});

/**
 * Expected for `postForm` and `send` alike.
 */
const OPTIONS = { followRedirect: false, timeout: 20000, retryOnFailure: false, cookieStore: false };

describe('postForm', () => {
  test('posts the form as exact bytes with no retry, cookie store or redirect, and gives the raw reply', async () => {
    const reply = await nativeHttp.postForm('http://svc/principal/servicios', { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', token: 'T' }, 'accion=login&usuario=jos%C3%A9+luis');
    expect(mockFetched).toHaveLength(1);
    const [{ options, method, url, headers, body }] = mockFetched;
    expect(options).toEqual(OPTIONS);
    expect([method, url]).toEqual(['POST', 'http://svc/principal/servicios']);
    // The `;base64` mark goes after the charset, and the caller's other header passes through
    // unchanged.
    expect(headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded; charset=utf-8;base64', token: 'T', 'RNFB-Response': 'base64' });
    // Decoding what was sent gives the form back with its percent escapes and plus sign as they
    // were, so nothing was encoded a second time.
    expect(Buffer.from(String(body), 'base64').toString('utf8')).toBe('accion=login&usuario=jos%C3%A9+luis');
    expect(reply).toEqual({ status: 200, headers: { 'content-type': 'application/json; charset=ISO-8859-1' }, body: new Uint8Array([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xf1, 0x22, 0x7d]) });
  });

  test('fails when the library hands the body over as text', async () => {
    // Only the encoding and the data change. The text looks like a good body, so the failure has
    // to come from the answer's type.
    mockAnswer = { ...mockAnswer, type: 'utf8', data: '{"n":"ñ"}' };
    await expect(nativeHttp.postForm('http://svc/', {}, 'a=1')).rejects.toThrow('came back as utf8');
  });
});

describe('send', () => {
  test('a GET goes with exactly its headers and no body, and a redirect is the reply with every cookie', async () => {
    mockAnswer = {
      info: { status: 302, headers: { Location: '/inicio.php' }, headerValues: { location: ['/inicio.php'], 'set-cookie': ['PHPSESSID=abc; path=/', 'b=2'] } },
      type: 'base64',
      data: '',
    };
    const reply = await nativeHttp.send({ method: 'GET', url: 'http://portal/', headers: { Cookie: 'PHPSESSID=old' } });
    const [{ options, method, headers, body }] = mockFetched;
    expect(options).toEqual(OPTIONS);
    expect(method).toBe('GET');
    expect(headers).toEqual({ Cookie: 'PHPSESSID=old', 'RNFB-Response': 'base64' });
    // A GET hands over `undefined` rather than an empty string.
    expect(body).toBeUndefined();
    expect(reply.status).toBe(302);
    // The two cookies stay separate entries, in the order in which they came.
    expect(reply.headerValues['set-cookie']).toEqual(['PHPSESSID=abc; path=/', 'b=2']);
    expect(reply.headers.location).toBe('/inicio.php');
  });

  test('a POST body goes as base64 marked on its own content type', async () => {
    // The bytes 0xff and 0x00 would not pass through a UTF-8 text unharmed or unnoticed, so
    // equality after decoding shows that the body went as bytes.
    const body = new Uint8Array([0x2d, 0x2d, 0x58, 0xff, 0x00]);
    await nativeHttp.send({ method: 'POST', url: 'http://portal/login', headers: { 'content-type': 'multipart/form-data; boundary=X' }, body });
    const [{ headers, body: sent }] = mockFetched;
    expect(headers['content-type']).toBe('multipart/form-data; boundary=X;base64');
    expect(new Uint8Array(Buffer.from(String(sent), 'base64'))).toEqual(body);
  });
});
