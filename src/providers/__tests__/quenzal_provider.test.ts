/*
 * Runs the provider over real HTTP against a development school and checks both ends: the requests
 * the school recorded, and the value or error the caller got. A typical case arms a fault for one
 * action, calls the operation, then looks at the last request, the log or the caught error. One
 * school, one provider instance and one recording log are shared, so the hook after each case
 * clears faults, requests and log lines. The provider's host is shared state too: a case that
 * points it elsewhere has to point it back. The closing group checks which of these failures count
 * as the service being out of reach.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { quenzalId } from '../../../configuraciones/settings';
import { SCHOOL_TOKEN, SEED_PEOPLE } from '../../../devschool/seed';
import { startDevSchool, type DevSchool, type Fault } from '../../../devschool/server';
import { nodeHttp } from '../../platform/http/http.node';
import { createRecordingLog } from '../../platform/log/log.node';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { NoUsableSchoolError } from '../../models/cliente_model';
import { QuenzalProvider } from '../quenzal_provider';
import { isUnreachable } from '../unreachable';

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
const HASH = 'fcm-device-hash-0001';
/**
 * Throws on an unknown name instead of giving undefined. `maria` is looked up while the module
 * loads, so a renamed seed person stops the run at once with the name in the message, not later
 * with a failed property access.
 */
const person = (usuario: string) => {
  const found = SEED_PEOPLE.find((candidate) => candidate.usuario === usuario);
  if (!found) throw new Error(`no seeded person ${usuario}`);
  return found;
};
const maria = person('maria.nunez');

let school: DevSchool;
let provider: QuenzalProvider;
let webservice: string;
const log = createRecordingLog();
/** Every secret that crossed the wire in a case; none may reach the log. */
const secrets = new Set<string>([SCHOOL_TOKEN, HASH, ...SEED_PEOPLE.map((p) => p.contrasena)]);

// The web-service URL is built here from the school's origin rather than taken from an
// identification, so sign-in cases need no identification first. The first identification case
// checks that the configuration gives this same URL.
beforeAll(async () => {
  school = await startDevSchool();
  installPlatform({ http: nodeHttp, log });
  provider = QuenzalProvider.forHost(school.centralHost);
  webservice = `${school.origin}/colegio/servicios`;
});

// The order matters: the lines are searched for secrets first and emptied afterwards, as a search
// of an emptied log would pass whatever had been written. The array is emptied in place, so the
// log object goes on writing to the array the cases read.
afterEach(() => {
  for (const line of log.lines) for (const secret of secrets) expect(line).not.toContain(secret);
  log.lines.length = 0;
  school.clearFaults();
  school.clearRequests();
});

afterAll(async () => {
  resetPlatform();
  await school.close();
});

function lastRequest() {
  const request = school.requests.at(-1);
  if (!request) throw new Error('no request reached the school');
  return request;
}

/**
 * Adds the issued token to `secrets` before handing it out, so the hook after the case also
 * searches the log for it. Cases that need an issued token should take it from here, not from
 * `getInitialToken` directly.
 */
async function centralToken(): Promise<string> {
  const token = await provider.getInitialToken();
  if (token === null) throw new Error('no token issued');
  secrets.add(token);
  return token;
}

/** Expects `operation` to fail and gives its error for further checks. */
async function failureOf(operation: Promise<unknown>): Promise<Error & { cause?: unknown }> {
  try {
    await operation;
  } catch (error) {
    // The cast checks nothing: whatever was thrown comes back as it is, and the caller's
    // assertions on class and message do the checking.
    return error as Error;
  }
  // Stands outside the try block on purpose. Thrown inside it, this error would be caught above
  // and returned as if it were the failure the case was waiting for.
  throw new Error('the operation completed');
}

describe('QuenzalProvider', () => {
  it('is one instance, whichever way it is made', () => {
    expect(new QuenzalProvider()).toBe(provider);
  });

  it('identifies the school with a fresh token, in the agreed request form', async () => {
    const token = await centralToken();
    // Has to be kept before `identifyClient` runs: `lastRequest` reads the newest entry, which
    // after the next call is the identification. The two are then compared for the header that
    // differs, as the token request carries no `token` and the identification carries the one just
    // issued.
    const tokenRequest = lastRequest();
    const client = await provider.identifyClient(token);

    expect(tokenRequest).toMatchObject({ service: 'central', method: 'POST', path: '/principal/servicios', rawBody: 'accion=obtener-token' });
    expect(tokenRequest.headers['content-type']).toBe(FORM);
    expect(tokenRequest.headers).not.toHaveProperty('token');
    expect(lastRequest()).toMatchObject({ service: 'central', rawBody: `accion=identificar&id=${quenzalId}` });
    expect(lastRequest().headers).toMatchObject({ 'content-type': FORM, token });
    expect(client.datosCliente.toDBMap()).toMatchObject({ urlWebservice: webservice, color2: '#1A2B3C', token: SCHOOL_TOKEN });
  });

  it.each([
    ['a token the service never issued', 'tok-not-issued', {}, 'Token no válido'],
    ['an id the service does not know', null, { schoolId: '999999' }, 'Cliente no encontrado'],
  ])('fails to identify with %s as an answer that gave no school, with what the service said', async (_, givenToken, options, said) => {
    const other = await startDevSchool(options);
    try {
      // Repoints the one shared instance, so `provider` and `centralToken` now talk to the second
      // school. With a null `givenToken` that school issues the token itself, which leaves the
      // unknown id as the only reason to refuse; the other row sends a token it never issued.
      QuenzalProvider.forHost(other.centralHost);
      const token = givenToken ?? (await centralToken());
      const error = await failureOf(provider.identifyClient(token));
      expect(error).toBeInstanceOf(NoUsableSchoolError);
      expect(error).toMatchObject({ status: 'error', replyMessage: said, missing: [] });
      // Both rows give the same message because both refusals lack `datos_cliente`. What tells
      // them apart is `replyMessage`, which carries the service's own words.
      expect(error.message).toBe('identificar: reply cannot be read: member "datos_cliente" must be an object, got nothing');
    } finally {
      // Without this every later case would send its central requests to a server that is closed
      // on the next line. It sits in `finally` so that a failed assertion cannot skip it.
      QuenzalProvider.forHost(school.centralHost);
      await other.close();
    }
  });

  it.each([
    ['no client data', '{"status":"error","mensaje":"Cliente no encontrado"}', { status: 'error', replyMessage: 'Cliente no encontrado' }, 'nothing'],
    ['client data null', '{"status":"error","datos_cliente":null}', { status: 'error', replyMessage: null }, 'null'],
    ['a status and message that are no texts', '{"status":0,"mensaje":["x"]}', { status: null, replyMessage: null }, 'nothing'],
  ])('an identification reply with %s gave no school', async (_, body, said, got) => {
    // Only `identificar` gets the prepared reply, so the token request in the next line is still
    // answered normally. In the last row the status 0 and the array message become null instead of
    // failing the read: absent or null client data decides the error class, and the two texts are
    // only extra detail.
    school.setFault('identificar', { kind: 'reply', body });
    const error = await failureOf(provider.identifyClient(await centralToken()));
    expect(error).toBeInstanceOf(NoUsableSchoolError);
    expect(error).toMatchObject(said);
    expect(error.message).toBe(`identificar: reply cannot be read: member "datos_cliente" must be an object, got ${got}`);
  });

  it.each([
    ['client data that is no object', '{"status":"ok","datos_cliente":"104233"}', /member "datos_cliente" must be an object, got string/],
    ['a reply that is no object', '[]', /must be a JSON object, got array/],
  ])('an identification reply with %s is one that cannot be read, not one without school', async (_, body, message) => {
    school.setFault('identificar', { kind: 'reply', body });
    const error = await failureOf(provider.identifyClient(await centralToken()));
    expect(error).toBeInstanceOf(TypeError);
    // The border with the cases above: absent or null client data means the service gave no
    // school, while client data of another type, or a reply that is no object, means the reply
    // itself is malformed. Callers can tell the two by class.
    expect(error).not.toBeInstanceOf(NoUsableSchoolError);
    expect(error.message).toMatch(message);
  });

  it('signs a person in: form-encoded UTF-8 fields in order, "device" always "iOS"', async () => {
    const joseLuis = person('josé luis');
    const json = await provider.getUserData(SCHOOL_TOKEN, joseLuis.usuario, joseLuis.contrasena, webservice);

    const request = lastRequest();
    // Pins the exact bytes, as the decoded fields below would also accept other spellings. "é" is
    // C3 A9 in UTF-8 and becomes %C3%A9, a space becomes "+", and so a real "+" has to become %2B;
    // "clave & = +ñ" thus gives clave+%26+%3D+%2B%C3%B1.
    expect(request.rawBody).toBe('accion=login&usuario=jos%C3%A9+luis&contrasena=clave+%26+%3D+%2B%C3%B1&device=iOS');
    expect(request.fields).toEqual([
      ['accion', 'login'],
      ['usuario', 'josé luis'],
      ['contrasena', 'clave & = +ñ'],
      ['device', 'iOS'],
    ]);
    expect(request.headers).toMatchObject({ 'content-type': FORM, token: SCHOOL_TOKEN });
    expect(json.datos.usuario).toBe('josé luis');
  });

  it('gives the person as the four-key map, menu entries in order and joined fields null', async () => {
    const json = await provider.getUserData(SCHOOL_TOKEN, maria.usuario, maria.contrasena, webservice);
    expect(Object.keys(json)).toEqual(['status', 'datos', 'menus', 'menusUsuario']);
    expect(json.datos).toMatchObject({ nombre: 'María José Núñez', stringUrls: null, stringTitles: null });
    expect(json.menusUsuario).toEqual(maria.menu.map((entry) => ({ url: `${school.origin}${entry.path}`, titulo: entry.titulo })));
  });

  it('gives an empty menu list for a person without entries', async () => {
    const sofia = person('sofia.gomez');
    expect((await provider.getUserData(SCHOOL_TOKEN, sofia.usuario, sofia.contrasena, webservice)).menusUsuario).toEqual([]);
  });

  it('drops reply members it does not read', async () => {
    // Covers three treatments at once: `extra` and `otro` are unknown and vanish, the absent
    // members of `datos` come out as null rather than missing, and `stringUrls` is null although
    // the reply has "x" there.
    const reply = { status: 'ok', extra: true, datos: { usuario: 'u', stringUrls: 'x', otro: 1 }, menus: 'm', menusUsuario: [] };
    school.setFault('login', { kind: 'reply', body: JSON.stringify(reply) });
    expect(await provider.getUserData(SCHOOL_TOKEN, 'u', 'p', webservice)).toEqual({
      status: 'ok',
      datos: { usuario: 'u', nombre: null, perfil: null, entidad: null, codigo: null, salones: null, stringUrls: null, stringTitles: null },
      menus: 'm',
      menusUsuario: [],
    });
  });

  it('escapes every character outside A-Z a-z 0-9 - . _ ~, and a refusal fails as a reply that is no person', async () => {
    const password = "p!'()*~-._ x";
    const error = await failureOf(provider.getUserData(SCHOOL_TOKEN, 'nadie', password, webservice));
    // `encodeURIComponent` leaves ! ' ( ) and * as they are, so this password shows that the form
    // encoding goes further: they become %21 %27 %28 %29 %2A. The characters ~ - . _ stay, and the
    // space becomes "+".
    expect(lastRequest().rawBody).toBe('accion=login&usuario=nadie&contrasena=p%21%27%28%29%2A~-._+x&device=iOS');
    expect(error.message).toMatch(/^login: reply cannot be read: member "datos" must be an object/);
    expect(error.message).not.toContain(password);
  });

  it('registers the device hash and logs the reply body after it', async () => {
    await provider.deviceRegister(maria.usuario, SCHOOL_TOKEN, HASH, webservice);
    expect(lastRequest().rawBody).toBe(`accion=actualizar-dispositivo&usuario=maria.nunez&hash=${HASH}&version_app=2`);
    expect(lastRequest().headers).toMatchObject({ 'content-type': FORM, token: SCHOOL_TOKEN });
    expect(school.registeredHashes.get(maria.usuario)).toBe(HASH);
    // 15 is the length of the body {"status":"ok"}. The exact comparison of the whole array also
    // fixes that a registration writes two lines and in which order.
    expect(log.lines).toEqual(['estado hash enviado?', 'respuesta de 15 caracteres, HTTP 200, "status": "ok"']);
  });

  // A school may echo what it was sent: the log names the reply by its size and status, never its body.
  it.each<[string, string, number | undefined, string]>([
    ['echoes the hash and the token', `{"status":"ok","hash":"${HASH}","token":"${SCHOOL_TOKEN}"}`, undefined, '"status": "ok"'],
    ['gives the hash as its status', `{"status":"${HASH}"}`, undefined, `"status": un texto de ${HASH.length} caracteres`],
    ['gives a piece of the token as its status', `{"status":"${SCHOOL_TOKEN.slice(4, 12)}"}`, undefined, '"status": un texto de 8 caracteres'],
    ['gives a sentence as its status', '{"status":"hash registrado para maria"}', undefined, '"status": un texto de 26 caracteres'],
    ['gives no status', `["${HASH}"]`, undefined, 'sin "status"'],
    ['gives a number as its status', '{"status":1}', undefined, '"status" que no es un texto'],
    ['answers 500 with an error status', '{"status":"error"}', 500, '"status": "error"'],
  ])('a reply that %s is logged by its size and status alone', async (_, body, status, named) => {
    school.setFault('actualizar-dispositivo', { kind: 'reply', body, status });
    await provider.deviceRegister(maria.usuario, SCHOOL_TOKEN, HASH, webservice);
    // In these rows only the words "ok" and "error" are quoted. Any other text is given by its
    // length, so even eight characters cut from the middle of the token, which a search for the
    // whole token would miss, do not show up.
    expect(log.lines).toEqual(['estado hash enviado?', `respuesta de ${body.length} caracteres, HTTP ${status ?? 200}, ${named}`]);
    for (const secret of [HASH, SCHOOL_TOKEN]) expect(log.lines.join('\n')).not.toContain(secret);
  });

  it('fails a registration whose reply is not JSON before writing any log line', async () => {
    school.setFault('actualizar-dispositivo', { kind: 'notJson' });
    const error = await failureOf(provider.deviceRegister(maria.usuario, SCHOOL_TOKEN, HASH, webservice));
    expect(error).toBeInstanceOf(SyntaxError);
    expect(error.message).toMatch(/^actualizar-dispositivo: reply is not JSON: /);
    expect(error.cause).toBeInstanceOf(SyntaxError);
    expect(lastRequest().action).toBe('actualizar-dispositivo');
    // The request did reach the school, as the line above shows, yet not even the first of the two
    // usual lines is there. Logging starts only once the reply has been parsed, so a log with that
    // line implies a JSON reply.
    expect(log.lines).toEqual([]);
  });

  describe('a reply that is not JSON', () => {
    /** Every run of four characters of `secret`: an excerpt cut anywhere still shows one. */
    const pieces = (secret: string) => Array.from({ length: secret.length - 3 }, (_, at) => secret.slice(at, at + 4));
    const longPassword = 'Contraseña-muy-larga-2024';

    // The operations are functions, not promises, because Jest evaluates this table before
    // `beforeAll` has set `provider` and `webservice`. A direct call here would run on undefined
    // variables.
    it.each<[string, string, () => Promise<unknown>, string, string]>([
      ['a refusal that repeats the password', 'login', () => provider.getUserData(SCHOOL_TOKEN, maria.usuario, longPassword, webservice), `Clave ${longPassword} rechazada`, longPassword],
      ['broken JSON around the password', 'login', () => provider.getUserData(SCHOOL_TOKEN, maria.usuario, longPassword, webservice), `{"usuario":"maria.nunez","contrasena":${longPassword}}`, longPassword],
      ['a registration error that repeats the hash', 'actualizar-dispositivo', () => provider.deviceRegister(maria.usuario, SCHOOL_TOKEN, HASH, webservice), `<b>Warning</b>: hash ${HASH} no registrado`, HASH],
      ['an identification error that repeats the token', 'identificar', () => provider.identifyClient('tok-repetido-en-la-respuesta'), 'Token tok-repetido-en-la-respuesta no válido', 'tok-repetido-en-la-respuesta'],
    ])('%s fails as a parse error that names its size and type and quotes nothing', async (_, action, operation, body, secret) => {
      school.setFault(action, { kind: 'reply', body, contentType: 'text/html; charset=utf-8' });
      const error = await failureOf(operation());
      expect(error).toBeInstanceOf(SyntaxError);
      expect(error.cause).toBeInstanceOf(SyntaxError);
      // The length counts characters, not bytes: "Clave Contraseña-muy-larga-2024 rechazada" is 41
      // characters but 42 bytes in UTF-8. Of the content type only the media type is named,
      // without its charset parameter.
      expect(error.message).toBe(`${action}: reply is not JSON: ${body.length} characters of text/html`);
      // The 25 characters of the long password give 22 overlapping pieces, from "Cont" to "2024".
      // A secret added to the table must not share four characters in a row with the fixed words
      // of the message, such as "text", or the case fails without any leak.
      for (const piece of pieces(secret)) expect(error.message).not.toContain(piece);
    });

    it.each([
      ['none', '', 'no content type'],
      ['with odd spacing and case', 'Text/Plain ; charset=utf-8', 'text/plain'],
      ['of 202 characters', `x/${'y'.repeat(200)}`, 'an unusual content type'],
      ['with markup', 'text/plain, <script>', 'an unusual content type'],
    ])('names a content type %s as its plain media type or not at all', async (_, contentType, named) => {
      school.setFault('obtener-token', { kind: 'reply', body: 'nada', contentType });
      expect((await failureOf(provider.getInitialToken())).message).toBe(`obtener-token: reply is not JSON: 4 characters of ${named}`);
    });
  });

  it.each<[string, Fault]>([
    ['status 500 with a JSON body', { kind: 'status500' }],
    ['a late reply', { kind: 'delay', ms: 20 }],
  ])('reads %s like any other reply', async (_, fault) => {
    school.setFault('*', fault);
    expect(await centralToken()).toMatch(/^tok-/);
    expect((await provider.getUserData(SCHOOL_TOKEN, maria.usuario, maria.contrasena, webservice)).datos.codigo).toBe(maria.codigo);
  });

  describe('the token reply', () => {
    // Arms the token reply and reads it in one step. The token is the handiest probe for decoding,
    // because its text comes back as the result and shows directly what the decoder made of the
    // bytes.
    const withReply = (body: string, contentType?: string) => {
      school.setFault('obtener-token', { kind: 'reply', body, contentType });
      return provider.getInitialToken();
    };

    it.each([['{}'], ['{"token":null}']])('gives null for %s', async (body) => {
      expect(await withReply(body)).toBeNull();
    });

    it.each([['[]', 'array'], ['"tok"', 'string'], ['3', 'number'], ['null', 'null']])(
      'fails on JSON that is no object: %s',
      async (body, kind) => {
        // `typeof` gives "object" for both an array and null, so the message has to name these two
        // kinds by checks of their own.
        const error = await failureOf(withReply(body));
        expect(error).toBeInstanceOf(TypeError);
        expect(error.message).toBe(`obtener-token: reply cannot be read: reply must be a JSON object, got ${kind}`);
      },
    );

    it('fails on a token that is no text', async () => {
      const error = await failureOf(withReply('{"token":42}'));
      expect(error).toBeInstanceOf(TypeError);
      expect(error.message).toBe('obtener-token: reply cannot be read: member "token" must be a text, got number');
    });

    /**
     * A browser's decoder: for the Latin-1 and ASCII labels it gives windows-1252,
     * where 0x80 is "€". (Node 22's decoder does the same, but a decoder that reads
     * those labels as Latin-1, as Node 20's did, would hide a reply decoded by the
     * platform instead of by the client's own rule.)
     */
    class BrowserDecoder extends TextDecoder {
      decode(input?: AllowSharedBufferSource, options?: TextDecodeOptions): string {
        const text = super.decode(input, options);
        // `TextDecoder` reports its normalised encoding, not the label it was given, so one
        // comparison covers the various Latin-1 and ASCII labels. Only 0x80 is translated, which
        // is enough for the "Ā" in the table; a case with another byte from 0x81 to 0x9F would
        // need its own mapping.
        return this.encoding === 'windows-1252' ? text.replace(/\u0080/g, '€') : text;
      }
    }

    describe.each([
      ['this host', TextDecoder],
      ['a browser', BrowserDecoder],
    ])("with %s's text decoder", (_, Decoder) => {
      const hostDecoder = globalThis.TextDecoder;
      // The swap reaches only code that looks up the global at the time of the call. A decoder
      // created once when a module loads would stay the host's, and both rounds would then test
      // the same thing. The hook below puts the host's class back so the replacement does not
      // outlive the group.
      beforeEach(() => void (globalThis.TextDecoder = Decoder));
      afterEach(() => void (globalThis.TextDecoder = hostDecoder));

      // "ñ" is C3 B1 in UTF-8, so a single-byte reading gives "Ã±", and the two letters of the
      // token arrive as four characters. Quotes and case around the charset name do not matter,
      // and a name nobody knows is treated like no name.
      it.each([
        // "Ā" is C4 80 in UTF-8: true ISO-8859-1 reads 0x80 as U+0080, windows-1252 would give "€".
        ['application/json; charset=utf-8', 'ñĀ'],
        ['application/json; Charset="UTF-8"', 'ñĀ'],
        ['application/json', 'Ã±Ä\u0080'],
        ['application/json; charset=ISO-8859-1', 'Ã±Ä\u0080'],
        ['application/json; charset=x-no-such-charset', 'Ã±Ä\u0080'],
        ['application/json; charset=iso88591', 'Ã±Ä\u0080'],
        ['application/json; charset=ISO_8859-1:1987', 'Ã±Ä\u0080'],
        ['application/json; charset=windows-1252', 'Ã±Ä€'],
      ])('decodes UTF-8 bytes under "%s" by the charset named, else as ISO-8859-1', async (contentType, token) => {
        expect(await withReply('{"token":"ñĀ"}', contentType)).toBe(token);
      });

      // Every name of US-ASCII: the platform decoders read some as windows-1252 and
      // do not know the others, and neither may let a byte above 0x7F through.
      const ASCII_LABELS = ['us-ascii', 'US-ASCII', '"ascii"', 'ansi_x3.4-1968', 'ANSI_X3.4-1986', 'iso-ir-6', 'iso_646.irv:1991', 'iso646-us', 'us', 'ibm367', 'cp367', 'csascii'];

      it.each(ASCII_LABELS)('fails on a byte above 0x7F under charset=%s', async (label) => {
        const error = await failureOf(withReply('{"token":"año"}', `application/json; charset=${label}`));
        // The offset counts bytes from the start of the body: {"token":" fills 0 to 9, "a" is 10,
        // and "ñ" begins at 11 with its first byte C3.
        expect(error.message).toBe('obtener-token: reply is not valid us-ascii: byte 0xc3 at offset 11');
      });

      it.each(ASCII_LABELS)('reads plain ASCII under charset=%s', async (label) => {
        expect(await withReply('{"token":"tok-\\u00f1 ~"}', `application/json; charset=${label}`)).toBe('tok-ñ ~');
      });
    });
  });

  it('reads a reply without charset as ISO-8859-1: an accented letter arrives as two characters', async () => {
    school.setFault('login', { kind: 'noCharset' });
    const { nombre } = (await provider.getUserData(SCHOOL_TOKEN, maria.usuario, maria.contrasena, webservice)).datos;
    expect(nombre).toBe(Buffer.from(maria.nombre, 'utf8').toString('latin1'));
    // Guards the comparison above, which would hold just as well for a name of plain ASCII. "í" is
    // C3 AD, so "María" has to begin with "MarÃ", followed by an invisible U+00AD.
    expect(nombre?.startsWith('MarÃ')).toBe(true);
  });

  it('fails on bytes that are invalid in the declared charset', async () => {
    school.setFault('login', { kind: 'wrongCharset' });
    const error = await failureOf(provider.getUserData(SCHOOL_TOKEN, maria.usuario, maria.contrasena, webservice));
    expect(error.message).toMatch(/^login: reply is not valid utf-8: /);
  });

  it('fails with the transport error when the connection is cut', async () => {
    school.setFault('identificar', { kind: 'cut' });
    const error = await failureOf(provider.identifyClient(await centralToken()));
    expect(error.message).toMatch(/^identificar: request failed: /);
    expect(error.cause).toMatchObject({ code: 'ECONNRESET' });
  });

  it.each<[string, () => Promise<unknown>]>([
    ['obtener-token', () => provider.getInitialToken()],
    ['identificar', () => provider.identifyClient('tok-cualquiera')],
    ['login', () => provider.getUserData(SCHOOL_TOKEN, maria.usuario, maria.contrasena, webservice)],
    ['actualizar-dispositivo', () => provider.deviceRegister(maria.usuario, SCHOOL_TOKEN, HASH, webservice)],
  ])('fails "%s" with the transport error when the reply is cut after part of its body', async (action, operation) => {
    // With 0 the reply ends after its headers, with 1 and 9 inside the body. Each must fail as a
    // transport error and not as bad JSON, so a partial body may not reach the parser. The fault
    // is armed anew for each length.
    for (const bytes of [0, 1, 9]) {
      school.setFault(action, { kind: 'cutMidReply', bytes });
      const error = await failureOf(operation());
      expect(error.message).toMatch(new RegExp(`^${action}: request failed: `));
      expect(log.lines).toEqual([]);
    }
  });

  it('fails with the transport error when nothing listens at the host', async () => {
    // Port 0 lets the system pick a free port. Closing the probe, and waiting for the close,
    // leaves an address known to exist on this machine with no listener, so the connection is
    // refused quickly instead of timing out.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    try {
      const error = await failureOf(QuenzalProvider.forHost(`127.0.0.1:${port}`).getInitialToken());
      expect(error.message).toMatch(/^obtener-token: request failed: connect ECONNREFUSED/);
      expect(error.cause).toMatchObject({ code: 'ECONNREFUSED' });
    } finally {
      QuenzalProvider.forHost(school.centralHost);
    }
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['a null device hash', () => provider.deviceRegister(maria.usuario, SCHOOL_TOKEN, null, webservice), 'actualizar-dispositivo: form field "hash" has no value'],
    ['no web-service URL', () => provider.deviceRegister(maria.usuario, SCHOOL_TOKEN, HASH, null), 'actualizar-dispositivo: no URL to send to'],
    ['no web-service URL', () => provider.getUserData(SCHOOL_TOKEN, maria.usuario, maria.contrasena, null), 'login: no URL to send to'],
    ['a null password', () => provider.getUserData(SCHOOL_TOKEN, maria.usuario, null, webservice), 'login: form field "contrasena" has no value'],
    ['a null token', () => provider.identifyClient(null), 'identificar: header "token" has no value'],
    // A token comes from a reply and goes into the next request's header: it may not add headers of its own.
    ['a token with a line break', () => provider.identifyClient('tok-1\r\nX-Inyectado: 1'), 'identificar: header "token" is not a valid header value'],
    ['a token beyond printable ASCII', () => provider.getUserData('tok-ñ', maria.usuario, maria.contrasena, webservice), 'login: header "token" is not a valid header value'],
    // The web-service URL comes from the central service's reply.
    ['a file URL', () => provider.getUserData(SCHOOL_TOKEN, maria.usuario, maria.contrasena, 'file:///etc/passwd'), 'login: the URL to send to is not an http or https address'],
    ['a script URL', () => provider.deviceRegister(maria.usuario, SCHOOL_TOKEN, HASH, 'javascript:alert(1)'), 'actualizar-dispositivo: the URL to send to is not an http or https address'],
    ['a relative URL', () => provider.getUserData(SCHOOL_TOKEN, maria.usuario, maria.contrasena, '/colegio/servicios'), 'login: the URL to send to is not an http or https address'],
  ])('fails on %s before anything is sent', async (_, operation, message) => {
    const error = await failureOf(operation());
    expect(error.message).toBe(message);
    // A request that was never sent says nothing of whether the service can be reached.
    expect(isUnreachable(error)).toBe(false);
    // This is why the rows use fixed token texts: fetching one through `centralToken` would itself
    // leave a request here. The checks on fields, headers and URL therefore have to run before the
    // connection is opened, not while the request is being written.
    expect(school.requests).toEqual([]);
    expect(log.lines).toEqual([]);
  });
});

describe('a failure that means the service could not be reached', () => {
  // The same page for any status, so two rows can differ in nothing but the number: with 502 the
  // service counts as out of reach, with 404 it does not, though both fail as replies that are not
  // JSON.
  const errorPage = (status: number): Fault => ({ kind: 'reply', status, contentType: 'text/html; charset=utf-8', body: `<html><body><h1>${status}</h1></body></html>` });
  const signIn = (password = maria.contrasena) => provider.getUserData(SCHOOL_TOKEN, maria.usuario, password, webservice);

  // Two things make a failure count as out of reach: the transport broke, or the reply could not
  // be used and its status is in the 500s, tested up to 599. The 503 row shows that this holds for
  // valid JSON too, when it lacks the person. An unusable reply with 200, 401 or 404 came from
  // something that did answer.
  it.each<[string, boolean, Fault]>([
    ['no reply at all', true, { kind: 'cut' }],
    ['a reply cut after its headers', true, { kind: 'cutMidReply', bytes: 0 }],
    ['a reply cut half-way', true, { kind: 'cutMidReply' }],
    ['the error page of a server in front of the service (502)', true, errorPage(502)],
    ['a 503 whose JSON is no sign-in reply', true, { kind: 'reply', status: 503, body: '{"status":"error","mensaje":"En mantenimiento"}' }],
    ['a 500 with an empty body', true, { kind: 'reply', status: 500, body: '', contentType: 'text/plain' }],
    ['a 599 error page', true, errorPage(599)],
    ['a page that is not JSON with status 200', false, { kind: 'notJson' }],
    ['a 404 error page', false, errorPage(404)],
    ['a refusal with status 401', false, { kind: 'reply', status: 401, body: '{"status":"error","mensaje":"Usuario o contraseña incorrectos"}' }],
    ['a reply in bytes its charset does not allow', false, { kind: 'wrongCharset' }],
  ])('"login" with %s: out of reach %s', async (_, unreachable, fault) => {
    school.setFault('login', fault);
    const error = await failureOf(signIn());
    expect(isUnreachable(error)).toBe(unreachable);
    // The error itself is the one the provider always gave.
    expect(error.message).toMatch(/^login: (request failed|reply is not JSON|reply cannot be read|reply is not valid utf-8): /);
  });

  it('is not a refusal of the password, nor a sign-in reply that a 500 carries', async () => {
    expect(isUnreachable(await failureOf(signIn('no-es-la-clave')))).toBe(false);
    school.setFault('login', { kind: 'status500' });
    // A status of 500 alone is no failure: when the body reads as a sign-in, the person is
    // returned and there is no error to classify. The status counts only once reading has failed.
    expect((await signIn()).datos.codigo).toBe(maria.codigo);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['obtener-token', () => provider.getInitialToken()],
    ['identificar', () => provider.identifyClient('tok-cualquiera')],
    ['actualizar-dispositivo', () => provider.deviceRegister(maria.usuario, SCHOOL_TOKEN, HASH, webservice)],
  ])('is told apart the same way for "%s"', async (action, operation) => {
    for (const [fault, unreachable] of [
      [{ kind: 'cut' }, true],
      [errorPage(502), true],
      [{ kind: 'notJson' }, false],
    ] as [Fault, boolean][]) {
      school.setFault(action, fault);
      // The fault is put on both sides of the comparison so that a failing run shows which of the
      // three it was; a bare true or false would not say.
      expect([fault, isUnreachable(await failureOf(operation()))]).toEqual([fault, unreachable]);
    }
  });

  it('is the school\'s web service with nothing listening at its address', async () => {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    // The dead address goes in as the web-service argument of this one call. The provider's
    // central host stays as it was, so unlike the refused-connection case above nothing has to be
    // restored.
    const error = await failureOf(provider.getUserData(SCHOOL_TOKEN, maria.usuario, maria.contrasena, `http://127.0.0.1:${port}/colegio/servicios`));
    expect(error.message).toMatch(/^login: request failed: connect ECONNREFUSED/);
    expect(isUnreachable(error)).toBe(true);
  });
});
