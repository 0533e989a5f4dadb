// Property tests over generated replies of the central service and the school's web
// service, read by the real client over real HTTP from the development school and
// stored in a real SQLite file: each operation either completes as the reading rules
// say or fails with an error naming its action and cause; a failure leaves the
// database and the key store as they were; no reply text reaches SQL as text or runs.
import * as fc from 'fast-check';

import { SCHOOL_TOKEN, SEED_PEOPLE, loginReply, seedClientData } from '../../../devschool/seed';
import { startAppFixture, type AppFixture } from '../../../test/app_fixture';
import { FUZZ_RUNS, FuzzTally, expectedParse, rowReadBack, replyFrom, type GeneratedReply, type Parsed } from '../../../test/reply_fuzz';
import { AppBloc, LOGIN_ERRORS } from '../../bloc/application_bloc';
import { installPlatform } from '../../platform/registry';
import type { SqlConnection, SqliteFacility } from '../../platform/sqlite/types';
import { nodeSqlite } from '../../platform/sqlite/sqlite.node';
import { passwordKey, registeredHashKey } from '../credential_keys';
import { QuenzalProvider } from '../quenzal_provider';

// Each property runs its cases over real HTTP and SQLite files, one after another: on a
// busy shared machine a property has taken most of the default limit.
jest.setTimeout(120_000);

const USER = 'maria.nunez';
const PASSWORD = SEED_PEOPLE.find((person) => person.usuario === USER)?.contrasena ?? '';
const HASH = 'fcm-hash-fuzz-5e1d';
const RUN_LIMIT_MS = 15_000;

// The 24 configuration members: reply key → column, as the records read them.
const CLIENT_KEYS: [reply: string, column: string][] = [
  ['clicod', 'clicod'], ['id', 'id'], ['alias', 'alias'], ['url', 'url'],
  ['url_login_webview', 'urlLoginWebview'], ['url_inicio_webview', 'urlInicioWebview'], ['url_cerrar_sesion', 'urlCerrarSesion'],
  ['url_webservice', 'urlWebservice'], ['url_api', 'urlApi'], ['escudo', 'escudo'], ['logo', 'logo'],
  ['color_1', 'color1'], ['color_2', 'color2'], ['color_3', 'color3'], ['color_4', 'color4'], ['color_5', 'color5'], ['color_6', 'color6'],
  ['COLOR_PRIMARIO_FONDO', 'colorPrimarioFondo'], ['COLOR_PRIMARIO_LETRA', 'colorPrimarioLetra'],
  ['COLOR_SECUNDARIO_FONDO', 'colorSecundarioFondo'], ['COLOR_SECUNDARIO_LETRA', 'colorSecundarioLetra'],
  ['COLOR_TERNARIO_FONDO', 'colorTernarioFondo'], ['COLOR_TERNARIO_LETRA', 'colorTernarioLetra'], ['token', 'token'],
];
const DATOS_KEYS = ['usuario', 'nombre', 'perfil', 'entidad', 'codigo', 'salones'];

let app: AppFixture;
let bloc = new AppBloc();
let provider: QuenzalProvider;
let webservice: string;
/** A token the central service has issued, so a reply that carries it lets the identification succeed. */
let issuedToken: string;

// Every SQL text the app runs is recorded; the app's own texts are learnt from
// ordinary runs before any generated reply is served.
const sqlTexts = new Set<string>();
const recordingSqlite: SqliteFacility = {
  mayExist: nodeSqlite.mayExist,
  async open(path) {
    const connection = await nodeSqlite.open(path);
    const record = (sql: string) => void sqlTexts.add(sql);
    const recorded: SqlConnection = {
      exec: (sql) => (record(sql), connection.exec(sql)),
      run: (sql, params) => (record(sql), connection.run(sql, params)),
      all: (sql, params) => (record(sql), connection.all(sql, params)),
      close: () => connection.close(),
    };
    return recorded;
  },
};
let appSqlTexts: Set<string>;

const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => void unhandled.push(reason);
const prototypeKeys = Object.getOwnPropertyNames(Object.prototype).sort();

beforeAll(async () => {
  app = await startAppFixture();
  installPlatform({ sqlite: recordingSqlite });
  provider = new QuenzalProvider();
  process.on('unhandledRejection', onUnhandled);
  // Ordinary runs: first start, sign-in, sign-out, so the app's SQL texts are known.
  schoolRow = (await bloc.getClient()) ?? {};
  app.sql('INSERT INTO Hash (hash) VALUES (?)', HASH);
  webservice = String(schoolRow.urlWebservice);
  await bloc.loginUser(USER, PASSWORD, webservice);
  await bloc.closeSeasson();
  appSqlTexts = new Set(sqlTexts);
  const token = await provider.getInitialToken();
  if (token === null) throw new Error('the development school issued no token');
  issuedToken = token;
});

afterAll(async () => {
  process.off('unhandledRejection', onUnhandled);
  await app.close();
});

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Reading rule 1: absent or null gives null, a well-formed string itself; anything else fails. */
function textMember(object: Record<string, unknown>, key: string): { ok: true; value: string | null } | { ok: false } {
  const value = object[key];
  if (value === undefined || value === null) return { ok: true, value: null };
  return typeof value === 'string' && value.isWellFormed() ? { ok: true, value } : { ok: false };
}

type Expected<T> = { ok: true; value: T } | { ok: false; step: string };
const unreadable = { ok: false, step: 'reply cannot be read' } as const;

function fromParse<T>(parsed: Parsed, read: (json: unknown) => Expected<T>): Expected<T> {
  return parsed.ok ? read(parsed.json) : { ok: false, step: parsed.step };
}

function expectedToken(json: unknown): Expected<string | null> {
  if (!isObject(json)) return unreadable;
  const token = textMember(json, 'token');
  return token.ok ? { ok: true, value: token.value } : unreadable;
}

/** The Client row the reply gives (column → value), by the reading rules. */
function expectedClientRow(json: unknown): Expected<Record<string, string | null>> {
  if (!isObject(json) || !textMember(json, 'status').ok || !isObject(json.datos_cliente)) return unreadable;
  const row: Record<string, string | null> = { idCli: null };
  for (const [replyKey, column] of CLIENT_KEYS) {
    const member = textMember(json.datos_cliente, replyKey);
    if (!member.ok) return unreadable;
    row[column] = member.value;
  }
  // The app cannot work without these three addresses, so a configuration without them is not stored.
  const httpUrl = (value: string | null) => value !== null && /^https?:$/.test(URL.parse(value)?.protocol ?? '');
  if (!['urlWebservice', 'urlLoginWebview', 'urlInicioWebview'].every((column) => httpUrl(row[column]))) {
    return { ok: false, step: 'reply gives no usable school' };
  }
  return { ok: true, value: row };
}

interface ExpectedSignIn {
  status: string | null;
  row: Record<string, string | null>;
}

/** The stored User row and the status a sign-in reply gives, or the step where it fails. */
function expectedSignIn(json: unknown): Expected<ExpectedSignIn> {
  if (!isObject(json) || !isObject(json.datos) || !Array.isArray(json.menusUsuario)) return unreadable;
  const status = textMember(json, 'status');
  const menus = textMember(json, 'menus');
  if (!status.ok || !menus.ok) return unreadable;
  const row: Record<string, string | null> = { id: null };
  for (const key of DATOS_KEYS) {
    const member = textMember(json.datos, key);
    if (!member.ok) return unreadable;
    row[key] = member.value;
  }
  const entries: { url: string | null; titulo: string | null }[] = [];
  for (const element of json.menusUsuario) {
    if (!isObject(element)) return unreadable;
    const url = textMember(element, 'url');
    const titulo = textMember(element, 'titulo');
    if (!url.ok || !titulo.ok) return unreadable;
    entries.push({ url: url.value, titulo: titulo.value });
  }
  // The merge: one entry as it is; two or more joined by ",", none null; none at all fails.
  if (entries.length === 0) return { ok: false, step: 'no menu entries' };
  if (entries.length > 1 && entries.some((entry) => entry.url === null || entry.titulo === null)) return { ok: false, step: 'no url or no title' };
  const joined = (part: 'url' | 'titulo') => (entries.length === 1 ? entries[0][part] : entries.map((entry) => entry[part]).join(','));
  Object.assign(row, { menu: menus.value, user: USER, password: PASSWORD, stringUrls: joined('url'), stringTitles: joined('titulo') });
  return { ok: true, value: { status: status.value, row } };
}

/** Everything a failure must leave as it was: every table with its row ids, and the key store. */
function snapshot() {
  const tables = Object.fromEntries(['Client', 'User', 'Hash', 'Path'].map((table) => [table, app.sql(`SELECT rowid AS rid, * FROM ${table} ORDER BY rowid`)]));
  return { tables, keys: [...app.keyStore.entries].sort() };
}

function within<T>(operation: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the operation hung for ${RUN_LIMIT_MS} ms`)), RUN_LIMIT_MS);
  });
  return Promise.race([operation, limit]).finally(() => clearTimeout(timer));
}

async function outcome<T>(operation: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false; error: Error }> {
  try {
    return { ok: true, value: await within(operation()) };
  } catch (error) {
    if (!(error instanceof Error)) throw new Error(`the operation failed with a non-error: ${String(error)}`);
    if (error.message.includes('hung for')) throw error;
    return { ok: false, error };
  }
}

/** A failure names its action and the step; a reading failure is a type error of the reading rules, not of a missing member. */
function expectNamedFailure(error: Error, action: string, step: string) {
  expect(error.message.startsWith(`${action}: ${step}`)).toBe(true);
  if (step === 'reply cannot be read') expect(error.message).toMatch(/: (member|element|reply) .*must be/);
}

/** What must hold after every run, whatever the reply. */
function expectNothingEscaped() {
  expect(unhandled).toEqual([]);
  expect([...sqlTexts].filter((sql) => !appSqlTexts.has(sql))).toEqual([]);
  expect((globalThis as { fuzzExecuted?: unknown }).fuzzExecuted).toBeUndefined();
  expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(prototypeKeys);
  const log = app.log.lines.join('\n');
  for (const secret of [PASSWORD, HASH, SCHOOL_TOKEN]) expect(log).not.toContain(secret);
}

function serve(action: string, reply: GeneratedReply) {
  app.school.setFault(action, { kind: 'reply', body: reply.body, contentType: reply.contentType, status: reply.status });
}

/** A fresh first start: no Client row, nothing cached. */
function freshStart() {
  app.wipe();
  AppBloc.resetForTests();
  bloc = new AppBloc();
}

/** The Client row of the ordinary first start, put back before each sign-in. */
let schoolRow: Record<string, unknown>;

/** Ready to sign in: the school stored, the device hash cached, nobody signed in. */
async function readyToSignIn() {
  freshStart();
  const columns = Object.keys(schoolRow);
  app.sql(`INSERT INTO Client (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`, ...columns.map((column) => schoolRow[column]));
  app.sql('INSERT INTO Hash (hash) VALUES (?)', HASH);
  await bloc.getClient();
  await bloc.getPostHash();
  app.log.lines.length = 0;
}

const options = { numRuns: FUZZ_RUNS };
const limit = FUZZ_RUNS * 200 + 60_000;
const tallies = new Map<string, FuzzTally>();
const tally = (reader: string) => tallies.get(reader) ?? tallies.set(reader, new FuzzTally()).get(reader)!;

afterAll(() => {
  if (process.env.FUZZ_RUNS) for (const [reader, counts] of tallies) process.stdout.write(`${counts.summary(reader)}\n`);
});

test('"obtener-token": the token is read by the rules, and a first start completes only with a token the service issued', async () => {
  await fc.assert(
    fc.asyncProperty(replyFrom({ status: 'ok', token: issuedToken }), async ({ reply }) => {
      freshStart();
      serve('obtener-token', reply);
      const expected = fromParse(expectedParse(reply), expectedToken);

      const read = await outcome(() => provider.getInitialToken());
      if (expected.ok) expect(read).toEqual({ ok: true, value: expected.value });
      else {
        expect(read.ok).toBe(false);
        if (!read.ok) expectNamedFailure(read.error, 'obtener-token', expected.step);
      }

      const before = snapshot();
      const started = await outcome(() => bloc.getClient());
      if (expected.ok && expected.value === issuedToken) {
        expect(started.ok).toBe(true);
        expect(app.sql('SELECT * FROM Client')).toHaveLength(1);
      } else {
        expect(started.ok).toBe(false);
        if (!started.ok) expect(started.error.message).toMatch(expected.ok ? /^identificar: / : /^obtener-token: /);
        expect(snapshot()).toEqual(before);
        expect(bloc.clientRow).toBeNull();
      }
      tally('obtener-token').count(expected.ok ? `read (${expected.value === issuedToken ? 'issued token' : 'other token'})` : `failed: ${expected.step}`);
      expectNothingEscaped();
    }),
    options,
  );
}, limit);

test('"identificar": a first start stores exactly the configuration the rules read, or nothing', async () => {
  const valid = { status: 'ok', datos_cliente: seedClientData('http://127.0.0.1:1', '104233') };
  await fc.assert(
    fc.asyncProperty(replyFrom(valid), async ({ reply }) => {
      freshStart();
      serve('identificar', reply);
      const expected = fromParse(expectedParse(reply), expectedClientRow);
      const before = snapshot();

      const started = await outcome(() => bloc.getClient());
      if (expected.ok) {
        const stored = rowReadBack(expected.value);
        expect(started).toEqual({ ok: true, value: stored });
        expect(app.sql('SELECT * FROM Client')).toEqual([stored]);
      } else {
        expect(started.ok).toBe(false);
        if (!started.ok) expectNamedFailure(started.error, 'identificar', expected.step);
        expect(snapshot()).toEqual(before);
        expect(bloc.clientRow).toBeNull();
      }
      tally('identificar').count(expected.ok ? 'stored' : `failed: ${expected.step}`);
      expectNothingEscaped();
    }),
    options,
  );
}, limit);

test('"login": a sign-in stores exactly the person the rules read, or nothing, and registers only after a readable reply', async () => {
  const valid = loginReply('http://127.0.0.1:1', SEED_PEOPLE[0]);
  await fc.assert(
    fc.asyncProperty(replyFrom(valid), async ({ reply }) => {
      await readyToSignIn();
      serve('login', reply);
      const parsed = expectedParse(reply);
      const expected = fromParse(parsed, expectedSignIn);
      const before = snapshot();

      const signedIn = await outcome(() => bloc.loginUser(USER, PASSWORD, webservice));
      const actions = app.school.requests.map((request) => request.action);
      if (expected.ok) {
        expect(signedIn).toEqual({ ok: true, value: expected.value.status });
        expect(await bloc.repository.getUser()).toEqual(rowReadBack(expected.value.row));
        expect(bloc.userRow).toEqual(rowReadBack(expected.value.row));
        expect([...app.keyStore.entries]).toEqual([
          [passwordKey(USER), PASSWORD],
          [registeredHashKey(USER), HASH],
        ]);
      } else {
        expect(signedIn.ok).toBe(false);
        if (!signedIn.ok) {
          if (expected.step === 'no menu entries' || expected.step === 'no url or no title') {
            expect(signedIn.error.message).toBe(`loginUser: ${expected.step === 'no menu entries' ? 'the sign-in reply has no menu entries' : 'a menu entry of the sign-in reply has no url or no title'}`);
          } else {
            expectNamedFailure(signedIn.error, 'login', expected.step);
          }
        }
        expect(snapshot()).toEqual(before);
        expect(bloc.userRow).toBeNull();
      }
      // The device is registered once the reply has been read as text and JSON, before the person is.
      expect(actions).toEqual(parsed.ok && (expected.ok || !expected.step.startsWith('reply')) ? ['login', 'actualizar-dispositivo'] : ['login']);
      tally('login').count(expected.ok ? 'stored' : `failed: ${expected.step}`);
      expectNothingEscaped();
    }),
    options,
  );
}, limit);

test('"actualizar-dispositivo": a registration reply that is JSON lets the sign-in complete, any other fails it with the fixed text and stores nothing', async () => {
  await fc.assert(
    fc.asyncProperty(replyFrom({ status: 'ok' }), async ({ reply }) => {
      await readyToSignIn();
      serve('actualizar-dispositivo', reply);
      const expected = expectedParse(reply);
      const before = snapshot();

      const signedIn = await outcome(() => bloc.loginUser(USER, PASSWORD, webservice));
      if (expected.ok) {
        expect(signedIn).toEqual({ ok: true, value: 'ok' });
        // The reply by its size and status, never its body (expectNothingEscaped: no secret in the log).
        expect(app.log.lines).toEqual([
          'estado hash enviado?',
          expect.stringMatching(new RegExp(`^respuesta de ${reply.expectedText?.length} caracteres, HTTP ${reply.status}, (sin "status"|"status"(: | que ).+)$`)),
        ]);
        expect(app.sql('SELECT user FROM User')).toEqual([{ user: USER }]);
      } else {
        expect(signedIn).toEqual({ ok: false, error: new Error(LOGIN_ERRORS.register) });
        // The caught error goes to the log, naming the action and the step.
        expect(app.log.lines).toEqual([expect.stringMatching(new RegExp(`^\\w*Error: actualizar-dispositivo: ${expected.step}`))]);
        expect(snapshot()).toEqual(before);
        expect(bloc.userRow).toBeNull();
      }
      tally('actualizar-dispositivo').count(expected.ok ? 'registered' : `failed: ${expected.step}`);
      expectNothingEscaped();
    }),
    options,
  );
}, limit);
