import { type JsonObject, readObject, readText, requireObject } from './json_read';

/** The 24 configuration fields: [field / column key, reply key], in table order. */
const CLIENT_FIELDS = [
  ['clicod', 'clicod'],
  ['id', 'id'],
  ['alias', 'alias'],
  ['url', 'url'],
  ['urlLoginWebview', 'url_login_webview'],
  ['urlInicioWebview', 'url_inicio_webview'],
  ['urlCerrarSesion', 'url_cerrar_sesion'],
  ['urlWebservice', 'url_webservice'],
  ['urlApi', 'url_api'],
  ['escudo', 'escudo'],
  ['logo', 'logo'],
  ['color1', 'color_1'],
  ['color2', 'color_2'],
  ['color3', 'color_3'],
  ['color4', 'color_4'],
  ['color5', 'color_5'],
  ['color6', 'color_6'],
  ['colorPrimarioFondo', 'COLOR_PRIMARIO_FONDO'],
  ['colorPrimarioLetra', 'COLOR_PRIMARIO_LETRA'],
  ['colorSecundarioFondo', 'COLOR_SECUNDARIO_FONDO'],
  ['colorSecundarioLetra', 'COLOR_SECUNDARIO_LETRA'],
  ['colorTernarioFondo', 'COLOR_TERNARIO_FONDO'],
  ['colorTernarioLetra', 'COLOR_TERNARIO_LETRA'],
  ['token', 'token'],
] as const;

export type ClientDataField = (typeof CLIENT_FIELDS)[number][0];
export type ClientDataFields = { [K in ClientDataField]: string | null };

/** The school's configuration as the central service sends it. */
export class ClientData implements ClientDataFields {
  clicod: string | null = null;
  id: string | null = null;
  alias: string | null = null;
  url: string | null = null;
  urlLoginWebview: string | null = null;
  urlInicioWebview: string | null = null;
  urlCerrarSesion: string | null = null;
  urlWebservice: string | null = null;
  urlApi: string | null = null;
  escudo: string | null = null;
  logo: string | null = null;
  color1: string | null = null;
  color2: string | null = null;
  color3: string | null = null;
  color4: string | null = null;
  color5: string | null = null;
  color6: string | null = null;
  colorPrimarioFondo: string | null = null;
  colorPrimarioLetra: string | null = null;
  colorSecundarioFondo: string | null = null;
  colorSecundarioLetra: string | null = null;
  colorTernarioFondo: string | null = null;
  colorTernarioLetra: string | null = null;
  token: string | null = null;

  constructor(fields: Partial<ClientDataFields> = {}) {
    for (const [field] of CLIENT_FIELDS) this[field] = fields[field] ?? null;
  }

  static fromJson(json: unknown): ClientData {
    const object = requireObject(json, 'datos_cliente');
    const fields: Partial<ClientDataFields> = {};
    for (const [field, replyKey] of CLIENT_FIELDS) fields[field] = readText(object, replyKey);
    return new ClientData(fields);
  }

  /** The row of table Client: the 24 column keys in table order, nulls included. */
  toDBMap(): ClientDataFields {
    const map = {} as ClientDataFields;
    for (const [field] of CLIENT_FIELDS) map[field] = this[field];
    return map;
  }

  /** The wire form, with the reply keys. */
  toJson(): JsonObject {
    const map: JsonObject = {};
    for (const [field, replyKey] of CLIENT_FIELDS) map[replyKey] = this[field];
    return map;
  }
}

/** The entries the app cannot work without: the portal's sign-in and start pages and the school's web service. */
export const NEEDED_ENTRIES = ['urlWebservice', 'urlLoginWebview', 'urlInicioWebview'] as const;

function isHttpUrl(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The needed entries of a configuration (a `ClientData` or a stored Client row)
 * that are not an http(s) address, in the order of `NEEDED_ENTRIES`; none for a
 * configuration the app can work with.
 */
export function unusableEntries(configuration: Partial<Record<ClientDataField, unknown>>): string[] {
  return NEEDED_ENTRIES.filter((entry) => !isHttpUrl(configuration[entry]));
}

/**
 * The central service answered "identificar" but gave no school the app can work
 * with: no client data at all (its reply for a client id it does not know), or
 * client data without the needed addresses (`missing`). Carries the reply's
 * "status" and "mensaje" when they are texts.
 */
export class NoUsableSchoolError extends Error {
  override name = 'NoUsableSchoolError';

  constructor(
    message: string,
    readonly status: string | null,
    readonly replyMessage: string | null,
    readonly missing: readonly string[],
  ) {
    super(message);
  }
}

/** The reply to "identificar". */
export class Client {
  constructor(
    readonly status: string | null,
    readonly datosCliente: ClientData,
  ) {}

  /** Reads a decoded JSON object (not a list, despite the name). */
  static fromJsonList(json: unknown): Client {
    const object = requireObject(json, 'reply to "identificar"');
    return new Client(readText(object, 'status'), ClientData.fromJson(readObject(object, 'datos_cliente')));
  }

  toJson(): JsonObject {
    return { status: this.status, datos_cliente: this.datosCliente.toJson() };
  }
}
