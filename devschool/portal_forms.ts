// The portal's forms, the three kinds a school portal sends, linked from its start page:
//   GET  /portal/buscar.php    "Buscar circulares": a GET form; with ?q= it lists the circulars that match
//   GET  /portal/mensaje.php   "Mensaje al colegio": an urlencoded POST form
//   POST /portal/mensaje.php   answers "Mensaje enviado" with what arrived
//   GET  /portal/entregar.php  "Entregar tarea": a multipart form with a file field (several files may go)
//   POST /portal/entregar.php  answers "Tarea recibida" with each received file's name, size and SHA-256
// Like the portal's other pages they need a session ("PHPSESSID"), else 302 to the
// sign-in page. What a form sent is in the request log (`GET /__dev/requests`).
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { bodyOf } from './request_body';
import { cookiePairs, headerParams, multipartBoundary, multipartParts, urlencodedFields, type MultipartPart } from './forms';
import { PORTAL_LOGIN, SESSION_COOKIE, sendPage, type PageParts } from './portal';
import { SEED_PEOPLE, escapeHtml, type SeedPerson } from './seed';
import type { DevSchool, RouteHandler } from './school_types';

/**
 * These paths are used twice, as the `action` of each form and as the route keys in
 * `answerPortalForms`, so a changed path stays in step on both sides.
 */
export const SEARCH_PAGE = '/portal/buscar.php';
export const MESSAGE_PAGE = '/portal/mensaje.php';
export const HAND_IN_PAGE = '/portal/entregar.php';

export const SUBJECTS = ['Matemáticas', 'Lengua castellana', 'Ciencias naturales', 'Inglés'] as const;

/** The circulars that the search looks through. */
export const CIRCULARS = [
  'Circular 12: salida pedagógica al museo, 14 de marzo.',
  'Circular 13: jornada de vacunación en el colegio.',
  'Circular 14: reunión de acudientes, viernes a las 6:30 p. m.',
  'Circular 15: entrega de boletines del primer periodo.',
  'Circular 16: horario de la semana de receso.',
] as const;

/** One file as the hand-in received it. */
export interface ReceivedFile {
  /**
   * The file name as the part gave it; it is empty when a part carries bytes under an empty name.
   */
  name: string;
  /**
   * The length of the raw content, before any decoding as text.
   */
  bytes: number;
  /**
   * The hash of the raw content, as 64 lower-case hex digits.
   */
  sha256: string;
}

/** The files of a hand-in's multipart body: every part of the field "archivo" that carries a file. */
export function receivedFiles(parts: MultipartPart[]): ReceivedFile[] {
  // A null `filename` marks a plain text field, so the first filter drops it. The second drops a
  // part only when both its name and its content are empty: a named file of 0 bytes stays, and so
  // does a nameless part of 3 bytes. Body order is kept.
  return (
    parts
      .filter((part) => part.name === 'archivo' && part.filename !== null)
      // A file field left empty still sends a part, with an empty name and no bytes.
      .filter((part) => part.filename !== '' || part.content.length > 0)
      .map((part) => ({ name: part.filename ?? '', bytes: part.content.length, sha256: createHash('sha256').update(part.content).digest('hex') }))
  );
}

/** Text without accents and in lower case, for the search. */
function folded(text: string): string {
  // NFD must come first: it splits "ó" into "o" and a combining accent, which the pattern can then
  // remove. "Reunión" becomes "reunion", and "ñ" becomes "n" in the same way.
  return text.normalize('NFD').replace(/\p{Diacritic}/gu, '').toLowerCase();
}

/**
 * Each word of the query must occur somewhere in the circular, in any order and also inside a
 * longer word. "REUNION 14" finds only Circular 14, while "14" alone also finds Circular 12,
 * through its date. A blank query leaves no words, and `every` on an empty list is true, so all
 * the circulars come back.
 */
export function searchCirculars(query: string): string[] {
  const words = folded(query).split(/\s+/).filter((word) => word !== '');
  // Folding serves the comparison only; the circulars returned keep their accents and capitals.
  return CIRCULARS.filter((circular) => words.every((word) => folded(circular).includes(word)));
}

// The forms' own look, beside the portal's style.
const FORM_STYLE = `<style>select,textarea{display:block;width:100%;margin-top:4px;padding:10px;font:inherit;font-size:16px;border:1px solid #b8c2cc;border-radius:6px;background:#fff}
input[type=file]{padding:8px;background:#fff}
.recibido dt{font-size:13px;color:#52606d;margin-top:8px}.recibido dd{margin:2px 0 0}
.huella{font-family:ui-monospace,Menlo,Consolas,monospace;font-size:13px;word-break:break-all}
.volver{margin:16px 0}</style>`;

const BACK = '<p class="volver"><a id="enlace-inicio" href="/portal/inicio.php">Volver al inicio</a></p>';

/**
 * Tries each session cookie in turn instead of stopping at the first, so a stale duplicate ahead
 * of a live one does not sign the person out. Gives null when no cookie leads to a person in
 * `SEED_PEOPLE`.
 */
function personOf(req: IncomingMessage, school: DevSchool): SeedPerson | null {
  for (const [name, id] of cookiePairs(req.headers.cookie)) {
    if (name !== SESSION_COOKIE) continue;
    const user = school.portalSessions.get(id);
    const person = SEED_PEOPLE.find((candidate) => candidate.usuario === user);
    if (person) return person;
  }
  return null;
}

/**
 * The options carry no `value` attribute, so the browser submits the visible text itself. With
 * `chosen` null none is marked, and the browser preselects the first.
 */
function options(values: readonly string[], chosen: string | null): string {
  return values.map((value) => `<option${value === chosen ? ' selected' : ''}>${escapeHtml(value)}</option>`).join('');
}

/**
 * A null `query` means that the address had no `q`: only the form is shown. An empty one (`?q=`)
 * is a search like any other and gives the results page, so the two must not be merged into one
 * falsy test.
 */
function searchPage(person: SeedPerson, query: string | null): PageParts {
  const form = `<form class="tarjeta" id="form-buscar" method="get" action="${SEARCH_PAGE}">
<label>Buscar en las circulares<input type="search" name="q" value="${escapeHtml(query ?? '')}" autocomplete="off"></label>
<button type="submit">Buscar</button>
</form>`;
  let results = '';
  if (query !== null) {
    const found = searchCirculars(query);
    results = `<section class="tarjeta" id="resultados"><h2>Resultados para «${escapeHtml(query)}»</h2>${
      found.length === 0
        ? '<p id="sin-resultados">Ninguna circular contiene esas palabras.</p>'
        : `<ul class="lista">${found.map((circular) => `<li class="resultado">${escapeHtml(circular)}</li>`).join('')}</ul>`
    }</section>`;
  }
  return { pagina: query === null ? 'buscar' : 'resultados-busqueda', titulo: 'Buscar circulares', person, main: FORM_STYLE + form + results + BACK };
}

/**
 * Pairs of the value the form submits and the label people read. `messagePage` writes both into
 * the markup as they are, and `messageSentPage` turns the value back into its label.
 */
const RECIPIENTS = [
  ['secretaria', 'Secretaría'],
  ['coordinacion', 'Coordinación académica'],
  ['tesoreria', 'Tesorería'],
] as const;

function messagePage(person: SeedPerson): PageParts {
  const form = `<form class="tarjeta" id="form-mensaje" method="post" action="${MESSAGE_PAGE}">
<label>Para<select name="para">${RECIPIENTS.map(([value, label]) => `<option value="${value}">${label}</option>`).join('')}</select></label>
<label>Asunto<input name="asunto" required maxlength="120"></label>
<label>Mensaje<textarea name="mensaje" rows="5" required></textarea></label>
<button type="submit" name="accion" value="enviar">Enviar</button>
</form>`;
  return { pagina: 'mensaje', titulo: 'Mensaje al colegio', person, main: FORM_STYLE + form + BACK };
}

/**
 * Of a repeated field the first value counts, and a missing one shows as empty text.
 */
function messageSentPage(person: SeedPerson, fields: [string, string][]): PageParts {
  const field = (name: string) => fields.find(([key]) => key === name)?.[1] ?? '';
  // "tesoreria" is shown as "Tesorería"; a value outside the list is shown as it arrived.
  const to = RECIPIENTS.find(([value]) => value === field('para'))?.[1] ?? field('para');
  const main = `<section class="tarjeta" id="mensaje-enviado"><h2>Mensaje enviado</h2>
<dl class="recibido"><dt>Para</dt><dd id="mensaje-para">${escapeHtml(to)}</dd>
<dt>Asunto</dt><dd id="mensaje-asunto">${escapeHtml(field('asunto'))}</dd>
<dt>Mensaje</dt><dd id="mensaje-texto" style="white-space:pre-wrap">${escapeHtml(field('mensaje'))}</dd></dl>
<p>La respuesta llegará a tu correo registrado.</p></section>`;
  return { pagina: 'mensaje-enviado', titulo: 'Mensaje al colegio', person, main: FORM_STYLE + main + BACK };
}

/**
 * `notice` is markup, not text: it goes in front of the form unescaped. The form needs its
 * `enctype`, because the POST route answers any body it cannot read as multipart with a 400. With
 * `multiple`, the browser sends one "archivo" part for each chosen file.
 */
function handInForm(notice = ''): string {
  return `${notice}<form class="tarjeta" id="form-entrega" method="post" action="${HAND_IN_PAGE}" enctype="multipart/form-data">
<label>Asignatura<select name="asignatura">${options(SUBJECTS, null)}</select></label>
<label>Comentario para el profesor<textarea name="comentario" rows="3"></textarea></label>
<label>Archivos<input type="file" name="archivo" multiple></label>
<button type="submit" name="accion" value="entregar">Entregar</button>
</form>`;
}

function handInPage(person: SeedPerson, notice = ''): PageParts {
  return { pagina: 'entregar', titulo: 'Entregar tarea', person, main: FORM_STYLE + handInForm(notice) + BACK };
}

/**
 * The units step by 1024 and the exact count stays beside the rounded one: 2621440 bytes are 2560
 * KB, which is past 1024, so the text is "2,5 MB (2.621.440 bytes)".
 */
function bytesText(bytes: number): string {
  const exact = `${bytes.toLocaleString('es-CO')} ${bytes === 1 ? 'byte' : 'bytes'}`;
  // Below 1 KB the exact count says it all; a single one reads "1 byte".
  if (bytes < 1024) return exact;
  const kib = bytes / 1024;
  const rounded = kib < 1024 ? `${kib.toLocaleString('es-CO', { maximumFractionDigits: 1 })} KB` : `${(kib / 1024).toLocaleString('es-CO', { maximumFractionDigits: 1 })} MB`;
  return `${rounded} (${exact})`;
}

/**
 * `files` must come from the same `parts`: the text fields are read from `parts`, the file
 * sections from `files`. The `data-` attributes repeat each file's name, exact size and hash, so
 * they can be read without parsing the visible text.
 */
function handedInPage(person: SeedPerson, parts: MultipartPart[], files: ReceivedFile[]): PageParts {
  // The null `filename` keeps a file part that shares a text field's name from being read as that
  // field.
  const text = (name: string) => parts.find((part) => part.name === name && part.filename === null)?.content.toString('utf8') ?? '';
  const items = files.map(
    (file, i) => `<section class="tarjeta archivo-recibido" data-nombre="${escapeHtml(file.name)}" data-bytes="${file.bytes}" data-sha256="${file.sha256}">
<h2>Archivo ${i + 1}</h2><dl class="recibido"><dt>Nombre</dt><dd class="nombre">${escapeHtml(file.name)}</dd>
<dt>Tamaño</dt><dd class="tamano">${bytesText(file.bytes)}</dd>
<dt>SHA-256</dt><dd class="huella">${file.sha256}</dd></dl></section>`,
  );
  const comment = text('comentario');
  const main = `<section class="tarjeta" id="tarea-recibida"><h2>Tarea recibida</h2>
<p>${escapeHtml(text('asignatura'))}: ${files.length === 1 ? 'un archivo' : `${files.length} archivos`}.</p>
${comment === '' ? '' : `<p id="comentario-recibido" style="white-space:pre-wrap">${escapeHtml(comment)}</p>`}</section>
${items.join('\n')}`;
  return { pagina: 'tarea-recibida', titulo: 'Entregar tarea', person, main: FORM_STYLE + main + BACK };
}

/**
 * The reply is still a full portal page with the way back, under the title of the form that was
 * refused.
 */
function badRequest(res: ServerResponse, person: SeedPerson, titulo: string): void {
  sendPage(res, { pagina: 'solicitud-no-valida', titulo, person, main: '<p class="aviso">Solicitud no válida.</p>' + BACK }, 400);
}

/** The routes of the portal's forms; mounted in every development school. */
export const answerPortalForms: RouteHandler = (req, res, url, school) => {
  // False hands any other path to the next route. Past this line each branch answers and returns
  // true, so these three paths go no further.
  if (![SEARCH_PAGE, MESSAGE_PAGE, HAND_IN_PAGE].includes(url.pathname)) return false;
  const person = personOf(req, school);
  // The session is checked before the method, so a request without one gets the redirect even
  // where a signed-in person would get a 405. `no-store` keeps the redirect out of caches, so the
  // page is asked for afresh after signing in.
  if (person === null) {
    res.writeHead(302, { Location: PORTAL_LOGIN, 'Content-Length': 0, 'Cache-Control': 'no-store' });
    res.end();
    return true;
  }
  const contentType = req.headers['content-type'] ?? '';
  const body = bodyOf(req);
  // Method and path are matched together, so a HEAD request falls through to the 405 as well.
  switch (`${req.method} ${url.pathname}`) {
    case `GET ${SEARCH_PAGE}`:
      sendPage(res, searchPage(person, url.searchParams.get('q')));
      return true;
    case `GET ${MESSAGE_PAGE}`:
      sendPage(res, messagePage(person));
      return true;
    case `POST ${MESSAGE_PAGE}`:
      // The content type is checked before the body is decoded, so another kind of body gets the
      // 400 page.
      if (headerParams(contentType).token !== 'application/x-www-form-urlencoded') badRequest(res, person, 'Mensaje al colegio');
      else sendPage(res, messageSentPage(person, urlencodedFields(body)));
      return true;
    case `GET ${HAND_IN_PAGE}`:
      sendPage(res, handInPage(person));
      return true;
    case `POST ${HAND_IN_PAGE}`: {
      const boundary = multipartBoundary(contentType);
      let parts: MultipartPart[];
      try {
        // Thrown so that a missing boundary and a body that `multipartParts` rejects end in the
        // same 400 answer.
        if (boundary === null) throw new Error('not multipart');
        parts = multipartParts(body, boundary);
      } catch {
        badRequest(res, person, 'Entregar tarea');
        return true;
      }
      const files = receivedFiles(parts);
      // A well-formed body without a file brings the form back with a notice, its fields blank
      // again. `handedInPage` is therefore never given an empty list.
      if (files.length === 0) sendPage(res, handInPage(person, '<p class="aviso" id="sin-archivo">Elige al menos un archivo para entregar.</p>'));
      else sendPage(res, handedInPage(person, parts, files));
      return true;
    }
    default:
      // `Allow` has to match the cases above: the search page takes only GET, the other two also
      // POST.
      res.writeHead(405, { Allow: url.pathname === SEARCH_PAGE ? 'GET' : 'GET, POST', 'Content-Length': 0 });
      res.end();
      return true;
  }
};
