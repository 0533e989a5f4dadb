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
//   GET  /push/devices                 -> {tokens: [...]}
//   GET  /push/events?token=T          -> text/event-stream, events "foreground" / "background"
//   GET  /push/launch?token=T          -> {message: EventMap | null}, taken once
//   POST /push/send {token, state, data?: {url?, titulo?, descripcion?}} -> {delivery}
//   GET|POST /push/fault {tokenUnavailable}
//   GET  /push                         -> the console page
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { bodyOf, type RouteHandler } from './server';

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

  async function handler(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const route = `${req.method} ${url.pathname}`;
    try {
      switch (route) {
        case 'GET /push':
          res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
          res.end(consolePage(api.tokens(), api.tokenUnavailable));
          return true;
        case 'POST /push/register':
          sendJson(res, { token: register(jsonBody(req).token) });
          return true;
        case 'GET /push/devices':
          sendJson(res, { tokens: api.tokens() });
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

function consolePage(tokens: string[], tokenUnavailable: boolean): string {
  const options = tokens.map((token) => `<option value="${token}">${token}</option>`).join('');
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>Consola de push</title>
<style>body{font-family:sans-serif;max-width:40em;margin:2em auto}label{display:block;margin:.6em 0}input,select{width:100%}</style>
</head><body>
<h1>Consola de push</h1>
<form id="send">
<label>Dispositivo <select name="token" required>${options}</select></label>
<label>Estado de la app <select name="state">
<option value="foreground">en primer plano (foreground)</option>
<option value="background">abierto desde segundo plano (background)</option>
<option value="launch">abre la app (launch)</option></select></label>
<label>url <input name="url"></label>
<label>titulo <input name="titulo"></label>
<label>descripcion <input name="descripcion"></label>
<button type="submit">Enviar</button>
</form>
<p><label><input type="checkbox" id="fault"${tokenUnavailable ? ' checked' : ''} style="width:auto"> Token de push no disponible</label></p>
<pre id="result"></pre>
<script>
const result = document.getElementById('result');
const post = (path, body) => fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  .then(async (r) => { result.textContent = r.status + ' ' + (await r.text()); });
document.getElementById('send').addEventListener('submit', (event) => {
  event.preventDefault();
  const f = new FormData(event.target);
  post('/push/send', { token: f.get('token'), state: f.get('state'),
    data: { url: f.get('url'), titulo: f.get('titulo'), descripcion: f.get('descripcion') } });
});
document.getElementById('fault').addEventListener('change', (event) => post('/push/fault', { tokenUnavailable: event.target.checked }));
</script>
</body></html>`;
}
