/*
 * Starts the development school's portal and drives it over real HTTP, checking both what a client
 * receives and what the server object records. One server is shared by all tests; its faults and
 * request log are cleared after each test, but sessions may outlive the test that opened them.
 * Sign-ins go out either as a URL-encoded post, answered with a page, or as a multipart post,
 * answered with a redirect, and the set-cookie value is carried into later GETs. Switches set on
 * the object or through the /__dev paths change later answers, so a test sets them before the
 * request they should affect.
 */
import { SEED_PEOPLE } from '../seed';
import { startDevSchool, type DevSchool } from '../server';
import { call, multipart, type Answer } from './http_call';

/**
 * Assigned in beforeAll, so describe bodies and it.each tables, which run earlier while tests are
 * collected, must not read it.
 */
let school: DevSchool;

beforeAll(async () => {
  school = await startDevSchool();
});

// Several tests compare the complete lists of sign-ins and requests, so one leftover record would
// break the next test. The hook also runs after a failed test, so a switch does not stay on when a
// test stops halfway.
afterEach(() => {
  school.clearFaults();
  school.clearRequests();
});

afterAll(() => school.close());

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * The fields josé luis and clave & = +ñ in form encoding: + is a space, while a literal &, = and +
 * become %26, %3D and %2B so that they do not split the pairs. Tests also compare these exact
 * bytes, so an equivalent spelling such as %20 for + would not be the same body.
 */
const JOSE_BODY = 'txtUsuario=jos%C3%A9+luis&txtContrasena=clave+%26+%3D+%2B%C3%B1&txtHash=dev-push-0123abcd';
/**
 * Anchored at both ends, so an added attribute such as HttpOnly would fail the match; this is what
 * pins a cookie that scripts can read. Group 1 is the session id, the key in
 * school.portalSessions.
 */
const SESSION_COOKIE = /^PHPSESSID=([0-9a-f]{32}); path=\/$/;

/**
 * Without a cookie argument the header is left out altogether, which is not the same request as
 * one with an empty Cookie header.
 */
const get = (path: string, cookie?: string) => call(school.origin, 'GET', path, '', cookie === undefined ? {} : { cookie });
const postForm = (body: string) => call(school.origin, 'POST', '/portal/login.php', body, FORM);
/**
 * The body and its content type must come from the same multipart call, because the header names
 * the boundary written between the parts.
 */
const postMultipart = (fields: [string, string][]) => {
  const { body, contentType } = multipart(fields);
  return call(school.origin, 'POST', '/portal/login.php', body, { 'content-type': contentType });
};
const MARIA: [string, string][] = [['txtUsuario', 'maria.nunez'], ['txtContrasena', 'clave123']];

/**
 * Node gives set-cookie as an array and omits it when the reply has none; the empty list lets
 * callers destructure it or compare it with [].
 */
function setCookies(answer: Answer): string[] {
  return answer.headers['set-cookie'] ?? [];
}

/** Signs maria.nunez in by the web view's post and gives the whole set-cookie value. */
async function signedInCookie(): Promise<string> {
  const answer = await postForm('txtUsuario=maria.nunez&txtContrasena=clave123&txtHash=h');
  const [cookie] = setCookies(answer);
  // Checked here so that a failed sign-in stops at its cause instead of showing up later as an
  // unexpected redirect.
  expect(cookie).toMatch(SESSION_COOKIE);
  // The value is handed on whole, "; path=/" included; sent back as a Cookie header, path simply
  // reads as one more pair.
  return cookie;
}

/**
 * Takes the text between the span tag and " ·". The character class excludes < and ·, so the match
 * cannot run on into later markup. A null means the page does not show anyone signed in.
 */
const signedInAs = (answer: Answer) => /<span id="usuario-conectado">([^<·]*) ·/.exec(answer.body)?.[1]?.trim() ?? null;
/** Sent to the sign-in page, as a PHP portal answers a page asked for without a live session. */
const expired = (answer: Answer) => answer.status === 302 && answer.headers.location === '/portal/login.php';
const notice = (answer: Answer) => answer.body.includes('id="sesion-expirada"') && answer.body.includes('sesión expirada');

describe('the web view sign-in post', () => {
  it('signs in on a person\'s exact body bytes, records the post and starts a session with a cookie scripts can read', async () => {
    const answer = await postForm(JOSE_BODY);

    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    const [cookie, ...more] = setCookies(answer);
    expect(more).toEqual([]);
    const session = SESSION_COOKIE.exec(cookie)?.[1];
    // The session map holds the user name as it was posted, while the page shows the person's full
    // name.
    expect(school.portalSessions.get(session ?? '')).toBe('josé luis');
    expect(signedInAs(answer)).toBe('José Luis Ortíz Muñoz');

    expect(school.portalSignIns).toEqual([
      expect.objectContaining({
        kind: 'form',
        fields: [['txtUsuario', 'josé luis'], ['txtContrasena', 'clave & = +ñ'], ['txtHash', 'dev-push-0123abcd']],
        usuario: 'josé luis',
        hash: 'dev-push-0123abcd',
        accepted: true,
        session,
      }),
    ]);
    // The constant is pure ASCII, so latin1 gives one byte per character and the comparison covers
    // the bytes as sent, before any decoding.
    expect(school.portalSignIns[0].body.equals(Buffer.from(JOSE_BODY, 'latin1'))).toBe(true);
    const [logged] = school.requests;
    expect(logged).toMatchObject({ service: 'portal', method: 'POST', path: '/portal/login.php', rawBody: JOSE_BODY, cookie: null, cookies: [] });
    expect(logged.body.equals(Buffer.from(JOSE_BODY, 'latin1'))).toBe(true);
  });

  // The second case holds the right characters, but é and ñ are sent as the single Latin-1 bytes
  // %E9 and %F1 instead of the UTF-8 pairs %C3%A9 and %C3%B1, and is refused. The last two cases
  // post no txtHash, which is recorded as null and not as an empty string.
  it.each([
    ['a wrong password', 'txtUsuario=maria.nunez&txtContrasena=clave124&txtHash=h', 'h'],
    ['the password in another encoding', 'txtUsuario=jos%E9+luis&txtContrasena=clave+%26+%3D+%2B%F1&txtHash=h', 'h'],
    ['an unknown person', 'txtUsuario=nadie&txtContrasena=clave123', null],
    ['no fields', '', null],
  ])('refuses %s with a page saying so and no session', async (_case, body, hash) => {
    // Earlier tests may have left sessions behind, so the count is compared with its value before
    // the post and not with zero.
    const sessions = school.portalSessions.size;
    const answer = await postForm(body);
    expect(answer.status).toBe(200);
    expect(setCookies(answer)).toEqual([]);
    expect(answer.body).toContain('<p class="aviso" id="ingreso-rechazado">Usuario o contraseña incorrectos.</p>');
    expect(signedInAs(answer)).toBeNull();
    expect(school.portalSessions.size).toBe(sessions);
    expect(school.portalSignIns).toEqual([expect.objectContaining({ kind: 'form', accepted: false, session: null, hash })]);
  });
});

describe('sessions', () => {
  // Keying a Map by path makes a page that appears in several people's menus run once; if the
  // titles differed, the last one would be kept. It is built from the seed because the server is
  // not running yet at this point.
  const menuPages = [...new Map(SEED_PEOPLE.flatMap((person) => person.menu.map((entry) => [entry.path, entry.titulo]))).entries()];

  it.each([['/portal/inicio.php', 'Inicio'], ...menuPages])('%s needs a session and then shows "%s" to its person', async (path, titulo) => {
    const cookie = await signedInCookie();
    // Cuts "PHPSESSID=<32 hex digits>; path=/" at the first semicolon and then at the equals sign;
    // this works because a hex id contains no = itself.
    const [name, value] = cookie.split(';')[0].split('=');
    // Three ways of having no session: no cookie, a well-formed id that is not a live session, and
    // a live id under another cookie name. The last shows that the name counts as well as the
    // value.
    for (const without of [undefined, 'PHPSESSID=0123456789abcdef0123456789abcdef', `otra=${value}`]) {
      const answer = await get(path, without);
      expect(expired(answer)).toBe(true);
      expect(signedInAs(answer)).toBeNull();
    }
    // Whole set-cookie value, a bare pair, or among other cookies: all name the session.
    for (const withSession of [cookie, `${name}=${value}`, `a=1; ${name}=${value}; b=2`]) {
      const answer = await get(path, withSession);
      expect(answer.status).toBe(200);
      expect(expired(answer)).toBe(false);
      expect(signedInAs(answer)).toBe('María José Núñez');
      expect(answer.body).toContain(`<h1>${titulo}</h1>`);
    }
  });

  it('with the switch on, a page without a session shows a notice at its own address instead; clearing the faults restores the redirect', async () => {
    const cookie = await signedInCookie();
    school.setPortalExpiredAnswer('notice');
    const answer = await get('/portal/notas.php');
    expect(answer.status).toBe(200);
    expect(notice(answer)).toBe(true);
    // The same switch is still on, but a page asked for with a live session is not affected by it.
    expect(notice(await get('/portal/inicio.php', cookie))).toBe(false);
    school.clearFaults();
    expect(expired(await get('/portal/notas.php'))).toBe(true);
  });

  it('with the switch on "form", the notice at the page\'s own address holds the sign-in form itself', async () => {
    school.setPortalExpiredAnswer('form');
    const answer = await get('/portal/notas.php');
    expect(answer.status).toBe(200);
    expect(notice(answer)).toBe(true);
    // [^]* also matches line ends, which a plain dot would not, so the password input may stand on
    // a later line than the form tag.
    expect(answer.body).toMatch(/<form [^>]*method="post" action="\/portal\/login.php"[^>]*>[^]*<input name="txtContrasena" type="password"/);
    expect(answer.body).not.toContain('id="enlace-ingresar"');
  });

  it('refuses a person\'s old password once it was changed at the portal, until the faults are cleared', async () => {
    school.setPortalPassword('maria.nunez', 'nueva');
    expect(signedInAs(await postForm('txtUsuario=maria.nunez&txtContrasena=clave123&txtHash=h'))).toBeNull();
    // An accepted multipart post answers 302, so 200 here means that the old password is refused
    // on this path too.
    expect((await postMultipart(MARIA)).status).toBe(200);
    expect(signedInAs(await postForm('txtUsuario=maria.nunez&txtContrasena=nueva&txtHash=h'))).toBe('María José Núñez');
    school.clearFaults();
    expect(signedInAs(await postForm('txtUsuario=maria.nunez&txtContrasena=clave123&txtHash=h'))).toBe('María José Núñez');
  });

  it('with the switch on "errorPage", refused credentials get a 302 to an error page whose refresh leads back to the sign-in page', async () => {
    school.setPortalRefusedAnswer('errorPage');
    const refusedPost = await postForm('txtUsuario=maria.nunez&txtContrasena=otra&txtHash=h');
    expect(refusedPost.status).toBe(302);
    expect(refusedPost.headers.location).toBe('/portal/error.php');
    expect(setCookies(refusedPost)).toEqual([]);
    // Asked for without a cookie: the error page gives the reason to a client that holds no
    // session.
    const error = await get('/portal/error.php');
    expect(error.status).toBe(200);
    expect(error.body).toContain('<meta http-equiv="refresh" content="0; url=/portal/login.php">');
    expect(error.body).toContain('Usuario o contraseña incorrectos.');
    // Accepted credentials are answered as always.
    expect(signedInAs(await postForm('txtUsuario=maria.nunez&txtContrasena=clave123&txtHash=h'))).toBe('María José Núñez');
    school.clearFaults();
    expect(signedInAs(await postForm('txtUsuario=maria.nunez&txtContrasena=otra&txtHash=h'))).toBeNull();
    // A redirect would also show no name, so the status is needed to prove that the refusal is a
    // page again.
    expect((await postForm('txtUsuario=maria.nunez&txtContrasena=otra&txtHash=h')).status).toBe(200);
  });

  it.each([
    ['an empty body', 503, 'empty' as const],
    ['the portal\'s own error page', 500, 'page' as const],
  ])('during an outage with %s every page but the sign-in page answers its status, with or without a session', async (_case, status, body) => {
    const cookie = await signedInCookie();
    school.setPortalOutage({ status, body });
    // The sign-out page is among the paths and is asked for with the live cookie, yet the session
    // still works further down: during an outage the error answer comes without the page's usual
    // effect.
    for (const path of ['/portal/inicio.php', '/portal/notas.php', '/portal/salir.php']) {
      for (const session of [cookie, undefined]) {
        const answer = await get(path, session);
        expect(answer.status).toBe(status);
        if (body === 'empty') expect(answer.body).toBe('');
        else expect(answer.body).toContain('El portal no está disponible');
      }
    }
    expect(signedInAs(await get('/portal/login.php', cookie))).toBe('María José Núñez');
    school.setPortalOutage(null);
    expect((await get('/portal/inicio.php', cookie)).status).toBe(200);
    // Set a second time because there are two ways to lift an outage: passing null, tried above,
    // and clearing the faults.
    school.setPortalOutage({ status, body });
    school.clearFaults();
    expect((await get('/portal/inicio.php', cookie)).status).toBe(200);
  });

  it('forgets every session when the portal ends them, as idle sessions end', async () => {
    const cookie = await signedInCookie();
    school.endPortalSessions();
    expect(school.portalSessions.size).toBe(0);
    expect(expired(await get('/portal/inicio.php', cookie))).toBe(true);
  });

  it('ends the session at the sign-out page', async () => {
    const cookie = await signedInCookie();
    // Shows that the cookie works before signing out, so the redirect further down can be put down
    // to the sign-out.
    expect(expired(await get('/portal/inicio.php', cookie))).toBe(false);
    const out = await get('/portal/salir.php', cookie);
    expect(out.status).toBe(200);
    // An expiry date in the past makes a browser drop the cookie. The old cookie is still sent
    // afterwards, to prove that the server has forgotten the session and does not rely on the
    // client.
    expect(setCookies(out)).toEqual([expect.stringMatching(/^PHPSESSID=deleted; path=\/; expires=Thu, 01 Jan 1970 00:00:00 GMT/)]);
    expect(expired(await get('/portal/inicio.php', cookie))).toBe(true);
    expect(school.portalSessions.has(SESSION_COOKIE.exec(cookie)?.[1] ?? '')).toBe(false);
  });

  it('shows the sign-in form at the sign-in page without a session, the signed-in page with one', async () => {
    const form = await get('/portal/login.php');
    expect(form.body).toContain('name="txtUsuario"');
    expect(signedInAs(form)).toBeNull();
    expect(signedInAs(await get('/portal/login.php', await signedInCookie()))).toBe('María José Núñez');
  });
});

describe('pages', () => {
  it.each(['/portal/login.php', '/portal/inicio.php', '/portal/notas.php', '/portal/salir.php'])(
    '%s is a small UTF-8 page for a phone with a hidden right sidebar',
    async (path) => {
      // Every path gets a fresh sign-in, since the sign-out page ends the session it is given.
      const answer = await get(path, await signedInCookie());
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(answer.body).toMatch(/^<!DOCTYPE html>\n<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">/);
      expect(answer.body).toContain('<aside id="sidebar-right" style="display:none">');
      // Counts UTF-8 bytes; the string's length would count ñ as one where two are sent.
      expect(Buffer.byteLength(answer.body)).toBeLessThan(8000);
    },
  );

  it('links inside the site, to a look-alike host carrying the site URL, to mail, out of the site and to a page that cannot load', async () => {
    const answer = await get('/portal/inicio.php', await signedInCookie());
    // Expects href directly after id in the tag. A link that is not found gives undefined, which
    // fails the comparison by value.
    const href = (id: string) => new RegExp(`<a id="${id}" href="([^"]*)"`).exec(answer.body)?.[1];
    const port = new URL(school.origin).port;

    expect(href('enlace-interno')).toBe('/portal/circulares.php');
    expect(href('menu-1')).toBe('/portal/notas.php');
    // The look-alike holds the site's URL as plain text, yet is another host.
    const lookAlike = href('enlace-parecido') ?? '';
    expect(lookAlike).toBe(`http://localhost:${port}/portal/inicio.php?volver=${school.origin}`);
    // An origin is scheme, host and port. The port is the same here, so it is the host localhost
    // that sets the two apart, although the link's text contains the site's full URL.
    expect(new URL(lookAlike).origin).not.toBe(school.origin);
    expect(href('enlace-correo')).toMatch(/^mailto:/);
    expect(href('enlace-externo')).toBe('https://www.example.org/');
    expect(href('enlace-caido')).toBe('/portal/caido.php');
    expect(href('enlace-descargas')).toBe('/portal/descargas.php');
    // The connection ends without a reply, so call rejects; Node words that differently depending
    // on how the socket closes.
    await expect(get('/portal/caido.php')).rejects.toThrow(/socket hang up|ECONNRESET/);
  });

  it('leaves other paths under the portal to the other routes, logged as the portal\'s', async () => {
    expect((await get('/portal/otra.php')).status).toBe(404);
    expect((await get('/portalito.php')).status).toBe(404);
    // /portalito.php shares the first letters but counts as "other", so the portal's prefix must
    // end at a slash.
    expect(school.requests.map((request) => request.service)).toEqual(['portal', 'other']);
  });
});

describe('the session-cookie (multipart) sign-in', () => {
  it('answers 302 with the session cookie, and the follow-up GET carrying that whole value is signed in', async () => {
    // Built from the same fields and the same default boundary as the post below, so its bytes are
    // identical and can be compared with the recorded ones.
    const { body } = multipart(MARIA);
    const answer = await postMultipart(MARIA);
    expect(answer.status).toBe(302);
    expect(answer.headers.location).toBe('/portal/inicio.php');
    const [cookie, ...more] = setCookies(answer);
    expect(cookie).toMatch(SESSION_COOKIE);
    expect(more).toEqual([]);

    // Goes to the sign-in page and not to the location just received; with a live session that
    // page also shows the person signed in.
    const followUp = await get('/portal/login.php', cookie);
    expect(followUp.status).toBe(200);
    expect(signedInAs(followUp)).toBe('María José Núñez');

    expect(school.portalSignIns).toEqual([
      expect.objectContaining({ kind: 'multipart', fields: MARIA, usuario: 'maria.nunez', hash: null, accepted: true, session: SESSION_COOKIE.exec(cookie)?.[1] }),
    ]);
    expect(school.portalSignIns[0].body.equals(body)).toBe(true);
    // The cookie is logged as the raw header, "; path=/" included, and the requests are listed in
    // order of arrival.
    expect(school.requests.map((request) => [request.method, request.fields, request.cookie])).toEqual([
      ['POST', MARIA, null],
      ['GET', [], cookie],
    ]);
  });

  it('refuses wrong credentials with a 200 page and no cookie', async () => {
    const answer = await postMultipart([['txtUsuario', 'maria.nunez'], ['txtContrasena', 'otra']]);
    expect(answer.status).toBe(200);
    expect(setCookies(answer)).toEqual([]);
    expect(answer.body).toContain('id="ingreso-rechazado"');
  });

  it('refuses a malformed body and records it', async () => {
    // The body never contains the announced boundary, so it cannot be split into fields. The 400
    // sets this apart from wrong credentials, which get a 200 page.
    const answer = await call(school.origin, 'POST', '/portal/login.php', 'txtUsuario=maria.nunez', { 'content-type': 'multipart/form-data; boundary=x' });
    expect(answer.status).toBe(400);
    expect(setCookies(answer)).toEqual([]);
    expect(school.portalSignIns).toEqual([expect.objectContaining({ kind: 'multipart', fields: [], accepted: false })]);
  });

  // Each entry pairs a fault with a check of the answer to correct credentials. The check runs
  // twice, once for each way of setting the fault, so it must not depend on what the first run
  // left behind.
  const cases: [string, (answer: Answer) => void | Promise<void>][] = [
    [
      'status500',
      (answer) => {
        expect(answer.status).toBe(500);
        expect(setCookies(answer)).toEqual([]);
      },
    ],
    [
      'status200',
      (answer) => {
        expect(answer.status).toBe(200);
        expect(answer.headers.location).toBeUndefined();
        // The session cookie still comes with this fault; the status and the missing location are
        // what differ from a normal sign-in.
        expect(setCookies(answer)[0]).toMatch(SESSION_COOKIE);
      },
    ],
    [
      'noSetCookie',
      (answer) => {
        expect(answer.status).toBe(302);
        expect(answer.headers.location).toBe('/portal/inicio.php');
        expect(setCookies(answer)).toEqual([]);
      },
    ],
    [
      'redirectLoop',
      async (answer) => {
        expect(answer.status).toBe(302);
        const [cookie] = setCookies(answer);
        expect(cookie).toMatch(SESSION_COOKIE);
        let path = '/portal/login.php';
        // call does not follow redirects, so the hops are made by hand; eight 302 answers in a row
        // are taken as a loop.
        for (let hop = 0; hop < 8; hop += 1) {
          const next = await get(path, cookie);
          expect(next.status).toBe(302);
          // Resolving against the origin accepts both relative and absolute locations. The query
          // is kept because the next hop may depend on it; a missing header resolves to the site's
          // root.
          path = new URL(next.headers.location ?? '', school.origin).pathname + new URL(next.headers.location ?? '', school.origin).search;
        }
      },
    ],
  ];

  it.each(cases)('with the fault %s set from tests and over the control API', async (kind, check) => {
    school.setPortalFault({ kind } as Parameters<DevSchool['setPortalFault']>[0]);
    await check(await postMultipart(MARIA));
    // Cleared in between, so that the second check can pass only if the control API set the fault
    // itself.
    school.clearFaults();
    expect((await call(school.origin, 'PUT', '/__dev/faults/portal', JSON.stringify({ kind }))).status).toBe(204);
    await check(await postMultipart(MARIA));
    // The web view's own sign-in is not spoiled by the switch.
    expect((await postForm('txtUsuario=maria.nunez&txtContrasena=clave123')).status).toBe(200);
    expect((await call(school.origin, 'DELETE', '/__dev/faults')).status).toBe(204);
    expect((await postMultipart(MARIA)).status).toBe(302);
  });

  it('with the fault cut, drops the connection', async () => {
    school.setPortalFault({ kind: 'cut' });
    await expect(postMultipart(MARIA)).rejects.toThrow(/socket hang up|ECONNRESET/);
    // The post is recorded although the client got no answer, and no session is noted for it.
    expect(school.portalSignIns).toEqual([expect.objectContaining({ kind: 'multipart', session: null })]);
    expect((await postForm('txtUsuario=maria.nunez&txtContrasena=clave123')).status).toBe(200);
  });

  it('refuses an unknown portal fault over the control API', async () => {
    const answer = await call(school.origin, 'PUT', '/__dev/faults/portal', JSON.stringify({ kind: 'status404' }));
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body).error).toContain('unknown portal fault kind "status404"');
  });
});

describe('the control API', () => {
  it('switches the answer without a session and ends the sessions; an unknown answer is refused', async () => {
    const cookie = await signedInCookie();
    expect((await call(school.origin, 'PUT', '/__dev/portal/expired', JSON.stringify({ answer: 'notice' }))).status).toBe(204);
    expect(notice(await get('/portal/tareas.php'))).toBe(true);
    const refused = await call(school.origin, 'PUT', '/__dev/portal/expired', JSON.stringify({ answer: 'silencio' }));
    expect(refused.status).toBe(400);
    expect(JSON.parse(refused.body).error).toContain('unknown answer "silencio"');
    // A refused request must leave the earlier setting in place; falling back to the redirect
    // would fail here.
    expect(notice(await get('/portal/tareas.php'))).toBe(true);

    expect((await call(school.origin, 'DELETE', '/__dev/portal/sessions')).status).toBe(204);
    // The cookie belonged to a live session until the DELETE. Getting the notice and not the
    // redirect also shows that ending sessions leaves the switch on.
    expect(notice(await get('/portal/inicio.php', cookie))).toBe(true);
  });

  it('switches the answer to refused credentials and the outage; what it cannot read is refused', async () => {
    expect((await call(school.origin, 'PUT', '/__dev/portal/refused', JSON.stringify({ answer: 'errorPage' }))).status).toBe(204);
    // For this form post 302 means refused, since accepted credentials get a 200 page; for the
    // multipart post it is the other way round.
    expect((await postForm('txtUsuario=maria.nunez&txtContrasena=otra&txtHash=h')).status).toBe(302);
    const refusedAnswer = await call(school.origin, 'PUT', '/__dev/portal/refused', JSON.stringify({ answer: 'nada' }));
    expect(refusedAnswer.status).toBe(400);
    expect(JSON.parse(refusedAnswer.body).error).toContain('unknown answer "nada" to refused credentials; one of form, errorPage');

    expect((await call(school.origin, 'PUT', '/__dev/portal/outage', JSON.stringify({ status: 503, body: 'empty' }))).status).toBe(204);
    expect((await get('/portal/inicio.php')).status).toBe(503);
    // 302 is a valid HTTP status but outside the accepted range of 400 to 599. The array is valid
    // JSON and has typeof "object", so it has to be told apart from a plain object.
    for (const [outage, reason] of [
      [{ status: 302, body: 'empty' }, 'a status from 400 to 599'],
      [{ status: 503, body: 'nada' }, '"empty" or "page"'],
      [[503], 'an object or null'],
    ] as const) {
      const answer = await call(school.origin, 'PUT', '/__dev/portal/outage', JSON.stringify(outage));
      expect(answer.status).toBe(400);
      expect(JSON.parse(answer.body).error).toContain(reason);
    }
    // The JSON text null lifts the outage, after which a page asked for without a cookie redirects
    // again.
    expect((await call(school.origin, 'PUT', '/__dev/portal/outage', 'null')).status).toBe(204);
    expect((await get('/portal/inicio.php')).status).toBe(302);
  });

  it('gives the sign-in posts and the request log with exact body bytes, and clears both together', async () => {
    await postForm(JOSE_BODY);
    const signIns = JSON.parse((await get('/__dev/portal/signins')).body);
    expect(signIns).toEqual([expect.objectContaining({ kind: 'form', hash: 'dev-push-0123abcd' })]);
    // The log carries bodies as base64, since JSON text cannot hold arbitrary bytes.
    expect(Buffer.from(signIns[0].body, 'base64').toString('latin1')).toBe(JOSE_BODY);
    const logged = JSON.parse((await get('/__dev/requests')).body);
    expect(Buffer.from(logged[0].body, 'base64').toString('latin1')).toBe(JOSE_BODY);

    await call(school.origin, 'DELETE', '/__dev/requests');
    // Read from the object and not over HTTP; the empty list also shows that the DELETE itself
    // leaves no entry behind.
    expect(school.requests).toEqual([]);
    expect(school.portalSignIns).toEqual([]);
  });
});
