// The first start's central requests sent at launch when no database file exists:
// the same requests in the same order on the wire as without them, the same
// outcome of getClient for every reply (failures included), and nothing sent early
// when the file exists. Each case is a fresh process (its own copy of the modules,
// which keep the connection, the AppBloc and the early requests process-wide), on a
// real SQLite file and real HTTP against the development school.
import * as fs from 'node:fs';
import { DatabaseSync } from 'node:sqlite';
import * as os from 'node:os';
import * as path from 'node:path';

import { quenzalId } from '../../../configuraciones/settings';
import { seedClientData } from '../../../devschool/seed';
import { startDevSchool, type DevSchool, type Fault } from '../../../devschool/server';
import { ClientData } from '../../models/cliente_model';
import { createMemoryKeyStore } from '../../platform/key_store/key_store.node';
import { createRecordingLog } from '../../platform/log/log.node';
import { nodeHttp } from '../../platform/http/http.node';
import { createTempPaths } from '../../platform/paths/paths.node';
import type * as RegistryModule from '../../platform/registry';
import type { SqlConnection, SqliteFacility } from '../../platform/sqlite/types';
import { nodeSqlite } from '../../platform/sqlite/sqlite.node';
import type * as QuenzalModule from '../../providers/quenzal_provider';
import type * as StartDatabaseModule from '../../start_up/start_database';
import type * as BlocModule from '../application_bloc';
import type * as EarlyModule from '../first_start_requests';

const SCHEMA_WITHOUT_ROWS = [
  'CREATE TABLE Client(idCli INTEGRER PRIMARY KEY,clicod TEXT,id TEXT,alias TEXT,url TEXT,urlLoginWebview TEXT,urlInicioWebview TEXT,urlCerrarSesion TEXT,urlWebservice TEXT,urlApi TEXT,escudo TEXT,logo TEXT,color1 TEXT,color2 TEXT,color3 TEXT,color4 TEXT,color5 TEXT,color6 TEXT,colorPrimarioFondo TEXT,colorPrimarioLetra TEXT,colorSecundarioFondo TEXT,colorSecundarioLetra TEXT,colorTernarioFondo TEXT,colorTernarioLetra TEXT,token TEXT)',
  'CREATE TABLE User(id INTEGRER PRIMARY KEY,usuario TEXT,nombre TEXT,perfil TEXT,entidad TEXT,codigo TEXT,salones TEXT,menu TEXT,user TEXT,password TEXT,stringUrls TEXT,stringTitles TEXT)',
  'CREATE TABLE Hash(hash TEXT)',
  'CREATE TABLE Path(id INTEGRER PRIMARY KEY,path TEXT)',
  'PRAGMA user_version = 1',
].join(';');

let school: DevSchool;
let dir: string;
let file: string;
let opened: SqlConnection[];

beforeAll(async () => {
  school = await startDevSchool({ port: 0 });
});
afterAll(() => school.close());

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'first-start-requests-'));
  file = path.join(dir, 'QuenzalDB.db');
  opened = [];
  school.clearRequests();
  school.clearFaults();
});

afterEach(async () => {
  await Promise.all(opened.map((connection) => connection.close().catch(() => undefined)));
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A gate the database's open waits behind until the case lets it through (or fails it). */
interface OpenGate {
  open(): void;
  fail(error: Error): void;
}

/** A fresh process: its own modules over the file in `dir`, its central client at the school, the open held at the gate. */
function freshProcess(mayExist: SqliteFacility['mayExist'] = nodeSqlite.mayExist) {
  let bloc!: typeof BlocModule;
  let early!: typeof EarlyModule;
  let startDatabase!: typeof StartDatabaseModule;
  let install!: (adapters: Partial<RegistryModule.PlatformAdapters>) => void;
  jest.isolateModules(() => {
    bloc = jest.requireActual<typeof BlocModule>('../application_bloc');
    early = jest.requireActual<typeof EarlyModule>('../first_start_requests');
    startDatabase = jest.requireActual<typeof StartDatabaseModule>('../../start_up/start_database');
    jest.requireActual<typeof QuenzalModule>('../../providers/quenzal_provider').QuenzalProvider.forHost(school.centralHost);
    ({ installPlatform: install } = jest.requireActual<typeof RegistryModule>('../../platform/registry'));
  });
  let release!: (outcome: Error | null) => void;
  const passed = new Promise<Error | null>((resolve) => (release = resolve));
  const gate: OpenGate = { open: () => release(null), fail: (error) => release(error) };
  const sqlite: SqliteFacility = {
    mayExist,
    async open(target) {
      const failure = await passed;
      if (failure) throw failure;
      const connection = await nodeSqlite.open(target);
      opened.push(connection);
      return connection;
    },
  };
  install({ sqlite, http: nodeHttp, keyStore: createMemoryKeyStore(), log: createRecordingLog(), paths: createTempPaths(dir) });
  /** What the entry point does at launch, in its order. */
  const launch = () => {
    early.startFirstStartRequests();
    startDatabase.startDatabaseOpen();
  };
  return { bloc: new bloc.AppBloc(), gate, launch };
}

const centralActions = () => school.requests.filter((request) => request.service === 'central').map((request) => request.action);
/** Runs `work` on a connection of its own to the database file, closed afterwards. */
function withFile<T>(work: (db: DatabaseSync) => T): T {
  const db = new DatabaseSync(file);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

const clientRows = () => withFile((db) => db.prepare('SELECT * FROM Client').all());

/** Waits until the school has logged `count` central requests, or fails after a while. */
async function requestsLogged(count: number): Promise<void> {
  const deadline = Date.now() + 5000;
  while (centralActions().length < count) {
    if (Date.now() > deadline) throw new Error(`the school logged ${centralActions().join(', ') || 'no request'}, expected ${count}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test('on a device without the database file, both requests are on the wire before the database has opened, then getClient stores their reply', async () => {
  const { bloc, gate, launch } = freshProcess();
  launch();
  const client = bloc.getClient();
  await requestsLogged(2);
  expect(centralActions()).toEqual(['obtener-token', 'identificar']);
  gate.open();

  const row = await client;
  expect(row).toMatchObject({ urlWebservice: `${school.origin}/colegio/servicios` });
  expect(clientRows()).toEqual([row]);
  // The sequence took the replies: nothing was sent twice.
  expect(centralActions()).toEqual(['obtener-token', 'identificar']);
});

test.each([
  ['an empty file', () => fs.writeFileSync(file, '')],
  ['the four tables without a Client row', () => withFile((db) => db.exec(SCHEMA_WITHOUT_ROWS))],
])('with %s on the device, nothing is sent before the read; the read finds no school and the sequence runs once', async (_, arrange) => {
  arrange();
  const { bloc, gate, launch } = freshProcess();
  launch();
  const client = bloc.getClient();
  await pause(100);
  expect(school.requests).toEqual([]);
  gate.open();

  const row = await client;
  expect(clientRows()).toEqual([row]);
  expect(centralActions()).toEqual(['obtener-token', 'identificar']);
});

interface Outcome {
  row: unknown;
  error: { name: string; message: string } | null;
  wire: (string | null)[];
  stored: unknown[];
  /** What a second getClient does once the school answers normally again. */
  retry: { row: unknown; wire: (string | null)[] };
}

/** A first start with `fault` at `action`, with or without a database file there at launch (the file then has the tables, no row). */
async function firstStart(fileThere: boolean, action: string | null, fault: Fault | null): Promise<Outcome> {
  if (fileThere) withFile((db) => db.exec(SCHEMA_WITHOUT_ROWS));
  school.clearRequests();
  if (action && fault) school.setFault(action, fault);
  const { bloc, gate, launch } = freshProcess();
  launch();
  gate.open();
  let row: unknown = null;
  let error: Outcome['error'] = null;
  try {
    row = await bloc.getClient();
  } catch (caught) {
    error = { name: (caught as Error).name, message: (caught as Error).message };
  }
  const wire = centralActions();
  const stored = clientRows();
  school.clearFaults();
  school.clearRequests();
  const retried = await bloc.getClient();
  return { row: row === null ? null : 'a row', error, wire, stored, retry: { row: retried === null ? null : 'a row', wire: centralActions() } };
}

test.each<[string, string | null, Fault | null]>([
  ['the service answering', null, null],
  ['the token request cut', 'obtener-token', { kind: 'cut' }],
  ['a token reply of {}', 'obtener-token', { kind: 'reply', body: '{}' }],
  ['a token reply that is not JSON', 'obtener-token', { kind: 'notJson' }],
  ['the identification cut half-way', 'identificar', { kind: 'cutMidReply' }],
  ['an identification reply without client data', 'identificar', { kind: 'reply', body: '{"status":"error"}' }],
])('%s: getClient ends as it does without the early requests, the same requests on the wire', async (_, action, fault) => {
  const late = await firstStart(true, action, fault);
  await Promise.all(opened.splice(0).map((connection) => connection.close()));
  fs.rmSync(file);
  const early = await firstStart(false, action, fault);
  expect(early).toEqual(late);
  expect(early.error === null).toBe(fault === null);
  // The requests are taken once: after a failure the next getClient sends its own.
  expect(early.retry).toEqual({ row: 'a row', wire: fault ? ['obtener-token', 'identificar'] : [] });
});

test('when the database cannot open, getClient fails with the open\'s error though the early requests were answered', async () => {
  const { bloc, gate, launch } = freshProcess();
  launch();
  const client = bloc.getClient();
  await requestsLogged(2);
  gate.fail(new Error('open: the storage is not available'));

  await expect(client).rejects.toThrow('open: the storage is not available');
  expect(bloc.clientRow).toBeNull();
  expect(fs.existsSync(file)).toBe(false);
});

test.each([
  { device: 'a file with a stored school', wire: [] },
  { device: 'no file at all', wire: ['obtener-token', 'identificar'] },
])('when the look at the file fails, nothing is sent early; with $device the start then sends $wire', async ({ device, wire }) => {
  if (device === 'a file with a stored school') {
    withFile((db) => {
      db.exec(SCHEMA_WITHOUT_ROWS);
      const row = ClientData.fromJson(seedClientData(school.origin, quenzalId)).toDBMap();
      const columns = Object.keys(row);
      db.prepare(`INSERT INTO Client (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`).run(
        ...columns.map((column) => row[column as keyof typeof row]),
      );
    });
  }
  const { bloc, gate, launch } = freshProcess(async () => {
    throw new Error('the storage cannot be looked at');
  });
  launch();
  const client = bloc.getClient();
  await pause(100);
  expect(school.requests).toEqual([]);
  gate.open();

  expect(await client).toMatchObject({ urlWebservice: `${school.origin}/colegio/servicios` });
  expect(centralActions()).toEqual(wire);
  expect(clientRows()).toHaveLength(1);
});
