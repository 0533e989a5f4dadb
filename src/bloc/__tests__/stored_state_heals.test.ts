// Devices that earlier versions of the app left in a bad stored state (the files in
// test/fixtures/faulty_files, made by those versions' own operations) and what the
// next start makes of them. Each start is a fresh process (its own copy of the
// modules, which keep the connection, the AppBloc and the push set-up's state
// process-wide) over the same database file and key store, on real SQLite and real
// HTTP against the development school.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { SEED_PEOPLE } from '../../../devschool/seed';
import { startDevSchool, type DevSchool } from '../../../devschool/server';
import { placeFaultyFile, type FaultyFileName } from '../../../test/faulty_files';
import { nodeHttp } from '../../platform/http/http.node';
import { createMemoryKeyStore, type MemoryKeyStore } from '../../platform/key_store/key_store.node';
import { createRecordingLog, type RecordingLog } from '../../platform/log/log.node';
import { createTempPaths } from '../../platform/paths/paths.node';
import { createScriptedPush } from '../../platform/push/push.node';
import type { PushClient } from '../../platform/push/types';
import type * as RegistryModule from '../../platform/registry';
import type { SqlConnection } from '../../platform/sqlite/types';
import { nodeSqlite } from '../../platform/sqlite/sqlite.node';
import { passwordKey, registeredHashKey } from '../../providers/credential_keys';
import type * as PushModule from '../../providers/push';
import type * as QuenzalModule from '../../providers/quenzal_provider';
import type * as BlocModule from '../application_bloc';

const [maria, andres] = SEED_PEOPLE;

let school: DevSchool;
let dir: string;
let keyStore: MemoryKeyStore;
/**
 * Connections opened by the starts of one test. No start closes its own, so they are collected
 * here for `afterEach`.
 */
let opened: SqlConnection[];

beforeAll(async () => {
  school = await startDevSchool({ port: 0 });
});
afterAll(() => school.close());

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stored-state-heals-'));
  // Created once per test and handed to each start, because a device's key store outlives the
  // process; what the modules cache does not.
  keyStore = createMemoryKeyStore();
  opened = [];
  school.clearRequests();
  school.clearFaults();
});

afterEach(async () => {
  // Connections are closed before their directory is removed. A close that rejects is ignored, so
  // that the removal still runs.
  await Promise.all(opened.map((connection) => connection.close().catch(() => undefined)));
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The device as an earlier version left it: its database file and its key store. */
function deviceFrom(name: FaultyFileName): void {
  // Call this before `start()`, which sets off the push set-up at once, and that adds a token row
  // to the database file placed here.
  for (const [key, value] of placeFaultyFile(name, dir, school.origin)) keyStore.entries.set(key, value);
}

interface Start {
  bloc: BlocModule.AppBloc;
  log: RecordingLog;
  /** The app root's push set-up, which nobody waits for. */
  pushSetUp: Promise<void>;
}

/** A start of the app: a fresh process over the device's file and key store, the push service giving `push`. */
function start(push: PushClient = createScriptedPush({ token: 'token-of-new-phone' })): Start {
  // The three variables are filled inside the callback of `isolateModules`, which runs
  // synchronously; TypeScript cannot see that, hence the definite assignments.
  let bloc!: typeof BlocModule;
  let pushModule!: typeof PushModule;
  let install!: (adapters: Partial<RegistryModule.PlatformAdapters>) => void;
  // All modules of a start are loaded in one callback so that they share one set of copies: the
  // AppBloc then waits for the `hashStored` of the same push module that runs the set-up, and
  // `installPlatform` fills the registry those copies read. The copies imported at the top of the
  // file would be different ones.
  jest.isolateModules(() => {
    bloc = jest.requireActual<typeof BlocModule>('../application_bloc');
    pushModule = jest.requireActual<typeof PushModule>('../../providers/push');
    jest.requireActual<typeof QuenzalModule>('../../providers/quenzal_provider').QuenzalProvider.forHost(school.centralHost);
    ({ installPlatform: install } = jest.requireActual<typeof RegistryModule>('../../platform/registry'));
  });
  const log = createRecordingLog();
  const sqlite = {
    mayExist: nodeSqlite.mayExist,
    // Wraps the real `open` only to note the connection for the clean-up; the file access itself
    // is unchanged.
    async open(target: string) {
      const connection = await nodeSqlite.open(target);
      opened.push(connection);
      return connection;
    },
  };
  // The adapters go in before the push set-up starts, since it needs the push service and the
  // database from the first step on.
  install({ sqlite, http: nodeHttp, keyStore, log, paths: createTempPaths(dir), push });
  const pushSetUp = new pushModule.PushNotificationProvider().initNotifications();
  return { bloc: new bloc.AppBloc(), log, pushSetUp };
}

/** The start screen's reads; the route it leads to. */
async function startScreen({ bloc }: Start): Promise<'login' | 'fullhome'> {
  await bloc.getClient();
  // A failed read of the person counts as nobody signed in, so "login" opens. A failure of
  // `getClient` is not caught and ends the start.
  const user = await bloc.getUser().catch(() => null);
  return user === null ? 'login' : 'fullhome';
}

function sql<T = Record<string, unknown>>(statement: string): T[] {
  // Reads through a connection of its own, opened and closed per query, so the tests see what is
  // in the file and not what an AppBloc has cached.
  const db = new DatabaseSync(path.join(dir, 'QuenzalDB.db'));
  try {
    return db.prepare(statement).all() as T[];
  } finally {
    db.close();
  }
}

/**
 * Keeps just the person and the hash of each registration, so the exact comparisons below do not
 * depend on the other fields that are sent.
 */
const registrations = () =>
  school.requests
    .filter((request) => request.action === 'actualizar-dispositivo')
    .map((request) => Object.fromEntries(request.fields.filter(([name]) => name === 'usuario' || name === 'hash')));

describe('a changed push token reaches the school', () => {
  test('a person signed in on the old phone: the next start sends nothing before the portal, then registers the new token once', async () => {
    deviceFrom('token_changed');
    const first = start();
    // Once the set-up has ended, this start's token is the newest row, so the renewal below does
    // not have to wait for it.
    await first.pushSetUp;
    expect(await startScreen(first)).toBe('fullhome');
    expect(school.requests).toEqual([]);

    // This device has no record of a registered hash, so the comparison with the newest stored one
    // fails and a registration goes out.
    await first.bloc.renewDeviceRegistration();

    expect(registrations()).toEqual([{ usuario: maria.usuario, hash: 'token-of-new-phone' }]);
    expect(school.registeredHashes.get(maria.usuario)).toBe('token-of-new-phone');
    // The portal's own sign-in post carries the same hash.
    await expect(first.bloc.getPostHash()).resolves.toBe('token-of-new-phone');
    expect(keyStore.entries.get(registeredHashKey(maria.usuario))).toBe('token-of-new-phone');

    // The start after that has nothing new to register.
    school.clearRequests();
    const second = start();
    await second.pushSetUp;
    expect(await startScreen(second)).toBe('fullhome');
    // The first start recorded the hash it registered and this start stored an equal one, so the
    // renewal returns before it sends anything.
    await second.bloc.renewDeviceRegistration();
    expect(school.requests).toEqual([]);
    // The rows stay as they were written, one per start.
    expect(sql('SELECT hash FROM Hash')).toEqual(
      ['token-of-old-phone', 'token-of-new-phone', 'token-of-new-phone', 'token-of-new-phone'].map((hash) => ({ hash })),
    );
    // The lines of both starts are searched for token values and the password, neither of which
    // may reach the log.
    for (const line of [...first.log.lines, ...second.log.lines]) expect(line).not.toMatch(/token-of-|clave123/);
  });

  test('the portal\'s check waits for this start\'s token, which the push service gives late', async () => {
    deviceFrom('token_changed');
    let give!: (token: string) => void;
    const late = new Promise<string>((resolve) => (give = resolve));
    const scripted = createScriptedPush();
    // `getToken` stays pending until `give` is called, so the push set-up cannot end either.
    // Awaiting `pushSetUp` before that point would hang the test.
    const first = start({ ...scripted, getToken: () => late });
    expect(await startScreen(first)).toBe('fullhome');

    const renewal = first.bloc.renewDeviceRegistration();
    // 100 ms is far below the 10,000 ms that the renewal waits at most, so an empty request list
    // here means it is still waiting and has not gone on with the older stored token.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(school.requests).toEqual([]);
    give('token-of-third-phone');
    await renewal;

    expect(registrations()).toEqual([{ usuario: maria.usuario, hash: 'token-of-third-phone' }]);
  });

  test('a failed registration is only logged, and the next portal registers again', async () => {
    deviceFrom('token_changed');
    school.setFault('actualizar-dispositivo', { kind: 'cut' });
    const first = start();
    await first.pushSetUp;
    await startScreen(first);

    // The renewal catches its own errors, so it resolves even though the registration was cut; the
    // log is where the failure shows.
    await expect(first.bloc.renewDeviceRegistration()).resolves.toBeUndefined();

    expect(first.log.lines).toContainEqual(expect.stringMatching(/^No se pudo registrar de nuevo el dispositivo: .*actualizar-dispositivo: request failed/));
    // The hash is recorded only after a successful registration. Its absence is what makes the
    // next start's renewal try again.
    expect(keyStore.entries.has(registeredHashKey(maria.usuario))).toBe(false);

    school.clearFaults();
    school.clearRequests();
    const second = start();
    await second.pushSetUp;
    await startScreen(second);
    await second.bloc.renewDeviceRegistration();
    expect(registrations()).toEqual([{ usuario: maria.usuario, hash: 'token-of-new-phone' }]);
  });

  test('a sign-in on such a device sends the newest token, and the portal then sends nothing more', async () => {
    deviceFrom('token_changed');
    const first = start();
    await first.pushSetUp;
    await startScreen(first);
    // Signing out clears the person but leaves `clientRow` in place, so the sign-in below still
    // has the service address.
    await first.bloc.closeSeasson();
    school.clearRequests();

    await first.bloc.loginUser(maria.usuario, maria.contrasena, String(first.bloc.clientRow?.urlWebservice));
    // The sign-in has recorded the hash it registered, so this call finds it equal to the newest
    // one. The single entry below therefore belongs to the sign-in.
    await first.bloc.renewDeviceRegistration();

    expect(registrations()).toEqual([{ usuario: maria.usuario, hash: 'token-of-new-phone' }]);
  });
});

describe('a first start without a token no longer blocks the sign-in', () => {
  test('the sign-in registers the token of the latest start', async () => {
    deviceFrom('first_hash_null');
    const first = start(createScriptedPush({ token: 'token-start-5' }));
    await first.pushSetUp;
    // The school is stored but nobody is signed in on this device, so the start leads to "login".
    expect(await startScreen(first)).toBe('login');

    await expect(first.bloc.loginUser(maria.usuario, maria.contrasena, String(first.bloc.clientRow?.urlWebservice))).resolves.toBe('ok');

    expect(registrations()).toEqual([{ usuario: maria.usuario, hash: 'token-start-5' }]);
    expect(sql('SELECT user FROM User')).toEqual([{ user: maria.usuario }]);
  });

  test('a start that gets no token signs in with the token stored before it', async () => {
    deviceFrom('first_hash_null');
    const first = start(createScriptedPush({ token: null }));
    await first.pushSetUp;
    await startScreen(first);

    await expect(first.bloc.loginUser(maria.usuario, maria.contrasena, String(first.bloc.clientRow?.urlWebservice))).resolves.toBe('ok');

    // This start added a null row after the one holding token-start-4. The hash lookup passes over
    // the null and takes the newest real token, so the sign-in does not fail with the null-hash
    // text.
    expect(registrations()).toEqual([{ usuario: maria.usuario, hash: 'token-start-4' }]);
    expect(sql('SELECT hash FROM Hash').slice(-1)).toEqual([{ hash: null }]);
  });
});

describe('one person at a time', () => {
  const signIn = (bloc: BlocModule.AppBloc, person: (typeof SEED_PEOPLE)[number]) =>
    bloc.loginUser(person.usuario, person.contrasena, String(bloc.clientRow?.urlWebservice));

  test('after a failed read of the person, the one who signs in is the one the app shows from then on', async () => {
    // No faulty file is placed here: the directory is empty, so this is a true first start that
    // fetches the school from the central service.
    const first = start();
    await first.pushSetUp;
    expect(await startScreen(first)).toBe('login');
    await signIn(first.bloc, maria);

    // The next start's read of the person fails (a key store that will not open once), so "login" opens.
    const second = start();
    await second.pushSetUp;
    // Set after the push set-up and removed before the sign-in, so it hits the read of the person.
    // The first person's row and keys are still stored while "login" is open.
    keyStore.failures.getItem = new Error('key store read failed');
    expect(await startScreen(second)).toBe('login');
    delete keyStore.failures.getItem;
    await signIn(second.bloc, andres);

    expect(second.bloc.userRow).toMatchObject({ user: andres.usuario, password: andres.contrasena });
    // Signing in replaces whoever was stored, even though this process never managed to read that
    // person: the old row goes, and so do both of its keys.
    expect(sql('SELECT user FROM User')).toEqual([{ user: andres.usuario }]);
    expect([...keyStore.entries.keys()].sort()).toEqual([passwordKey(andres.usuario), registeredHashKey(andres.usuario)].sort());

    // A further start has empty caches, so the person it shows can only come from the file and the
    // key store.
    const third = start();
    await third.pushSetUp;
    expect(await startScreen(third)).toBe('fullhome');
    expect(third.bloc.userRow).toMatchObject({ user: andres.usuario, password: andres.contrasena, nombre: 'Andrés Peña Ibáñez' });
  });

  test('a file with two people opens as the one who signed in last, and keeps only that one', async () => {
    deviceFrom('two_people');
    // Both rows are there before the start, the later sign-in last; that order decides who stays.
    expect(sql('SELECT user FROM User')).toEqual([{ user: maria.usuario }, { user: andres.usuario }]);
    const first = start();
    await first.pushSetUp;

    expect(await startScreen(first)).toBe('fullhome');

    expect(first.bloc.userRow).toMatchObject({ user: andres.usuario, password: andres.contrasena });
    expect(sql('SELECT user FROM User')).toEqual([{ user: andres.usuario }]);
    // The other person's password is gone too. No registered hash is held for the one who stays,
    // so a renewal on this device would register again.
    expect([...keyStore.entries.keys()]).toEqual([passwordKey(andres.usuario)]);
    // A sign-out then leaves nothing of either.
    await first.bloc.closeSeasson();
    expect(keyStore.entries.size).toBe(0);
  });
});

describe('a stored school without its addresses', () => {
  test('the next start identifies the school again, replaces the stored row and the sign-in works', async () => {
    deviceFrom('broken_client');
    // The row exists but lacks its addresses, so `getClient` treats it as no configuration and
    // runs the first-start sequence.
    expect(sql('SELECT urlWebservice, urlLoginWebview FROM Client')).toEqual([{ urlWebservice: null, urlLoginWebview: null }]);
    const first = start();
    await first.pushSetUp;

    expect(await startScreen(first)).toBe('login');

    expect(school.requests.map((request) => request.action)).toEqual(['obtener-token', 'identificar']);
    // One row, not two: the good configuration takes the place of the faulty one.
    expect(sql('SELECT urlWebservice FROM Client')).toEqual([{ urlWebservice: `${school.origin}/colegio/servicios` }]);
    await expect(first.bloc.loginUser(maria.usuario, maria.contrasena, String(first.bloc.clientRow?.urlWebservice))).resolves.toBe('ok');

    // Healed for good: the start after that asks the central service nothing.
    school.clearRequests();
    const second = start();
    await second.pushSetUp;
    expect(await startScreen(second)).toBe('fullhome');
    expect(school.requests).toEqual([]);
  });

  test('while the central service still answers without the addresses, the start fails with no usable school and stores nothing new', async () => {
    deviceFrom('broken_client');
    // A complete HTTP reply with valid JSON, so the start fails on what the reply contains and not
    // on the transport.
    school.setFault('identificar', { kind: 'reply', body: '{"status":"error","datos_cliente":{}}' });
    const first = start();
    await first.pushSetUp;

    // Compared by name because the error is made by this start's own copy of the modules;
    // `instanceof` with a class imported at the top of the file would be false.
    await expect(first.bloc.getClient()).rejects.toMatchObject({ name: 'NoUsableSchoolError' });

    // The sequence throws before it stores anything, so the one faulty row stays and the next
    // start will ask the central service again.
    expect(sql('SELECT count(*) AS n FROM Client')).toEqual([{ n: 1 }]);
    expect(first.log.lines).toContainEqual(expect.stringMatching(/^identificar: the central service gave no usable school for client id \d{6}: status "error"/));
  });
});
