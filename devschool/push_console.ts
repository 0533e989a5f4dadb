// The development school's push console: it stands in for Firebase Cloud Messaging
// on loopback. A device (the web build) registers and gets a token; the console's
// page or its HTTP endpoint sends a message to a registered token in one of the
// three app states:
//   "foreground" - received while the app is in front (pushed on the event stream),
//   "background" - opened from the notification area (pushed on the event stream),
//   "launch"     - the message that starts the app (kept until the next start fetches it).
// A message for a device that is not connected waits for its next connection, so a
// sender never races the device's start-up.
//
//   POST /push/register {token?}       -> {token}; 503 while the token is unavailable
//   GET  /push/devices                 -> {tokens: [...], devices: [{token, user, name, signedInAt}]}
//   GET  /push/events?token=T          -> text/event-stream, events "foreground" / "background"
//   GET  /push/launch?token=T          -> {message: EventMap | null}, taken once
//   POST /push/send {token, state, data?: {url?, titulo?, descripcion?}} -> {delivery}
//   GET|POST /push/fault {tokenUnavailable}
//   GET  /push                         -> the console page
// The console names each device by the person whose sign-in last registered its
// token with the school ("actualizar-dispositivo"), and when.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { SEED_PEOPLE, escapeHtml } from './seed';
import { bodyOf, type DevSchool, type RouteHandler } from './server';

export type PushState = 'foreground' | 'background' | 'launch';
export type PushData = Partial<Record<'url' | 'titulo' | 'descripcion', string>>;
/** How a message went out: to an open event stream, queued for the next connection, or kept for the next start. */
export type PushDelivery = 'live' | 'queued' | 'launch';

export interface PushMessage {
  messageId: string;
  from: string;
  sentTime: number;
  data?: PushData;
}

export interface SentPush {
  token: string;
  state: PushState;
  message: PushMessage;
  delivery: PushDelivery;
}

/** A registered device, as the console names it. */
export interface PushDevice {
  token: string;
  /** The user name of the person whose sign-in last registered the token with the school, or null. */
  user: string | null;
  /** That person's name, or null. */
  name: string | null;
  /** When that sign-in registered it (ms since the epoch), or null. */
  signedInAt: number | null;
}

export interface PushConsole {
  handler: RouteHandler;
  /** Registered tokens, in registration order. */
  tokens(): string[];
  /** Every message sent, oldest first. */
  readonly sent: SentPush[];
  /** While true, token requests fail (status 503). */
  tokenUnavailable: boolean;
  /** Sends as POST /push/send does; fails for an unregistered token. */
  send(token: string, state: PushState, data?: PushData): SentPush;
}

const STATES: readonly PushState[] = ['foreground', 'background', 'launch'];
const DATA_KEYS = ['url', 'titulo', 'descripcion'] as const;
// Tokens are echoed into the page and into URLs: keep them to a safe alphabet.
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{8,200}$/;

class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function sendJson(res: ServerResponse, value: unknown, status = 200): void {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length });
  res.end(body);
}

function jsonBody(req: IncomingMessage): Record<string, unknown> {
  const raw = bodyOf(req).toString('utf8');
  if (raw.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new RequestError(400, 'the body is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new RequestError(400, 'the body must be a JSON object');
  return value as Record<string, unknown>;
}

function parseData(value: unknown): PushData | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new RequestError(400, '"data" must be an object');
  const data: PushData = {};
  for (const [key, text] of Object.entries(value)) {
    if (!(DATA_KEYS as readonly string[]).includes(key)) throw new RequestError(400, `unknown data key "${key}"`);
    if (typeof text !== 'string') throw new RequestError(400, `data "${key}" must be a text`);
    data[key as (typeof DATA_KEYS)[number]] = text;
  }
  return data;
}

export function pushConsole(): PushConsole {
  const registered = new Set<string>();
  const streams = new Map<string, Set<ServerResponse>>();
  const queued = new Map<string, { state: PushState; message: PushMessage }[]>();
  const launches = new Map<string, PushMessage>();
  const sent: SentPush[] = [];
  let counter = 0;

  const writeEvent = (res: ServerResponse, state: PushState, message: PushMessage) =>
    res.write(`event: ${state}\ndata: ${JSON.stringify(message)}\n\n`);

  const api: PushConsole = {
    handler,
    tokens: () => [...registered],
    sent,
    tokenUnavailable: false,
    send(token, state, data) {
      if (!registered.has(token)) throw new RequestError(404, 'no device is registered with this token');
      counter += 1;
      const message: PushMessage = { messageId: `dev-${counter}`, from: 'devschool-push-console', sentTime: Date.now() };
      if (data !== undefined) message.data = data;
      let delivery: PushDelivery;
      const open = streams.get(token);
      if (state === 'launch') {
        launches.set(token, message);
        delivery = 'launch';
      } else if (open !== undefined && open.size > 0) {
        for (const res of open) writeEvent(res, state, message);
        delivery = 'live';
      } else {
        queued.set(token, [...(queued.get(token) ?? []), { state, message }]);
        delivery = 'queued';
      }
      const record = { token, state, message, delivery };
      sent.push(record);
      return record;
    },
  };

  function register(wanted: unknown): string {
    if (api.tokenUnavailable) throw new RequestError(503, 'the push token is unavailable');
    const token = typeof wanted === 'string' && TOKEN_PATTERN.test(wanted) ? wanted : `dev-push-${randomBytes(16).toString('hex')}`;
    registered.add(token);
    return token;
  }

  function openStream(req: IncomingMessage, res: ServerResponse, token: string): void {
    res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache', Connection: 'keep-alive' });
    res.write(': connected\n\n');
    const open = streams.get(token) ?? new Set<ServerResponse>();
    streams.set(token, open);
    open.add(res);
    for (const { state, message } of queued.get(token) ?? []) writeEvent(res, state, message);
    queued.delete(token);
    req.on('close', () => open.delete(res));
  }

  function knownToken(url: URL): string {
    const token = url.searchParams.get('token') ?? '';
    if (!registered.has(token)) throw new RequestError(404, 'no device is registered with this token');
    return token;
  }

  /** The registered devices, newest first: the app started last is the one being tried. */
  function devices(school: DevSchool): PushDevice[] {
    return [...registered].reverse().map((token) => {
      const signIn = school.deviceSignIns.get(token);
      if (signIn === undefined) return { token, user: null, name: null, signedInAt: null };
      const name = SEED_PEOPLE.find((person) => person.usuario === signIn.user)?.nombre ?? null;
      return { token, user: signIn.user, name, signedInAt: signIn.at };
    });
  }

  async function handler(req: IncomingMessage, res: ServerResponse, url: URL, school: DevSchool): Promise<boolean> {
    const route = `${req.method} ${url.pathname}`;
    try {
      switch (route) {
        case 'GET /push':
          res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
          res.end(consolePage(url.origin, devices(school), api.tokenUnavailable));
          return true;
        case 'POST /push/register':
          sendJson(res, { token: register(jsonBody(req).token) });
          return true;
        case 'GET /push/devices':
          sendJson(res, { tokens: api.tokens(), devices: devices(school) });
          return true;
        case 'GET /push/events':
          openStream(req, res, knownToken(url));
          return true;
        case 'GET /push/launch': {
          const token = knownToken(url);
          sendJson(res, { message: launches.get(token) ?? null });
          launches.delete(token);
          return true;
        }
        case 'POST /push/send': {
          const body = jsonBody(req);
          if (typeof body.token !== 'string') throw new RequestError(400, '"token" must be a text');
          if (!STATES.includes(body.state as PushState)) throw new RequestError(400, `"state" must be one of ${STATES.join(', ')}`);
          const record = api.send(body.token, body.state as PushState, parseData(body.data));
          sendJson(res, { delivery: record.delivery, messageId: record.message.messageId });
          return true;
        }
        case 'GET /push/fault':
          sendJson(res, { tokenUnavailable: api.tokenUnavailable });
          return true;
        case 'POST /push/fault': {
          const { tokenUnavailable } = jsonBody(req);
          if (typeof tokenUnavailable !== 'boolean') throw new RequestError(400, '"tokenUnavailable" must be true or false');
          api.tokenUnavailable = tokenUnavailable;
          sendJson(res, { tokenUnavailable });
          return true;
        }
        default:
          return false;
      }
    } catch (error) {
      if (!(error instanceof RequestError)) throw error;
      sendJson(res, { error: error.message }, error.status);
      return true;
    }
  }

  return api;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** When, in this machine's time: "el 21/12 a las 09:05:33". */
function spokenTime(at: number): string {
  const time = new Date(at);
  const clock = [time.getHours(), time.getMinutes(), time.getSeconds()].map(twoDigits).join(':');
  return `el ${time.getDate()}/${time.getMonth() + 1} a las ${clock}`;
}

/** A device as the console lists it: who signed in on it and when, and the end of its token to tell two apart. */
export function deviceLabel(device: PushDevice): string {
  const end = `…${device.token.slice(-6)}`;
  if (device.user === null || device.signedInAt === null) return `Sin sesión iniciada (${end})`;
  const who = device.name === null ? device.user : `${device.name} (${device.user})`;
  return `${who}, sesión iniciada ${spokenTime(device.signedInAt)} (${end})`;
}

/** The console's page: each control labelled and explained, the result said in words. */
function consolePage(origin: string, devices: PushDevice[], tokenUnavailable: boolean): string {
  const options = devices.map((device) => `<option value="${device.token}">${escapeHtml(deviceLabel(device))}</option>`).join('');
  const portal = `${origin}/portal/`;
  const noDevice = devices.length === 0 ? '<p class="aviso" id="sin-dispositivos">Ningún dispositivo se ha registrado todavía: abra la app en el navegador y vuelva a cargar esta página.</p>' : '';
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Consola de push</title>
<style>*{box-sizing:border-box}body{font:16px/1.45 system-ui,sans-serif;color:#1a2b3c;max-width:42em;margin:1.5em auto;padding:0 1em}
label{display:block;margin:.9em 0 .2em;font-weight:600}input,select{width:100%;padding:.5em;font-size:16px}
.ayuda{margin:.2em 0 0;font-size:14px;color:#4a5b6c}.aviso{color:#b71c1c;font-weight:600}
button{margin-top:1.2em;min-height:48px;padding:.6em 1.4em;font-size:16px}code{background:#eef2f6;padding:0 .2em;overflow-wrap:anywhere}
#resultado{margin-top:1em;padding:.8em;border-radius:6px;background:#eef2f6;min-height:1.5em}#resultado:empty{display:none}
.casilla{display:flex;gap:.5em;align-items:center;font-weight:400}.casilla input{width:auto}</style>
</head><body>
<h1>Consola de push</h1>
<p>Envía un mensaje, como lo haría Firebase, a la app que corre en este navegador.</p>
${noDevice}
<form id="send">
<label for="token">Dispositivo</label>
<select id="token" name="token" required>${options}</select>
<p class="ayuda">Cada app abierta registra al iniciar un token de push; aquí lleva el nombre de la persona que inició sesión en ella y cuándo (vuelva a cargar esta página tras iniciar sesión).</p>
<label for="state">Estado de la app</label>
<select id="state" name="state" aria-describedby="ayuda-estado">
<option value="foreground">En primer plano (foreground): la app muestra una notificación</option>
<option value="background">Desde segundo plano (background): la app abre la página del mensaje</option>
<option value="launch">Abre la app (launch): el mensaje inicia la app</option></select>
<p class="ayuda" id="ayuda-estado">«launch» es el mensaje con el que se abre la app: se guarda hasta su próximo inicio, así que vuelva a cargar la app para verlo.</p>
<label for="url">Página (url)</label>
<input id="url" name="url" value="${portal}" aria-describedby="ayuda-url">
<p class="ayuda" id="ayuda-url">La dirección completa de la página del portal que abre el mensaje; el portal está en <code>${portal}</code> (por ejemplo <code>${portal}circulares.php</code>).</p>
<label for="descripcion">Descripción (descripcion)</label>
<input id="descripcion" name="descripcion" aria-describedby="ayuda-descripcion">
<p class="ayuda" id="ayuda-descripcion">Es el <strong>título</strong> de la notificación.</p>
<label for="titulo">Encabezado (titulo)</label>
<input id="titulo" name="titulo" aria-describedby="ayuda-titulo">
<p class="ayuda" id="ayuda-titulo">Es el <strong>texto</strong> de la notificación.</p>
<button type="submit">Enviar</button>
</form>
<p><label class="casilla"><input type="checkbox" id="fault"${tokenUnavailable ? ' checked' : ''}> Token de push no disponible (la app no obtiene token al iniciar)</label></p>
<p id="resultado" role="status" aria-live="polite"></p>
<script>
const result = document.getElementById('resultado');
const WORDS = {
  live: 'Enviado: la app lo recibió ahora.',
  queued: 'En espera: la app no está conectada; lo recibirá al conectarse.',
  launch: 'Guardado: la app lo abrirá en su próximo inicio. Vuelva a cargar la app.',
};
const post = (path, body, said) => fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  .then(async (reply) => {
    const answer = await reply.json().catch(() => ({}));
    result.textContent = reply.ok ? said(answer) : 'No se envió: ' + (answer.error || 'error ' + reply.status) + '.';
  }, () => { result.textContent = 'No se envió: el servidor no responde.'; });
document.getElementById('send').addEventListener('submit', (event) => {
  event.preventDefault();
  const f = new FormData(event.target);
  post('/push/send', { token: f.get('token'), state: f.get('state'),
    data: { url: f.get('url'), titulo: f.get('titulo'), descripcion: f.get('descripcion') } }, (answer) => WORDS[answer.delivery] || 'Enviado.');
});
document.getElementById('fault').addEventListener('change', (event) => post('/push/fault', { tokenUnavailable: event.target.checked },
  (answer) => answer.tokenUnavailable ? 'Desde ahora la app no obtiene token de push.' : 'La app vuelve a obtener su token de push.'));
</script>
</body></html>`;
}
