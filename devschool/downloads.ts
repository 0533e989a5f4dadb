// The portal's files for download, the cases the app must handle:
//   GET /portal/descargas.php         a portal page that links every file below (links with "download")
//   GET /portal/descargas/<file>.php  the files of DOWNLOADS, one per case
//   GET /portal/descargas/generado.php?…  any case, chosen by the query (see `servedFrom`)
//   GET /__dev/downloads              the download log as JSON; DELETE empties it
// Bodies are generated as they are sent (`generatedBytes`), never held whole, and
// sent with backpressure, so a client that stops reading stops the school sending.
// Each request is logged with its effective Cookie header, the body bytes that the
// connection took and whether the client left before the end.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { cookiePairs } from './forms';
import { escapeHtml } from './seed';
import type { DevSchool, RouteHandler } from './school_types';

export const DOWNLOADS_PAGE = '/portal/descargas.php';
export const DOWNLOADS_PREFIX = '/portal/descargas/';
export const GENERATED_PATH = '/portal/descargas/generado.php';
const SESSION_COOKIE = 'PHPSESSID';
const CHUNK_BYTES = 64 * 1024;
/** The largest generated file (the benchmark's 200 MB fits). */
const MAX_BYTES = 1024 * 1024 * 1024;
/** The largest redirect body, sent from memory in one piece. */
const MAX_REDIRECT_BYTES = 1024 * 1024;

/** How one download request is answered. */
export interface Served {
  /** The "Content-Disposition" value as raw bytes; null sends none. */
  disposition: Buffer | null;
  /** Body length. */
  bytes: number;
  /** Picks the body's bytes: two seeds give two different files of one length. */
  seed: number;
  /** No Content-Length: the body goes out chunked. */
  chunked: boolean;
  /** The connection is cut after this many body bytes (the length announced stays `bytes`). */
  cutAt: number | null;
  /** After this many body bytes nothing more is sent, the connection left open until the client closes it. */
  stallAt: number | null;
  /** No reply at all, not even its head: the connection is left open until the client closes it. */
  silent: boolean;
  /** Pause after each chunk, in milliseconds. */
  paceMs: number;
  /** Without a live portal session ("PHPSESSID"), 403. */
  needsSession: boolean;
  /** Status of the file's reply. */
  status: number;
  /** This many 302 hops (to the same URL with one hop fewer) before the file. */
  redirects: number;
  /**
   * Body bytes of each 302 (a page such as a PHP portal sends with its Location):
   * the bytes of the file's seed with its top bit flipped, so they differ from the file's.
   */
  redirectBytes: number;
  /** Only the first request of this key gets the file; later ones get 500 (a download whose second GET fails). */
  onceKey: string | null;
}

const BASE: Served = {
  disposition: null,
  bytes: 4096,
  seed: 1,
  chunked: false,
  cutAt: null,
  stallAt: null,
  silent: false,
  paceMs: 0,
  needsSession: false,
  status: 200,
  redirects: 0,
  redirectBytes: 0,
  onceKey: null,
};

const utf8 = (text: string) => Buffer.from(text, 'utf8');

/** The portal's files, by case: the page lists them, tests and journeys link them. */
export const DOWNLOADS = {
  /** A quoted name with accents and a space. */
  boletin: { path: '/portal/descargas/boletin.php', titulo: 'Boletín de notas', served: { ...BASE, disposition: utf8('attachment; filename="Boletín de notas 2024.pdf"'), bytes: 20_000, seed: 2 } },
  /** A name without quotes: the pattern does not match, the whole value is the name. */
  sinComillas: { path: '/portal/descargas/horario.php', titulo: 'Horario (sin comillas)', served: { ...BASE, disposition: utf8('attachment; filename=horario.pdf'), seed: 3 } },
  /** A quoted name with "/" and "\": only the last part stays. */
  conBarras: {
    path: '/portal/descargas/circular.php',
    titulo: 'Circular (con carpetas)',
    served: { ...BASE, disposition: utf8('attachment; filename="..\\..\\informes/2024\\circular 14.pdf"'), seed: 4 },
  },
  /** A second quoted parameter: the name runs to the last double quote. */
  dosParametros: {
    path: '/portal/descargas/tareas.php',
    titulo: 'Tareas (dos parámetros)',
    served: { ...BASE, disposition: utf8('attachment; filename="tareas.pdf"; title="Tareas de marzo"'), seed: 5 },
  },
  /** A quoted name in the bytes of a windows-1252 page (an en dash, curly quotes): not UTF-8. */
  windows1252: {
    path: '/portal/descargas/circular_1252.php',
    titulo: 'Circular (windows-1252)',
    served: { ...BASE, disposition: Buffer.from('attachment; filename="Circular \x96 marzo \x93final\x94.pdf"', 'latin1'), seed: 13 },
  },
  /** Only an RFC 6266 "filename*=" parameter, percent-encoded UTF-8. */
  soloExtendido: {
    path: '/portal/descargas/boletin_extendido.php',
    titulo: 'Boletín (solo filename*)',
    served: { ...BASE, disposition: utf8("attachment; filename*=UTF-8''Bolet%C3%ADn%20%E2%80%9Cfinal%E2%80%9D.pdf"), seed: 14 },
  },
  /** No Content-Disposition at all. */
  sinCabecera: { path: '/portal/descargas/sin_nombre.php', titulo: 'Archivo sin nombre', served: { ...BASE, seed: 6 } },
  /** No Content-Length: chunked. */
  porPartes: {
    path: '/portal/descargas/lista.php',
    titulo: 'Lista de útiles (por partes)',
    served: { ...BASE, disposition: utf8('attachment; filename="lista de útiles.csv"'), bytes: 300_000, chunked: true, seed: 7 },
  },
  /** The connection is cut halfway through the body. */
  cortado: {
    path: '/portal/descargas/cortado.php',
    titulo: 'Informe (se corta)',
    served: { ...BASE, disposition: utf8('attachment; filename="informe cortado.pdf"'), bytes: 200_000, cutAt: 100_000, seed: 8 },
  },
  /** The body stops after its first bytes, the connection left open. */
  detenido: {
    path: '/portal/descargas/detenido.php',
    titulo: 'Informe (se detiene)',
    served: { ...BASE, disposition: utf8('attachment; filename="informe detenido.pdf"'), bytes: 200_000, stallAt: 40_000, seed: 12 },
  },
  /** Status 500. */
  error: { path: '/portal/descargas/error.php', titulo: 'Acta (error del portal)', served: { ...BASE, disposition: utf8('attachment; filename="acta.pdf"'), status: 500, seed: 9 } },
  /** Needs the portal session: 403 without it. */
  privado: {
    path: '/portal/descargas/certificado.php',
    titulo: 'Certificado (con sesión)',
    served: { ...BASE, disposition: utf8('attachment; filename="Certificado de estudios.pdf"'), needsSession: true, seed: 10 },
  },
  /** A large file, generated as it is sent. */
  grande: {
    path: '/portal/descargas/grande.php',
    titulo: 'Videos del colegio (grande)',
    served: { ...BASE, disposition: utf8('attachment; filename="videos del colegio.bin"'), bytes: 64 * 1024 * 1024, seed: 11 },
  },
} satisfies Record<string, { path: string; titulo: string; served: Served }>;

/** What one download request was given. */
export interface DownloadRecord {
  /** Path and query as requested. */
  path: string;
  /** The effective Cookie header (the web build's "x-devschool-cookie" when sent); null without one. */
  cookie: string | null;
  status: number;
  /** The body's length (announced or not); 0 for a reply without a file. */
  bytes: number;
  /** Body bytes the connection took (handed to the system to send). */
  sent: number;
  /** The whole reply went out. */
  complete: boolean;
  /** The client closed the connection before the whole reply went out (the school did not cut it). */
  abandoned: boolean;
  at: number;
}

const logs = new WeakMap<DevSchool, DownloadRecord[]>();
const servedOnce = new WeakMap<DevSchool, Set<string>>();

/** The download log of `school`, oldest first; tests may empty it. */
export function downloadLog(school: DevSchool): DownloadRecord[] {
  let log = logs.get(school);
  if (log === undefined) logs.set(school, (log = []));
  return log;
}

// A fixed table of bytes with no short period; byte i of a file is the table's
// byte at i mod 64 KiB, shifted by the file's seed and by i / 64 KiB, so a chunk
// out of place or a seed mixed up changes the bytes.
const TABLE = (() => {
  const table = new Uint8Array(CHUNK_BYTES);
  let state = 0x2545f491;
  for (let i = 0; i < table.length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    table[i] = state & 0xff;
  }
  return table;
})();

// Each whole 64 KiB block of a file is the table shifted by one of 256 values,
// made once when first needed.
const shiftedTables = new Map<number, Buffer>();

function shiftedTable(shift: number): Buffer {
  let table = shiftedTables.get(shift);
  if (table === undefined) {
    table = Buffer.allocUnsafe(CHUNK_BYTES);
    for (let i = 0; i < CHUNK_BYTES; i++) table[i] = (TABLE[i] + shift) & 0xff;
    shiftedTables.set(shift, table);
  }
  return table;
}

/** Bytes `offset` … `offset + length - 1` of the generated file with `seed`. */
export function generatedBytes(seed: number, offset: number, length: number): Buffer {
  const out = Buffer.allocUnsafe(length);
  for (let done = 0; done < length; ) {
    const at = offset + done;
    const block = Math.floor(at / CHUNK_BYTES);
    const from = at - block * CHUNK_BYTES;
    const take = Math.min(CHUNK_BYTES - from, length - done);
    shiftedTable((block + seed) & 0xff).copy(out, done, from, from + take);
    done += take;
  }
  return out;
}

/** The generated route's URL for `served` (relative to the school's origin). */
export function generatedPath(served: Partial<Served>): string {
  const query = new URLSearchParams();
  const full = { ...BASE, ...served };
  if (full.disposition !== null) query.set('cd', full.disposition.toString('base64url'));
  query.set('bytes', String(full.bytes));
  query.set('semilla', String(full.seed));
  if (full.chunked) query.set('partes', '1');
  if (full.cutAt !== null) query.set('corte', String(full.cutAt));
  if (full.stallAt !== null) query.set('detenido', String(full.stallAt));
  if (full.silent) query.set('mudo', '1');
  if (full.paceMs > 0) query.set('ritmo', String(full.paceMs));
  if (full.needsSession) query.set('sesion', '1');
  if (full.status !== 200) query.set('estado', String(full.status));
  if (full.redirects > 0) query.set('redirige', String(full.redirects));
  if (full.redirectBytes > 0) query.set('cuerpo_302', String(full.redirectBytes));
  if (full.onceKey !== null) query.set('una_vez', full.onceKey);
  return `${GENERATED_PATH}?${query}`;
}

function whole(value: string | null, name: string, min: number, max: number): number | null {
  if (value === null) return null;
  const number = Number(value);
  if (!Number.isInteger(number) || number < min || number > max) throw new Error(`"${name}" must be a whole number from ${min} to ${max}`);
  return number;
}

/** The case that the generated route's query asks for (the inverse of `generatedPath`). */
export function servedFrom(query: URLSearchParams): Served {
  const cd = query.get('cd');
  const bytes = whole(query.get('bytes'), 'bytes', 0, MAX_BYTES) ?? BASE.bytes;
  return {
    disposition: cd === null ? null : Buffer.from(cd, 'base64url'),
    bytes,
    seed: whole(query.get('semilla'), 'semilla', 0, 255) ?? BASE.seed,
    chunked: query.get('partes') === '1',
    cutAt: whole(query.get('corte'), 'corte', 0, bytes),
    stallAt: whole(query.get('detenido'), 'detenido', 0, bytes),
    silent: query.get('mudo') === '1',
    paceMs: whole(query.get('ritmo'), 'ritmo', 0, 10_000) ?? 0,
    needsSession: query.get('sesion') === '1',
    status: whole(query.get('estado'), 'estado', 200, 599) ?? 200,
    redirects: whole(query.get('redirige'), 'redirige', 0, 50) ?? 0,
    redirectBytes: whole(query.get('cuerpo_302'), 'cuerpo_302', 0, MAX_REDIRECT_BYTES) ?? 0,
    onceKey: query.get('una_vez'),
  };
}

function hasSession(req: IncomingMessage, school: DevSchool): boolean {
  return cookiePairs(req.headers.cookie).some(([name, id]) => name === SESSION_COOKIE && school.portalSessions.has(id));
}

function sendText(res: ServerResponse, status: number, text: string, contentType = 'text/plain; charset=utf-8'): void {
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': body.length, 'Cache-Control': 'no-store' });
  res.end(body);
}

/** Waits until the response can take more, or has closed. */
function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

/** Waits until the connection of `res` has closed. */
function closed(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => (res.destroyed ? resolve() : res.once('close', () => resolve())));
}

/** The replies that the school cut itself, which the client did not abandon. */
const cuts = new WeakSet<ServerResponse>();

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function sendFile(req: IncomingMessage, res: ServerResponse, served: Served, record: DownloadRecord): Promise<void> {
  const headers: Record<string, string | number> = { 'Content-Type': 'application/octet-stream', 'Cache-Control': 'no-store' };
  // Node writes header text as Latin-1: one character per byte keeps the bytes exact.
  if (served.disposition !== null) headers['Content-Disposition'] = served.disposition.toString('latin1');
  if (!served.chunked) headers['Content-Length'] = served.bytes;
  res.writeHead(served.status, headers);
  // The head goes out at once, ahead of any body byte, so that a cut at byte 0 still
  // gives it. (An empty Buffer, not flushHeaders(): that writes the head as UTF-8,
  // which would encode the header's Latin-1 characters a second time.)
  let flushed = new Promise<void>((resolve) => res.write(Buffer.alloc(0), () => resolve()));
  record.bytes = served.bytes;
  const end = Math.min(served.cutAt ?? served.bytes, served.stallAt ?? served.bytes);
  for (let offset = 0; offset < end && !res.destroyed; ) {
    const length = Math.min(CHUNK_BYTES, end - offset);
    flushed = new Promise((resolve) => {
      res.write(generatedBytes(served.seed, offset, length), (error) => {
        if (!error) record.sent += length;
        resolve();
      });
    });
    offset += length;
    if (res.writableNeedDrain) await drained(res);
    if (served.paceMs > 0) await pause(served.paceMs);
  }
  if (res.destroyed) return;
  if (served.stallAt !== null && served.stallAt <= end) {
    await closed(res);
    return;
  }
  if (served.cutAt !== null) {
    await flushed;
    cuts.add(res);
    req.socket.destroy();
    return;
  }
  res.end();
}

/** The body of a redirect of `served`: bytes that are not the file's. */
function redirectBody(served: Served): Buffer {
  return generatedBytes(served.seed ^ 0x80, 0, served.redirectBytes);
}

function downloadsPage(): string {
  const links = Object.values(DOWNLOADS).map(
    ({ path, titulo }) => `<li><a href="${escapeHtml(path)}" download>${escapeHtml(titulo)}</a></li>`,
  );
  return `<!DOCTYPE html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Descargas · Colegio Arvenal</title>
<style>body{margin:0;font:16px/1.45 system-ui,sans-serif;color:#1a2b3c;background:#eef2f6}main{max-width:640px;margin:0 auto;padding:16px}
ul{list-style:none;margin:0;padding:0;background:#fff;border-radius:8px}li+li{border-top:1px solid #e3e8ee}a{display:block;padding:12px 16px;color:#0d47a1;text-decoration:none}</style></head>
<body data-pagina="descargas"><main><h1>Descargas</h1><ul class="enlaces">${links.join('')}</ul>
<p><a href="/portal/inicio.php">Volver al inicio</a></p></main>
<aside id="sidebar-right" style="display:none"><h2>Avisos</h2></aside></body></html>`;
}

function servedFor(url: URL): Served | null {
  if (url.pathname === GENERATED_PATH) return servedFrom(url.searchParams);
  return Object.values(DOWNLOADS).find((download) => download.path === url.pathname)?.served ?? null;
}

/** The download routes; mounted in every development school. */
export const answerDownloads: RouteHandler = async (req, res, url, school) => {
  if (url.pathname === '/__dev/downloads') {
    if (req.method === 'DELETE') {
      downloadLog(school).length = 0;
      res.writeHead(204).end();
    } else {
      sendText(res, 200, JSON.stringify(downloadLog(school)), 'application/json; charset=utf-8');
    }
    return true;
  }
  if (req.method !== 'GET') return false;
  if (url.pathname === DOWNLOADS_PAGE) {
    sendText(res, 200, downloadsPage(), 'text/html; charset=utf-8');
    return true;
  }
  if (!url.pathname.startsWith(DOWNLOADS_PREFIX)) return false;
  let served: Served | null;
  try {
    served = servedFor(url);
  } catch (error) {
    sendText(res, 400, error instanceof Error ? error.message : String(error));
    return true;
  }
  if (served === null) return false;

  const record: DownloadRecord = {
    path: url.pathname + url.search,
    cookie: req.headers.cookie ?? null,
    status: 0,
    bytes: 0,
    sent: 0,
    complete: false,
    abandoned: false,
    at: Date.now(),
  };
  downloadLog(school).push(record);
  res.on('finish', () => (record.complete = true));
  res.on('close', () => (record.abandoned = !record.complete && !cuts.has(res)));
  const refuse = (status: number, text: string) => {
    record.status = status;
    sendText(res, status, text);
  };
  if (served.needsSession && !hasSession(req, school)) {
    refuse(403, 'Acceso denegado: inicie sesión en el portal.');
    return true;
  }
  if (served.silent) {
    await closed(res);
    return true;
  }
  if (served.redirects > 0) {
    const next = new URL(url.href);
    next.searchParams.set('redirige', String(served.redirects - 1));
    record.status = 302;
    record.bytes = served.redirectBytes;
    res.writeHead(302, { Location: next.pathname + next.search, 'Content-Length': served.redirectBytes, 'Cache-Control': 'no-store' });
    res.end(redirectBody(served), () => (record.sent = served.redirectBytes));
    return true;
  }
  if (served.onceKey !== null) {
    let once = servedOnce.get(school);
    if (once === undefined) servedOnce.set(school, (once = new Set()));
    if (once.has(served.onceKey)) {
      refuse(500, 'Error interno del portal.');
      return true;
    }
    once.add(served.onceKey);
  }
  record.status = served.status;
  try {
    await sendFile(req, res, served, record);
  } catch (error) {
    // A header the wire cannot carry: Node refuses it before anything is sent.
    if (res.headersSent) throw error;
    refuse(400, error instanceof Error ? error.message : String(error));
  }
  return true;
};
