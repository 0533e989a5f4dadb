/*
 * Runs getCookieNotify over real HTTP against a fixture portal and checks two things: what it
 * returns, and which requests the portal logged. A single fixture serves the whole suite, so
 * wipe() has to run between tests: several of them compare the complete portal log, and faults are
 * set on the shared school object.
 */
import { startAppFixture, type AppFixture } from '../../../../test/app_fixture';
import { getCookieNotify } from '../session';

let app: AppFixture;
let loginUrl: string;

beforeAll(async () => {
  app = await startAppFixture();
  loginUrl = `${app.school.origin}/portal/login.php`;
});
afterAll(() => app.close());
beforeEach(() => app.wipe());

const portalRequests = () => app.school.requests.filter((request) => request.service === 'portal');

describe('getCookieNotify, against the portal', () => {
  test('a 302 gives its first set-cookie value, after a GET of the sign-in page that carries it', async () => {
    const session = await getCookieNotify(loginUrl, 'josé luis', 'clave & = +ñ');

    // The result is the whole header value with its "; path=/" attribute, and the follow-up GET
    // below sends that same text back as its cookie.
    expect(session).toMatch(/^PHPSESSID=[0-9a-f]{32}; path=\/$/);
    const [post, followUp, ...rest] = portalRequests();
    expect(rest).toEqual([]);
    expect(post.method).toBe('POST');
    expect(post.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Multipart parts carry values as typed, so "&", "=" and "+" must arrive without
    // percent-encoding, in this field order.
    expect(post.fields).toEqual([
      ['txtUsuario', 'josé luis'],
      ['txtContrasena', 'clave & = +ñ'],
    ]);
    // The app sets no User-Agent of its own on the post, and sends no cookie with it.
    expect(post.headers['user-agent']).toBeUndefined();
    expect(post.cookie).toBeNull();
    expect(followUp).toMatchObject({ method: 'GET', path: '/portal/login.php', cookie: session });
    expect(followUp.headers['user-agent']).toBe('dudodovuvi');
    // The portal took the follow-up as signed in.
    expect([...app.school.portalSessions.values()]).toEqual(['josé luis']);
  });

  test('a 200 gives none, after no further request', async () => {
    app.school.setPortalFault({ kind: 'status200' });
    expect(await getCookieNotify(loginUrl, 'maria.nunez', 'clave123')).toBeNull();
    expect(portalRequests().map((request) => request.method)).toEqual(['POST']);
  });

  test('a refused sign-in (200, no session) gives none as well', async () => {
    expect(await getCookieNotify(loginUrl, 'maria.nunez', 'otra')).toBeNull();
  });

  // "as const" keeps each kind a literal type instead of widening it to string. The cut connection
  // accepts two messages because Node may report a dropped socket either way.
  test.each([
    ['a 302 without set-cookie', { kind: 'noSetCookie' } as const, /the 302 reply has no "set-cookie"/],
    ['status 500', { kind: 'status500' } as const, /failed with status 500/],
    ['a cut connection', { kind: 'cut' } as const, /socket hang up|ECONNRESET/],
    ['a redirect loop after the 302', { kind: 'redirectLoop' } as const, /more than 5 redirects/],
  ])('%s fails it', async (_case, fault, error) => {
    app.school.setPortalFault(fault);
    await expect(getCookieNotify(loginUrl, 'maria.nunez', 'clave123')).rejects.toThrow(error);
  });

  test('the redirect loop is followed five times and no more', async () => {
    // The error text is matched in the table above; counting requests here also catches a limit
    // that is off by one.
    app.school.setPortalFault({ kind: 'redirectLoop' });
    await expect(getCookieNotify(loginUrl, 'maria.nunez', 'clave123')).rejects.toThrow();
    // The post, the follow-up GET and five redirects followed.
    expect(portalRequests().map((request) => request.method)).toEqual(['POST', 'GET', 'GET', 'GET', 'GET', 'GET', 'GET']);
  });
});
