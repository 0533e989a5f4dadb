import { quenzalHost, quenzalId } from '../../configuraciones/settings';
import { Client, NoUsableSchoolError } from '../models/cliente_model';
import { isJsonObject, readText, requireObject } from '../models/json_read';
import { User, type UserJson } from '../models/user_model';
import type { HttpReply } from '../platform/http/types';
import { adapter } from '../platform/registry';
import { markUnreachable } from './unreachable';

/** Form fields in sending order; a field without a value stops the request before it is sent. */
type Fields = [name: string, value: string | null | undefined][];
type HeaderValues = Record<string, string | null | undefined>;

/**
 * Client of the central service and of the school's web service. Both speak the
 * same protocol: a form POST whose "accion" names the action, answered with JSON.
 * The status code is never examined: any reply is read the same way. A failure
 * that means the service was out of reach is marked so (unreachable.ts): no reply,
 * or a server error whose body is not the action's reply.
 */
export class QuenzalProvider {
  private static _singleton: QuenzalProvider | undefined;

  /** The central service host, optionally with a port ("127.0.0.1:8090"). */
  private _host: string = quenzalHost;

  constructor() {
    if (QuenzalProvider._singleton) return QuenzalProvider._singleton;
    QuenzalProvider._singleton = this;
  }

  /** Points the one instance at another central host (the development school in tests) and gives it. */
  static forHost(host: string): QuenzalProvider {
    const provider = new QuenzalProvider();
    provider._host = host;
    return provider;
  }

  /**
   * Tests only: forgets the one instance, so that the next `new QuenzalProvider()`
   * builds another, pointed at the build's central host, as a new process does.
   */
  static resetForTests(): void {
    QuenzalProvider._singleton = undefined;
  }

  private get _centralUrl(): string {
    return `http://${this._host}/principal/servicios`;
  }

  getInitialToken(): Promise<string | null> {
    return this._getTokenResponse(this._centralUrl, [['accion', 'obtener-token']]);
  }

  identifyClient(token: string | null): Promise<Client> {
    return this._getClientResponse(
      this._centralUrl,
      [
        ['accion', 'identificar'],
        ['id', quenzalId],
      ],
      { token },
    );
  }

  /** The school's token comes first here, unlike `deviceRegister`. */
  getUserData(token: string | null, user: string | null, password: string | null, url: string | null): Promise<UserJson> {
    return this._getUserResponse(
      url,
      [
        ['accion', 'login'],
        ['usuario', user],
        ['contrasena', password],
        ['device', 'iOS'],
      ],
      { token },
    );
  }

  async deviceRegister(user: string | null, token: string | null, hash: string | null, url: string | null): Promise<void> {
    const action = 'actualizar-dispositivo';
    const fields: Fields = [
      ['accion', action],
      ['usuario', user],
      ['hash', hash],
      ['version_app', '2'],
    ];
    const reply = await post(action, url, fields, { token });
    const { text, json } = answerOf(reply, (answer) => readReply(action, answer));
    const log = adapter('log');
    log.write('estado hash enviado?');
    // Not the body itself: a school that echoes the request would put the device hash
    // and its token in the device log.
    log.write(registrationSummary(reply.status, text, json, [hash, token]));
  }

  private async _getTokenResponse(url: string, fields: Fields): Promise<string | null> {
    const action = 'obtener-token';
    return answerOf(await post(action, url, fields, {}), (reply) => {
      const { json } = readReply(action, reply);
      return readWith(action, () => readText(requireObject(json, 'reply'), 'token'));
    });
  }

  private async _getClientResponse(url: string, fields: Fields, headers: HeaderValues): Promise<Client> {
    const action = 'identificar';
    return answerOf(await post(action, url, fields, headers), (reply) => {
      const { json } = readReply(action, reply);
      // The service's answer for a client id it does not know is an object without
      // client data: that reply fails the reading as any other, but as an answer that
      // gave no school, with what the service said.
      if (isJsonObject(json) && (json.datos_cliente === undefined || json.datos_cliente === null)) {
        const got = json.datos_cliente === undefined ? 'nothing' : 'null';
        throw new NoUsableSchoolError(
          `${action}: reply cannot be read: member "datos_cliente" must be an object, got ${got}`,
          textOrNull(json.status),
          textOrNull(json.mensaje),
          [],
        );
      }
      return readWith(action, () => Client.fromJsonList(json));
    });
  }

  private async _getUserResponse(url: string | null, fields: Fields, headers: HeaderValues): Promise<UserJson> {
    const action = 'login';
    return answerOf(await post(action, url, fields, headers), (reply) => {
      const { json } = readReply(action, reply);
      return readWith(action, () => User.fromJsonList(json).toJson());
    });
  }
}

// A reply's "status" that is one plain word ("ok", "error") is named in the log.
const PLAIN_STATUS = /^[A-Za-z_-]{1,20}$/;

/**
 * The log line for a registration reply: its length, its HTTP status and its JSON
 * "status" when that is a plain word and not a secret that was sent (`secrets`) or
 * a telling piece of one; any other text only by its length.
 */
function registrationSummary(httpStatus: number, text: string, json: unknown, secrets: (string | null)[]): string {
  const status = isJsonObject(json) ? json.status : undefined;
  let named = 'sin "status"';
  if (typeof status === 'string') {
    // A piece of a secret too short to tell anything about it may be named.
    const secretPiece = secrets.some((secret) => secret !== null && (secret === status || (status.length >= 6 && secret.includes(status))));
    const plain = PLAIN_STATUS.test(status) && !secretPiece;
    named = plain ? `"status": "${status}"` : `"status": un texto de ${status.length} caracteres`;
  } else if (status !== undefined) {
    named = '"status" que no es un texto';
  }
  return `respuesta de ${text.length} caracteres, HTTP ${httpStatus}, ${named}`;
}

/**
 * Gives `cause` a message that names the action and the step, keeping its kind
 * (a type error stays a type error) and the original as `cause`. The message holds
 * no header or field value of the request, and no text of the reply.
 */
function failure(action: string, step: string, cause: unknown): Error {
  // Errors may come from another realm (the host's networking), so they are told
  // apart by name rather than by instanceof.
  const known = typeof cause === 'object' && cause !== null && 'message' in cause;
  const reason = known ? String(cause.message) : String(cause);
  const name = known && 'name' in cause ? cause.name : undefined;
  const Kind = name === 'TypeError' ? TypeError : name === 'SyntaxError' ? SyntaxError : Error;
  return new Kind(`${action}: ${step}: ${reason}`, { cause });
}

/** A query component: UTF-8 percent escapes for all but A-Z a-z 0-9 - . _ ~, a space as "+". */
function encodeComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** An absolute http or https address (the school's URL comes from the central service's reply). */
function isHttpUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

// A header value that every host sends as it is: tab and printable ASCII. The token
// comes from a reply; a line break in it must not add headers, and hosts differ on
// the rest (some trim it, some send Latin-1, some refuse it).
const HEADER_VALUE = /^[\t\x20-\x7e]*$/;

async function post(action: string, url: string | null | undefined, fields: Fields, headers: HeaderValues): Promise<HttpReply> {
  if (url === null || url === undefined) throw new Error(`${action}: no URL to send to`);
  if (!isHttpUrl(url)) throw new Error(`${action}: the URL to send to is not an http or https address`);
  const sent: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };
  for (const [name, value] of Object.entries(headers)) {
    if (value === null || value === undefined) throw new Error(`${action}: header "${name}" has no value`);
    if (!HEADER_VALUE.test(value)) throw new Error(`${action}: header "${name}" is not a valid header value`);
    sent[name] = value;
  }
  const parts: string[] = [];
  for (const [name, value] of fields) {
    if (value === null || value === undefined) throw new Error(`${action}: form field "${name}" has no value`);
    try {
      parts.push(`${encodeComponent(name)}=${encodeComponent(value)}`);
    } catch (error) {
      throw failure(action, `form field "${name}" cannot be encoded`, error);
    }
  }
  try {
    return await adapter('http').postForm(url, sent, parts.join('&'));
  } catch (error) {
    // No reply, or one cut off: the host's networking failed (a time-out included).
    throw markUnreachable(failure(action, 'request failed', error));
  }
}

/**
 * Reads a reply with `read`. A server error (5xx) whose body cannot be read as the
 * action's reply is the service out of reach, such as the error page of a server in
 * front of it; a server error that carries the reply is read as any reply is.
 */
function answerOf<T>(reply: HttpReply, read: (reply: HttpReply) => T): T {
  try {
    return read(reply);
  } catch (error) {
    throw reply.status >= 500 && reply.status <= 599 ? markUnreachable(error) : error;
  }
}

const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'iso-ir-100',
  'cp819',
  'ibm819',
  'csisolatin1',
]);

// Every name of US-ASCII. The platform decoders read some of them as windows-1252
// (browsers) and do not know the others (the phone's UTF-8-only decoder), and both
// would let bytes above 0x7F through, so they are decoded here, strictly.
const ASCII_LABELS = new Set([
  'us-ascii',
  'ascii',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso-ir-6',
  'iso_646.irv:1991',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
]);

function charsetOf(contentType: string | undefined): string | null {
  for (const param of (contentType ?? '').split(';').slice(1)) {
    const [key, ...rest] = param.split('=');
    if (key.trim().toLowerCase() === 'charset') return rest.join('=').trim().replace(/^"(.*)"$/, '$1').toLowerCase();
  }
  return null;
}

/** Byte for code point: the one decoding that every byte sequence passes. */
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 8192) {
    text += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return text;
}

/** Seven-bit text: any byte above 0x7F fails, naming the first and where it is. */
function decodeAscii(action: string, bytes: Uint8Array): string {
  const at = bytes.findIndex((byte) => byte > 0x7f);
  if (at >= 0) throw new Error(`${action}: reply is not valid us-ascii: byte 0x${bytes[at].toString(16)} at offset ${at}`);
  return decodeLatin1(bytes);
}

/**
 * The body as text in the charset its content type names; none, or one this host
 * does not know, reads as ISO-8859-1. (The decoder's own "iso-8859-1" is really
 * windows-1252, so Latin-1 is decoded here byte by byte, and US-ASCII strictly.)
 * Bytes that are invalid in the named charset fail.
 */
function replyText(action: string, reply: HttpReply): string {
  const charset = charsetOf(reply.headers['content-type']);
  if (charset === null || LATIN1_LABELS.has(charset)) return decodeLatin1(reply.body);
  if (ASCII_LABELS.has(charset)) return decodeAscii(action, reply.body);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch (error) {
    // Only a charset this host does not know falls back to ISO-8859-1.
    if ((error as { name?: unknown } | null)?.name !== 'RangeError') throw failure(action, `no decoder for ${charset}`, error);
    return decodeLatin1(reply.body);
  }
  try {
    return decoder.decode(reply.body);
  } catch (error) {
    throw failure(action, `reply is not valid ${charset}`, error);
  }
}

/** The media type of a content type, when it is a plain one (it goes into error messages). */
function mediaTypeOf(contentType: string | undefined): string {
  const media = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (media === '') return 'no content type';
  return /^[a-z0-9!#$&^_.+-]{1,40}\/[a-z0-9!#$&^_.+-]{1,40}$/.test(media) ? media : 'an unusual content type';
}

/** The reply as text and parsed JSON. */
function readReply(action: string, reply: HttpReply): { text: string; json: unknown } {
  const text = replyText(action, reply);
  try {
    return { text, json: JSON.parse(text) };
  } catch (error) {
    // The parser's message quotes the reply around the fault, and a reply may
    // repeat what was sent (password, device hash, token), whole or cut off where
    // no mask finds it. The message names only the reply's size and type; the
    // parser's error stays the cause, which nothing writes to the log.
    const kind = mediaTypeOf(reply.headers['content-type']);
    throw new SyntaxError(`${action}: reply is not JSON: ${text.length} characters of ${kind}`, { cause: error });
  }
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function readWith<T>(action: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    throw failure(action, 'reply cannot be read', error);
  }
}
