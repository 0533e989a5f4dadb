// The development school: one loopback server that plays the central service, the
// school's web service, the school's portal and (with a web root) the host of the
// web build, with a request log and fault switches that tests turn on and off.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { quenzalId } from '../configuraciones/settings';
import { cacheControlFor, encodedBody, noteAcceptedEncoding } from './compression';
import { answerDownloads, parseDownloadFault, setDownloadFault } from './downloads';
import { bodyFields, cookiePairs } from './forms';
import { PORTAL_PREFIX, applyScriptPolicy, createPortal, parseExpiredAnswer, parsePortalFault, parsePortalOutage, parseRefusedAnswer } from './portal';
import { answerPortalForms } from './portal_forms';
import { bodyOf, keepBody } from './request_body';
import { SCHOOL_TOKEN, SEED_PEOPLE, loginReply, seedClientData } from './seed';
import type { DevSchool, Fault, LoggedRequest, RouteHandler } from './school_types';

export type { DevSchool, Fault, LoggedRequest, RouteHandler };
export { bodyOf };

export const ACTIONS = ['obtener-token', 'identificar', 'login', 'actualizar-dispositivo'] as const;
export type Action = (typeof ACTIONS)[number];

/**
 * Each kind of service fault as a switch's JSON spells it, with what it takes: the
 * list that an unknown kind is answered with (devschool/README.md says what each does).
 */
export const FAULT_KINDS: Record<Fault['kind'], string> = {
  status500: 'status500',
  notJson: 'notJson',
  noCharset: 'noCharset',
  wrongCharset: 'wrongCharset',
  cut: 'cut',
  delay: 'delay (with "ms")',
  reply: 'reply (with "body", and "contentType" and "status" if wanted)',
  cutMidReply: 'cutMidReply ("bytes" if wanted)',
};

/** What a service fault switch may name, as an unknown name is answered with. */
const ACTION_CHOICES = `${ACTIONS.join(', ')}, or * for all of them (the portal's sign-in has its own switch, /__dev/faults/portal, and the portal's files theirs, /__dev/faults/downloads)`;

/** Refuses a name that is no action of the services, listing the ones there are. */
export function checkFaultAction(action: string): void {
  if (action !== '*' && !(ACTIONS as readonly string[]).includes(action)) throw new Error(`unknown action "${action}"; one of ${ACTION_CHOICES}`);
}

export interface DevSchoolOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Default "127.0.0.1". */
  bindHost?: string;
  /** Directory served at "/" (the web build), single-page style. */
  webRoot?: string;
  /** Default: the build settings' client id. */
  schoolId?: string;
}

// The web build's HTTP facility (see README.md): browsers hide redirects and
// "set-cookie" from scripts and forbid setting "Cookie", so the web build's HTTP
// adapter names the Cookie header in a header of its own and asks for the raw
// reply, whose status, location and cookies then travel in headers it can read.
const FACILITY_COOKIE = 'x-devschool-cookie';
const FACILITY_RAW = 'x-devschool-raw';
const FACILITY_STATUS = 'x-devschool-status';
const FACILITY_LOCATION = 'x-devschool-location';
const FACILITY_SET_COOKIE = 'x-devschool-set-cookie';

const CENTRAL_PATH = '/principal/servicios';
const SCHOOL_PATH = '/colegio/servicios';
const MAX_BODY = 16 * 1024 * 1024;

// Every response may be loaded by the web build, which needs cross-origin isolation
// for the SQLite worker.
const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

interface Reply {
  status: number;
  contentType: string;
  body: Buffer;
}

/** Checks a fault that arrived as JSON; null clears. */
export function parseFault(value: unknown): Fault | null {
  if (value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) throw new Error('a fault must be an object or null');
  const fault = value as Record<string, unknown>;
  switch (fault.kind) {
    case 'status500':
    case 'notJson':
    case 'noCharset':
    case 'wrongCharset':
    case 'cut':
      return { kind: fault.kind };
    case 'delay':
      if (typeof fault.ms !== 'number' || !(fault.ms >= 0)) throw new Error('a delay needs "ms" >= 0');
      return { kind: 'delay', ms: fault.ms };
    case 'reply':
      if (typeof fault.body !== 'string') throw new Error('a reply needs a text "body"');
      if (fault.contentType !== undefined && typeof fault.contentType !== 'string') throw new Error('"contentType" must be a text');
      if (fault.status !== undefined && typeof fault.status !== 'number') throw new Error('"status" must be a number');
      return { kind: 'reply', body: fault.body, contentType: fault.contentType, status: fault.status };
    case 'cutMidReply':
      if (fault.bytes !== undefined && (typeof fault.bytes !== 'number' || !(fault.bytes >= 0))) throw new Error('"bytes" must be a number >= 0');
      return { kind: 'cutMidReply', bytes: fault.bytes };
    default:
      throw new Error(`unknown fault kind ${JSON.stringify(fault.kind)}; one of ${Object.values(FAULT_KINDS).join(', ')}`);
  }
}

function jsonReply(value: unknown, status = 200): Reply {
  return { status, contentType: 'application/json; charset=utf-8', body: Buffer.from(JSON.stringify(value), 'utf8') };
}

function send(res: ServerResponse, reply: Reply): void {
  res.writeHead(reply.status, { 'Content-Type': reply.contentType, 'Content-Length': reply.body.length });
  res.end(reply.body);
}

function spoil(reply: Reply, fault: Fault): Reply {
  switch (fault.kind) {
    case 'status500':
      return { ...reply, status: 500 };
    case 'notJson':
      return { status: 200, contentType: 'text/html; charset=utf-8', body: Buffer.from('<html><body>Error interno</body></html>') };
    case 'noCharset':
      return { ...reply, contentType: 'application/json' };
    case 'wrongCharset':
      return { ...reply, body: Buffer.from(reply.body.toString('utf8'), 'latin1') };
    case 'reply':
      return {
        status: fault.status ?? 200,
        contentType: fault.contentType ?? 'application/json; charset=utf-8',
        body: typeof fault.body === 'string' ? Buffer.from(fault.body, 'utf8') : Buffer.from(fault.body),
      };
    default:
      return reply;
  }
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) req.destroy(new Error('request body too large'));
      else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function flatHeaders(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

type HeaderArgument = Record<string, string | number | readonly string[]> | (string | number)[];

/**
 * Moves the headers that `writeHead` was given onto the response, so all of them
 * can be rewritten in one place. As Node merges them into headers already set, a
 * name repeated in a flat list keeps its last value.
 */
function takeHeaders(res: ServerResponse, headers: HeaderArgument | undefined): void {
  if (headers === undefined) return;
  if (!Array.isArray(headers)) {
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
  } else {
    for (let i = 0; i + 1 < headers.length; i += 2) res.setHeader(String(headers[i]), String(headers[i + 1]));
  }
}

/** JSON with every character outside printable ASCII escaped, so that it fits in a header value. */
function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(/[^\x20-\x7e]/g, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/**
 * Applies the web build's HTTP facility to one request before any route sees it:
 * "x-devschool-cookie" replaces the Cookie header, and "x-devschool-raw: 1" turns
 * the reply into its raw form (the real status in "x-devschool-status", a 3xx sent
 * as 200 so the browser follows nothing, Location as "x-devschool-location", the
 * "set-cookie" values as one JSON list in "x-devschool-set-cookie").
 */
function applyWebFacility(req: IncomingMessage, res: ServerResponse): void {
  const cookie = req.headers[FACILITY_COOKIE];
  if (cookie !== undefined) req.headers.cookie = Array.isArray(cookie) ? cookie.join('; ') : cookie;
  if (req.headers[FACILITY_RAW] !== '1') return;
  const writeHead = res.writeHead.bind(res) as (status: number) => ServerResponse;
  // Node's own implicit header (a reply ended without writeHead) goes through writeHead as well.
  res.writeHead = ((status: number, ...rest: (string | HeaderArgument | undefined)[]) => {
    takeHeaders(res, rest.find((arg): arg is HeaderArgument => typeof arg === 'object' && arg !== null));
    res.setHeader(FACILITY_STATUS, String(status));
    const location = res.getHeader('location');
    if (location !== undefined) {
      res.removeHeader('location');
      res.setHeader(FACILITY_LOCATION, String(location));
    }
    const setCookie = res.getHeader('set-cookie');
    if (setCookie !== undefined) {
      res.removeHeader('set-cookie');
      res.setHeader(FACILITY_SET_COOKIE, asciiJson(Array.isArray(setCookie) ? setCookie : [String(setCookie)]));
    }
    return writeHead(status >= 300 && status < 400 ? 200 : status);
  }) as ServerResponse['writeHead'];
}

function isWildcard(bindHost: string): boolean {
  return bindHost === '0.0.0.0' || bindHost === '::';
}

function originHost(bindHost: string): string {
  if (isWildcard(bindHost)) return '127.0.0.1';
  return bindHost.includes(':') ? `[${bindHost}]` : bindHost;
}

/**
 * Sends a request made to this server under another name (`localhost` for
 * `127.0.0.1`) to the same path on the school's origin, where the web build and its
 * stored data live; otherwise the app opened there would find no school. A server
 * bound to every address keeps its other names, which other machines use.
 */
function redirectToOrigin(res: ServerResponse, origin: string, url: URL): void {
  // The app's frame may follow it from a page of the school's origin, which embeds only what allows it.
  res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
  res.writeHead(307, { Location: `${origin}${url.pathname}${url.search}`, 'Cache-Control': 'no-store', 'Content-Length': 0 });
  res.end();
}

export async function startDevSchool(opts: DevSchoolOptions = {}): Promise<DevSchool> {
  const bindHost = opts.bindHost ?? '127.0.0.1';
  const schoolId = opts.schoolId ?? quenzalId;
  const webRoot = opts.webRoot === undefined ? undefined : path.resolve(opts.webRoot);
  const requests: LoggedRequest[] = [];
  const faults = new Map<string, Fault>();
  const handlers: RouteHandler[] = [answerDownloads, answerPortalForms];
  const issuedTokens = new Set<string>();
  const registeredHashes = new Map<string, string>();
  const deviceSignIns = new Map<string, { user: string; at: number }>();
  const timers = new Set<NodeJS.Timeout>();
  let portalScriptPolicy = false;

  const server = createServer((req, res) => {
    for (const [name, value] of Object.entries(ISOLATION_HEADERS)) res.setHeader(name, value);
    applyWebFacility(req, res);
    noteAcceptedEncoding(req, res);
    handle(req, res).catch((error: unknown) => {
      console.error('devschool: request failed:', error);
      if (!res.headersSent) send(res, { status: 500, contentType: 'text/plain; charset=utf-8', body: Buffer.from('internal error') });
      else res.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, bindHost, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const centralHost = `${originHost(bindHost)}:${port}`;
  const origin = `http://${centralHost}`;
  const clientData = seedClientData(origin, schoolId);
  const portal = createPortal(origin);

  const school: DevSchool = {
    origin,
    centralHost,
    schoolId,
    requests,
    registeredHashes,
    deviceSignIns,
    issuedTokens,
    portalSignIns: portal.signIns,
    portalSessions: portal.sessions,
    clearRequests() {
      requests.length = 0;
      portal.signIns.length = 0;
    },
    setFault(action, fault) {
      checkFaultAction(action);
      if (fault === null) faults.delete(action);
      else faults.set(action, fault);
    },
    setPortalFault(fault) {
      portal.fault = fault;
    },
    setPortalExpiredAnswer(answer) {
      portal.expiredAnswer = answer;
    },
    setPortalRefusedAnswer(answer) {
      portal.refusedAnswer = answer;
    },
    setPortalOutage(outage) {
      portal.outage = outage;
    },
    endPortalSessions() {
      portal.endSessions();
    },
    setPortalPassword(user, password) {
      portal.changedPasswords.set(user, password);
    },
    setPortalScriptPolicy(on) {
      portalScriptPolicy = on;
    },
    clearFaults() {
      faults.clear();
      portal.fault = null;
      portal.expiredAnswer = 'redirect';
      portal.refusedAnswer = 'form';
      portal.outage = null;
      portal.changedPasswords.clear();
      portalScriptPolicy = false;
      setDownloadFault(school, null);
    },
    addHandler: (handler) => void handlers.push(handler),
    close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      return new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
    },
  };

  function centralAction(action: string | null, headers: Record<string, string>, fields: Map<string, string>): Reply {
    switch (action) {
      case 'obtener-token': {
        const token = `tok-${randomBytes(12).toString('hex')}`;
        issuedTokens.add(token);
        return jsonReply({ status: 'ok', token });
      }
      case 'identificar':
        if (!issuedTokens.has(headers.token ?? '')) return jsonReply({ status: 'error', mensaje: 'Token no válido' });
        if (fields.get('id') !== schoolId) return jsonReply({ status: 'error', mensaje: 'Cliente no encontrado' });
        return jsonReply({ status: 'ok', datos_cliente: clientData });
      default:
        return jsonReply({ status: 'error', mensaje: 'Acción desconocida' });
    }
  }

  function schoolAction(action: string | null, headers: Record<string, string>, fields: Map<string, string>): Reply {
    if (action !== 'login' && action !== 'actualizar-dispositivo') {
      return jsonReply({ status: 'error', mensaje: 'Acción desconocida' });
    }
    if (headers.token !== SCHOOL_TOKEN) return jsonReply({ status: 'error', mensaje: 'Token no válido' });
    const person = SEED_PEOPLE.find((candidate) => candidate.usuario === fields.get('usuario'));
    if (action === 'login') {
      if (!person || person.contrasena !== fields.get('contrasena')) {
        return jsonReply({ status: 'error', mensaje: 'Usuario o contraseña incorrectos' });
      }
      return jsonReply(loginReply(origin, person));
    }
    const hash = fields.get('hash');
    if (!person || !hash) return jsonReply({ status: 'error', mensaje: 'Usuario o dispositivo no válido' });
    registeredHashes.set(person.usuario, hash);
    deviceSignIns.set(hash, { user: person.usuario, at: Date.now() });
    return jsonReply({ status: 'ok' });
  }

  async function answerService(req: IncomingMessage, res: ServerResponse, entry: LoggedRequest): Promise<void> {
    if (req.method !== 'POST') {
      send(res, { status: 405, contentType: 'text/plain; charset=utf-8', body: Buffer.from('POST only') });
      return;
    }
    const fault = (entry.action !== null ? faults.get(entry.action) : undefined) ?? faults.get('*');
    if (fault?.kind === 'cut') {
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'delay') {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          resolve();
        }, fault.ms);
        timers.add(timer);
      });
    }
    const fields = new Map<string, string>();
    for (const [name, value] of entry.fields) if (!fields.has(name)) fields.set(name, value);
    const answer = entry.service === 'central' ? centralAction : schoolAction;
    const reply = answer(entry.action, entry.headers, fields);
    if (fault?.kind === 'cutMidReply') {
      const sent = Math.min(fault.bytes ?? Math.floor(reply.body.length / 2), reply.body.length - 1);
      res.writeHead(reply.status, { 'Content-Type': reply.contentType, 'Content-Length': reply.body.length });
      res.write(reply.body.subarray(0, Math.max(sent, 0)), () => req.socket.destroy());
      return;
    }
    send(res, fault ? spoil(reply, fault) : reply);
  }

  async function answerControl(req: IncomingMessage, res: ServerResponse, url: URL, rawBody: string): Promise<boolean> {
    const noContent = () => void res.writeHead(204).end();
    /** A switch set by a PUT of JSON: 204 once set, 400 with the reason when the JSON is refused. */
    const put = (apply: (value: unknown) => void) => {
      try {
        apply(JSON.parse(rawBody));
        noContent();
      } catch (error) {
        send(res, jsonReply({ error: error instanceof Error ? error.message : String(error) }, 400));
      }
    };
    if (url.pathname === '/__dev/requests' && req.method === 'GET') {
      send(res, jsonReply(requests.map((entry) => ({ ...entry, body: entry.body.toString('base64') }))));
    } else if (url.pathname === '/__dev/portal/signins' && req.method === 'GET') {
      send(res, jsonReply(portal.signIns.map((signIn) => ({ ...signIn, body: signIn.body.toString('base64') }))));
    } else if (url.pathname === '/__dev/requests' && req.method === 'DELETE') {
      school.clearRequests();
      noContent();
    } else if (url.pathname === '/__dev/hashes' && req.method === 'GET') {
      send(res, jsonReply(Object.fromEntries(registeredHashes)));
    } else if (url.pathname === '/__dev/faults' && req.method === 'DELETE') {
      school.clearFaults();
      noContent();
    } else if (url.pathname === '/__dev/portal/policy' && req.method === 'PUT') {
      put((value) => {
        if (typeof value !== 'boolean') throw new Error('the portal script policy switch takes true or false');
        school.setPortalScriptPolicy(value);
      });
    } else if (url.pathname === '/__dev/faults/downloads' && req.method === 'PUT') {
      put((value) => setDownloadFault(school, parseDownloadFault(value)));
    } else if (url.pathname === '/__dev/faults/portal' && req.method === 'PUT') {
      put((value) => school.setPortalFault(parsePortalFault(value)));
    } else if (url.pathname === '/__dev/portal/expired' && req.method === 'PUT') {
      put((value) => school.setPortalExpiredAnswer(parseExpiredAnswer(value)));
    } else if (url.pathname === '/__dev/portal/refused' && req.method === 'PUT') {
      put((value) => school.setPortalRefusedAnswer(parseRefusedAnswer(value)));
    } else if (url.pathname === '/__dev/portal/outage' && req.method === 'PUT') {
      put((value) => school.setPortalOutage(parsePortalOutage(value)));
    } else if (url.pathname === '/__dev/portal/sessions' && req.method === 'DELETE') {
      school.endPortalSessions();
      noContent();
    } else if (url.pathname.startsWith('/__dev/faults/') && req.method === 'PUT') {
      // The switch's name first: a fault for an action that does not exist is refused as such.
      put((value) => {
        const action = decodeURIComponent(url.pathname.slice('/__dev/faults/'.length));
        checkFaultAction(action);
        school.setFault(action, parseFault(value));
      });
    } else {
      return false;
    }
    return true;
  }

  async function serveStatic(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    if (webRoot === undefined || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
    let pathname: string;
    try {
      pathname = decodeURIComponent(url.pathname);
    } catch {
      return false;
    }
    const target = path.resolve(webRoot, `.${pathname}`);
    if (target !== webRoot && !target.startsWith(webRoot + path.sep)) return false;
    let file = target;
    const stat = await fs.stat(target).catch(() => null);
    if (!stat?.isFile()) {
      if (path.extname(pathname) !== '') return false;
      file = path.join(webRoot, 'index.html');
    }
    const [body, fileStat] = await Promise.all([fs.readFile(file).catch(() => null), fs.stat(file).catch(() => null)]);
    if (body === null || fileStat === null) return false;
    const contentType = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const encoded = encodedBody(res, body, contentType, `${file}:${fileStat.size}:${fileStat.mtimeMs}`);
    res.writeHead(200, {
      ...encoded.headers,
      'Content-Type': contentType,
      'Content-Length': encoded.body.length,
      'Cache-Control': cacheControlFor(file),
    });
    res.end(req.method === 'HEAD' ? undefined : encoded.body);
    return true;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', origin);
    const raw = await readBody(req);
    keepBody(req, raw);
    const rawBody = raw.toString('utf8');
    const headers = flatHeaders(req);
    let fields: [string, string][];
    try {
      fields = bodyFields(headers['content-type'], raw);
    } catch {
      fields = [];
    }
    const service =
      url.pathname === CENTRAL_PATH ? 'central' : url.pathname === SCHOOL_PATH ? 'school' : url.pathname.startsWith(PORTAL_PREFIX) ? 'portal' : 'other';
    const entry: LoggedRequest = {
      service,
      method: req.method ?? '',
      path: url.pathname + url.search,
      headers,
      rawBody,
      body: raw,
      fields,
      cookie: headers.cookie ?? null,
      cookies: cookiePairs(headers.cookie),
      action: fields.find(([name]) => name === 'accion')?.[1] ?? null,
      at: Date.now(),
    };
    requests.push(entry);
    if (!isWildcard(bindHost) && req.headers.host?.toLowerCase() !== centralHost.toLowerCase()) {
      redirectToOrigin(res, origin, url);
      return;
    }

    if (service === 'portal' && portalScriptPolicy) applyScriptPolicy(res);
    if (service === 'central' || service === 'school') return answerService(req, res, entry);
    if (url.pathname.startsWith('/__dev/') && (await answerControl(req, res, url, rawBody))) return;
    if (portal.answer(req, res, url, raw)) return;
    for (const handler of handlers) if (await handler(req, res, url, school)) return;
    if (await serveStatic(req, res, url)) return;
    send(res, { status: 404, contentType: 'text/plain; charset=utf-8', body: Buffer.from('not found') });
  }

  return school;
}
