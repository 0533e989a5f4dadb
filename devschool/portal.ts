// The school's portal, as the app meets it: a PHP-style site under "/portal/" with
// a "PHPSESSID" session cookie.
//   POST /portal/login.php  urlencoded (txtUsuario, txtContrasena, txtHash): the web
//                           view's sign-in; 200 with the signed-in page and a session
//   POST /portal/login.php  multipart (txtUsuario, txtContrasena): the session-cookie
//                           sign-in; 302 with "set-cookie" and a Location
//   GET  /portal/login.php  the signed-in page with a session, else the sign-in form
//   GET  /portal/inicio.php and the people's menu pages: need a session, else
//                           302 to the sign-in page (or, with the switch, an
//                           in-page "sesión expirada" notice, with or without the
//                           sign-in form)
//   GET  /portal/error.php  the error page that refused credentials lead to, with
//                           the switch: a meta refresh back to the sign-in page
//   GET  /portal/salir.php  ends the session
//   GET  /portal/caido.php  a page that cannot load: the connection is cut
// Every page carries a hidden element "sidebar-right". Cookies are visible to
// scripts (no HttpOnly): the web build's cookie store is `document.cookie`.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { encodedBody } from './compression';
import { cookiePairs, headerParams, multipartBoundary, multipartFields, urlencodedFields } from './forms';
import { SEED_PEOPLE, escapeHtml, type SeedPerson } from './seed';

/** Every request under this path is logged as the portal's, whichever route answers it. */
export const PORTAL_PREFIX = '/portal/';
export const PORTAL_LOGIN = '/portal/login.php';
export const PORTAL_HOME = '/portal/inicio.php';
export const PORTAL_LOGOUT = '/portal/salir.php';
export const PORTAL_BROKEN = '/portal/caido.php';
export const PORTAL_ERROR = '/portal/error.php';
export const SESSION_COOKIE = 'PHPSESSID';

/** What goes wrong with the multipart (session-cookie) sign-in while the switch is on. */
export const PORTAL_FAULT_KINDS = [
  /** Status 500, no session. */
  'status500',
  /** The socket is destroyed without any reply. */
  'cut',
  /** The person is signed in and the cookie set, but the status is 200 (no redirect). */
  'status200',
  /** 302 with a Location but no "set-cookie"; no session. */
  'noSetCookie',
  /** The normal 302 with its cookie, but every GET of the sign-in page redirects again, for ever. */
  'redirectLoop',
] as const;
export type PortalFault = { kind: (typeof PORTAL_FAULT_KINDS)[number] };

/**
 * How a page that needs a session answers without one: as a typical PHP portal,
 * with a 302 to its sign-in page, or with an in-page notice at the page's own URL
 * (with a link to the sign-in page, or with the sign-in form itself).
 */
export const EXPIRED_ANSWERS = ['redirect', 'notice', 'form'] as const;
export type ExpiredAnswer = (typeof EXPIRED_ANSWERS)[number];

/**
 * How the web view's form sign-in answers credentials it refuses: with the sign-in
 * form again and a notice (200 at the sign-in page), or as some portals do, with a
 * 302 to an error page whose meta refresh leads back to the sign-in page.
 */
export const REFUSED_ANSWERS = ['form', 'errorPage'] as const;
export type RefusedAnswer = (typeof REFUSED_ANSWERS)[number];

/**
 * An outage of the portal's pages: every GET of a portal page except the sign-in
 * page answers `status`, with an empty body or with the portal's own error page.
 */
export interface PortalOutage {
  status: number;
  body: 'empty' | 'page';
}

/** One post to the sign-in page, as received. */
export interface PortalSignIn {
  /** "form" for the urlencoded post of the web view, "multipart" for the session-cookie sign-in. */
  kind: 'form' | 'multipart';
  contentType: string;
  /** The body bytes exactly as received. */
  body: Buffer;
  /** Decoded fields in body order (empty when the body could not be read). */
  fields: [string, string][];
  usuario: string | null;
  /** The "txtHash" field, or null without one. */
  hash: string | null;
  /** The user name and password are a seed person's. */
  accepted: boolean;
  /** The session this post started, or null. */
  session: string | null;
  at: number;
}

export interface Portal {
  /** Every sign-in post, oldest first. */
  readonly signIns: PortalSignIn[];
  /** Live sessions: session id → user name. */
  readonly sessions: ReadonlyMap<string, string>;
  fault: PortalFault | null;
  expiredAnswer: ExpiredAnswer;
  refusedAnswer: RefusedAnswer;
  outage: PortalOutage | null;
  /** Forgets every live session, as a portal does with idle sessions. */
  endSessions(): void;
  /** Passwords changed at the portal since the seed, by user name; cleared with the faults. */
  readonly changedPasswords: Map<string, string>;
  /** Answers a portal page and gives true, or gives false for any other path. */
  answer(req: IncomingMessage, res: ServerResponse, url: URL, body: Buffer): boolean;
}

function answerOf<T extends string>(value: unknown, answers: readonly T[], what: string): T {
  const answer = typeof value === 'object' && value !== null ? (value as Record<string, unknown>).answer : undefined;
  if (!(answers as readonly unknown[]).includes(answer)) {
    throw new Error(`unknown answer ${JSON.stringify(answer)} to ${what}; one of ${answers.join(', ')}`);
  }
  return answer as T;
}

/** Checks the answer to pages without a session that arrived as JSON ({"answer": …}). */
export function parseExpiredAnswer(value: unknown): ExpiredAnswer {
  return answerOf(value, EXPIRED_ANSWERS, 'pages without a session');
}

/** Checks the answer to refused credentials that arrived as JSON ({"answer": …}). */
export function parseRefusedAnswer(value: unknown): RefusedAnswer {
  return answerOf(value, REFUSED_ANSWERS, 'refused credentials');
}

/** Checks a portal outage that arrived as JSON ({"status": 400…599, "body": "empty" | "page"}); null ends it. */
export function parsePortalOutage(value: unknown): PortalOutage | null {
  if (value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) throw new Error('a portal outage must be an object or null');
  const { status, body } = value as Record<string, unknown>;
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 400 || status > 599) {
    throw new Error(`a portal outage needs a status from 400 to 599, not ${JSON.stringify(status)}`);
  }
  if (body !== 'empty' && body !== 'page') throw new Error(`a portal outage's body is "empty" or "page", not ${JSON.stringify(body)}`);
  return { status, body };
}

/** Checks a portal fault that arrived as JSON; null clears. */
export function parsePortalFault(value: unknown): PortalFault | null {
  if (value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) throw new Error('a portal fault must be an object or null');
  const { kind } = value as Record<string, unknown>;
  if (!(PORTAL_FAULT_KINDS as readonly unknown[]).includes(kind)) {
    throw new Error(`unknown portal fault kind ${JSON.stringify(kind)}; one of ${PORTAL_FAULT_KINDS.join(', ')}`);
  }
  return { kind: kind as PortalFault['kind'] };
}

const MENU_TITLES = new Map(SEED_PEOPLE.flatMap((person) => person.menu.map((entry) => [entry.path, entry.titulo] as const)));

const table = (head: string[], rows: string[][]) =>
  `<table><thead><tr>${head.map((cell) => `<th>${cell}</th>`).join('')}</tr></thead><tbody>${rows
    .map((row) => `<tr>${row.map((cell) => `<td>${cell}</td>`).join('')}</tr>`)
    .join('')}</tbody></table>`;
const list = (items: string[]) => `<ul class="lista">${items.map((item) => `<li>${item}</li>`).join('')}</ul>`;

/** What each menu page shows, by path; a menu path without an entry here gets a short notice. */
const MENU_CONTENT: Record<string, string> = {
  '/portal/notas.php': table(
    ['Asignatura', 'Periodo 1', 'Periodo 2'],
    [
      ['Matemáticas', '4,5', '4,2'],
      ['Lengua castellana', '4,8', '4,6'],
      ['Ciencias naturales', '3,9', '4,1'],
      ['Inglés', '4,0', '4,4'],
    ],
  ),
  '/portal/tareas.php': list([
    '<strong>Matemáticas:</strong> taller de fracciones, entrega el lunes.',
    '<strong>Lengua castellana:</strong> lectura del capítulo 3, control el jueves.',
    '<strong>Ciencias naturales:</strong> evaluación de la unidad 2 el viernes.',
  ]),
  '/portal/horario.php': table(
    ['Hora', 'Lunes', 'Martes', 'Miércoles'],
    [
      ['7:00', 'Matemáticas', 'Inglés', 'Ciencias'],
      ['8:00', 'Lengua', 'Matemáticas', 'Artes'],
      ['9:30', 'Educación física', 'Sociales', 'Lengua'],
    ],
  ),
  '/portal/circulares.php': list([
    '<strong>Circular 12:</strong> salida pedagógica al museo, 14 de marzo.',
    '<strong>Circular 13:</strong> jornada de vacunación en el colegio.',
    '<strong>Circular 14:</strong> reunión de acudientes, viernes a las 6:30 p. m.',
  ]),
  '/portal/pagos.php': table(
    ['Concepto', 'Valor', 'Estado'],
    [
      ['Pensión de marzo', '$ 350.000', 'Pagado'],
      ['Pensión de abril', '$ 350.000', 'Pendiente'],
    ],
  ),
};

/** The portal's own pages and its people's menu pages; other paths under the prefix are left to other routes. */
function isPortalPage(pathname: string): boolean {
  return [PORTAL_LOGIN, PORTAL_HOME, PORTAL_LOGOUT, PORTAL_BROKEN, PORTAL_ERROR].includes(pathname) || MENU_TITLES.has(pathname);
}

const STYLE = `*{box-sizing:border-box}
body{margin:0;font:16px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1a2b3c;background:#eef2f6}
header{background:#1a2b3c;color:#fff;padding:12px 16px}
header .marca{display:block;font-weight:600}
#usuario-conectado{display:block;font-size:14px;opacity:.9}
main{max-width:640px;margin:0 auto;padding:16px}
h1{font-size:22px;margin:4px 0 12px}
h2{font-size:17px;margin:0 0 8px}
.tarjeta{background:#fff;border-radius:8px;padding:12px 16px;margin:0 0 12px;box-shadow:0 1px 3px rgba(0,0,0,.12)}
.enlaces{list-style:none;margin:0;padding:0}
.enlaces li+li{border-top:1px solid #e3e8ee}
.enlaces a{display:block;padding:12px 0;color:#0d47a1;text-decoration:none}
.lista{margin:0;padding-left:20px}.lista li{margin:4px 0}
table{width:100%;border-collapse:collapse;font-size:14px}
th,td{padding:6px 3px;border-bottom:1px solid #e3e8ee;text-align:left}
.aviso{color:#b71c1c;font-weight:600}
label{display:block;margin:0 0 12px;font-size:14px}
input{display:block;width:100%;margin-top:4px;padding:10px;font-size:16px;border:1px solid #b8c2cc;border-radius:6px}
button{width:100%;padding:12px;font-size:16px;color:#fff;background:#0d47a1;border:0;border-radius:6px}
#sidebar-right{position:fixed;top:0;right:0;bottom:0;width:75%;max-width:320px;overflow-y:auto;padding:16px;background:#fff;box-shadow:-2px 0 8px rgba(0,0,0,.25)}`;

export interface PageParts {
  /** Stable name of the page for tests, in `<body data-pagina>`. */
  pagina: string;
  titulo: string;
  person: SeedPerson | null;
  main: string;
  /** Extra elements of the head (a meta refresh). */
  head?: string;
}

function html({ pagina, titulo, person, main, head = '' }: PageParts): string {
  const who = person === null ? '' : `<span id="usuario-conectado">${escapeHtml(person.nombre)} · ${escapeHtml(person.perfil)}</span>`;
  return `<!DOCTYPE html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(titulo)} · Colegio Arvenal</title><style>${STYLE}</style>${head}</head>
<body data-pagina="${escapeHtml(pagina)}">
<header><span class="marca">Colegio Arvenal · Portal</span>${who}</header>
<main><h1>${escapeHtml(titulo)}</h1>
${main}
</main>
<aside id="sidebar-right" style="display:none"><h2>Avisos</h2>${list([
    'Entrega de boletines el 28 de marzo.',
    'La biblioteca abre de 7:00 a 15:00.',
  ])}</aside>
</body></html>`;
}

export function sendPage(res: ServerResponse, parts: PageParts, status = 200, headers: Record<string, string> = {}): void {
  const contentType = 'text/html; charset=utf-8';
  const encoded = encodedBody(res, Buffer.from(html(parts), 'utf8'), contentType);
  res.writeHead(status, {
    ...headers,
    ...encoded.headers,
    'Content-Type': contentType,
    'Content-Length': encoded.body.length,
    'Cache-Control': 'no-store',
  });
  res.end(encoded.body);
}

function redirect(res: ServerResponse, location: string, headers: Record<string, string> = {}): void {
  res.writeHead(302, { ...headers, Location: location, 'Content-Length': 0, 'Cache-Control': 'no-store' });
  res.end();
}

const sessionCookie = (id: string) => `${SESSION_COOKIE}=${id}; path=/`;
const EXPIRED_COOKIE = `${SESSION_COOKIE}=deleted; path=/; expires=Thu, 01 Jan 1970 00:00:00 GMT; Max-Age=0`;

const SIGN_IN_FORM = `<form class="tarjeta" method="post" action="${PORTAL_LOGIN}" enctype="application/x-www-form-urlencoded">
<label>Usuario<input name="txtUsuario" autocomplete="username"></label>
<label>Contraseña<input name="txtContrasena" type="password" autocomplete="current-password"></label>
<input type="hidden" name="txtHash" value="">
<button type="submit">Ingresar</button>
</form>`;

export function createPortal(origin: string): Portal {
  const signIns: PortalSignIn[] = [];
  const sessions = new Map<string, string>();

  // The look-alike link: another host (same server, other name) whose query
  // carries the site's URL as plain text.
  const otherHost = new URL(origin);
  otherHost.hostname = otherHost.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
  const lookAlike = `${otherHost.origin}${PORTAL_HOME}?volver=${origin}`;

  const changedPasswords = new Map<string, string>();
  const portal: Portal = {
    signIns,
    sessions,
    fault: null,
    expiredAnswer: 'redirect',
    refusedAnswer: 'form',
    outage: null,
    endSessions: () => sessions.clear(),
    changedPasswords,
    answer,
  };

  function signedIn(req: IncomingMessage): { id: string; person: SeedPerson } | null {
    for (const [name, id] of cookiePairs(req.headers.cookie)) {
      if (name !== SESSION_COOKIE) continue;
      const person = SEED_PEOPLE.find((candidate) => candidate.usuario === sessions.get(id));
      if (person) return { id, person };
    }
    return null;
  }

  function startSession(person: SeedPerson): string {
    const id = randomBytes(16).toString('hex');
    sessions.set(id, person.usuario);
    return id;
  }

  function homeMain(person: SeedPerson): string {
    const menu = person.menu.map((entry, i) => `<li><a id="menu-${i + 1}" href="${escapeHtml(entry.path)}">${escapeHtml(entry.titulo)}</a></li>`);
    return `<p>Hola, <strong id="nombre-persona">${escapeHtml(person.nombre)}</strong>.</p>
${menu.length > 0 ? `<section class="tarjeta"><h2>Tu menú</h2><ul class="enlaces">${menu.join('')}</ul></section>` : ''}
<section class="tarjeta"><h2>Enlaces</h2><ul class="enlaces">
<li><a id="enlace-interno" href="/portal/circulares.php">Circulares del colegio</a></li>
<li><a id="enlace-parecido" href="${escapeHtml(lookAlike)}">Pagos en línea</a></li>
<li><a id="enlace-correo" href="mailto:secretaria@arvenal.example?subject=Consulta">Escribir a secretaría</a></li>
<li><a id="enlace-externo" href="https://www.example.org/">Ministerio de Educación</a></li>
<li><a id="enlace-caido" href="${PORTAL_BROKEN}">Biblioteca virtual</a></li>
<li><a id="enlace-descargas" href="/portal/descargas.php">Documentos para descargar</a></li>
<li><a id="enlace-entregar" href="/portal/entregar.php">Entregar tarea</a></li>
<li><a id="enlace-mensaje" href="/portal/mensaje.php">Mensaje al colegio</a></li>
<li><a id="enlace-buscar" href="/portal/buscar.php">Buscar circulares</a></li>
<li><a id="enlace-salir" href="${PORTAL_LOGOUT}">Cerrar sesión del portal</a></li>
</ul></section>`;
  }

  const signedInPage = (person: SeedPerson): PageParts => ({ pagina: 'ingreso', titulo: 'Bienvenida', person, main: homeMain(person) });
  const signInFormPage = (notice = ''): PageParts => ({ pagina: 'formulario-ingreso', titulo: 'Ingreso', person: null, main: notice + SIGN_IN_FORM });
  const refusedPage = (): PageParts =>
    signInFormPage('<p class="aviso" id="ingreso-rechazado">Usuario o contraseña incorrectos.</p>');
  const expiredPage = (withForm: boolean): PageParts => ({
    pagina: 'sesion-expirada',
    titulo: 'Portal',
    person: null,
    main: `<p class="aviso" id="sesion-expirada">Aviso: sesión expirada. Ingrese de nuevo.</p>${
      withForm ? SIGN_IN_FORM : `<p><a id="enlace-ingresar" href="${PORTAL_LOGIN}">Ir al ingreso</a></p>`
    }`,
  });
  // A page the portal's refusal leads to: its meta refresh goes back to the sign-in page at once.
  const errorPage = (): PageParts => ({
    pagina: 'error-ingreso',
    titulo: 'Error',
    person: null,
    head: `<meta http-equiv="refresh" content="0; url=${PORTAL_LOGIN}">`,
    main: '<p class="aviso" id="ingreso-rechazado">Usuario o contraseña incorrectos.</p>',
  });

  function signIn(req: IncomingMessage, res: ServerResponse, body: Buffer): void {
    const contentType = req.headers['content-type'] ?? '';
    const kind = headerParams(contentType).token === 'multipart/form-data' ? 'multipart' : 'form';
    const boundary = multipartBoundary(contentType);
    let fields: [string, string][] | null = null;
    try {
      if (kind === 'form') fields = urlencodedFields(body);
      else if (boundary !== null) fields = multipartFields(body, boundary);
    } catch {
      fields = null;
    }
    const field = (name: string) => fields?.find(([key]) => key === name)?.[1] ?? null;
    const usuario = field('txtUsuario');
    const passwordOf = (candidate: SeedPerson) => changedPasswords.get(candidate.usuario) ?? candidate.contrasena;
    const person = SEED_PEOPLE.find((candidate) => candidate.usuario === usuario && passwordOf(candidate) === field('txtContrasena')) ?? null;
    const record: PortalSignIn = {
      kind,
      contentType,
      body: Buffer.from(body),
      fields: fields ?? [],
      usuario,
      hash: field('txtHash'),
      accepted: person !== null,
      session: null,
      at: Date.now(),
    };
    signIns.push(record);
    const begin = (who: SeedPerson) => (record.session = startSession(who));

    if (fields === null) return sendPage(res, signInFormPage('<p class="aviso">Solicitud no válida.</p>'), 400);
    if (kind === 'form') {
      if (person === null) return portal.refusedAnswer === 'errorPage' ? redirect(res, PORTAL_ERROR) : sendPage(res, refusedPage());
      return sendPage(res, signedInPage(person), 200, { 'Set-Cookie': sessionCookie(begin(person)) });
    }
    switch (portal.fault?.kind) {
      case 'cut':
        req.socket.destroy();
        return;
      case 'status500':
        return sendPage(res, { pagina: 'error', titulo: 'Error', person: null, main: '<p class="aviso">Error interno del portal.</p>' }, 500);
    }
    if (person === null) return sendPage(res, refusedPage());
    switch (portal.fault?.kind) {
      case 'status200':
        return sendPage(res, signedInPage(person), 200, { 'Set-Cookie': sessionCookie(begin(person)) });
      case 'noSetCookie':
        return redirect(res, PORTAL_HOME);
      default:
        return redirect(res, PORTAL_HOME, { 'Set-Cookie': sessionCookie(begin(person)) });
    }
  }

  /** A page that needs a session, asked for without one. */
  function expired(res: ServerResponse): void {
    if (portal.expiredAnswer === 'redirect') redirect(res, PORTAL_LOGIN);
    else sendPage(res, expiredPage(portal.expiredAnswer === 'form'));
  }

  /** A page of the portal during an outage: the status with nothing, or with the portal's own error page. */
  function unavailable(res: ServerResponse, outage: PortalOutage): void {
    if (outage.body === 'page') {
      sendPage(res, { pagina: 'fuera-de-servicio', titulo: 'Portal fuera de servicio', person: null, main: '<p class="aviso" id="fuera-de-servicio">El portal no está disponible. Intente más tarde.</p>' }, outage.status);
      return;
    }
    res.writeHead(outage.status, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': 0, 'Cache-Control': 'no-store' });
    res.end();
  }

  function answer(req: IncomingMessage, res: ServerResponse, url: URL, body: Buffer): boolean {
    if (!isPortalPage(url.pathname)) return false;
    const session = signedIn(req);
    if (portal.outage !== null && req.method === 'GET' && url.pathname !== PORTAL_LOGIN) {
      unavailable(res, portal.outage);
      return true;
    }
    switch (url.pathname) {
      case PORTAL_ERROR:
        sendPage(res, errorPage());
        break;
      case PORTAL_BROKEN:
        req.socket.destroy();
        break;
      case PORTAL_LOGIN:
        if (req.method === 'POST') signIn(req, res, body);
        else if (portal.fault?.kind === 'redirectLoop') redirect(res, url.searchParams.has('vuelta') ? PORTAL_LOGIN : `${PORTAL_LOGIN}?vuelta=1`);
        else sendPage(res, session ? signedInPage(session.person) : signInFormPage());
        break;
      case PORTAL_LOGOUT:
        if (session) sessions.delete(session.id);
        sendPage(res, {
          pagina: 'salida',
          titulo: 'Sesión cerrada',
          person: null,
          main: `<p>Ha salido del portal.</p><p><a id="enlace-ingresar" href="${PORTAL_LOGIN}">Ingresar de nuevo</a></p>`,
        }, 200, { 'Set-Cookie': EXPIRED_COOKIE });
        break;
      case PORTAL_HOME:
        if (session) sendPage(res, { ...signedInPage(session.person), pagina: 'inicio', titulo: 'Inicio' });
        else expired(res);
        break;
      default: {
        const titulo = MENU_TITLES.get(url.pathname) ?? '';
        const content = MENU_CONTENT[url.pathname] ?? '<p>Sin información por ahora.</p>';
        const main = `<section class="tarjeta">${content}</section><p><a id="enlace-inicio" href="${PORTAL_HOME}">Volver al inicio</a></p>`;
        if (session) sendPage(res, { pagina: url.pathname.slice('/portal/'.length).replace(/\.php$/, ''), titulo, person: session.person, main });
        else expired(res);
      }
    }
    return true;
  }

  return portal;
}

/**
 * The script policy some portals send with their pages: scripts only from files of
 * the portal's own origin, so no inline script and no `eval` or `Function` in the
 * page. The development school's switch for it covers every reply under the portal's
 * path (`setPortalScriptPolicy`).
 */
export const PORTAL_SCRIPT_POLICY = "script-src 'self'";

/** Puts the portal's script policy on a reply that has not been sent yet. */
export function applyScriptPolicy(res: ServerResponse): void {
  res.setHeader('Content-Security-Policy', PORTAL_SCRIPT_POLICY);
}
