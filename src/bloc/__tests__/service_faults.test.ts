// The central service or the school's service slow by several seconds, or cut after
// part of its reply, at each step of the first start and of the sign-in: the app
// ends in the state for that failure, with nothing half-stored, and the next attempt
// succeeds once the service is back. Real SQLite file, real HTTP.
import { SEED_PEOPLE } from '../../../devschool/seed';
import type { Fault } from '../../../devschool/server';
import { startAppFixture, type AppFixture } from '../../../test/app_fixture';
import { passwordKey, registeredHashKey } from '../../providers/credential_keys';
import { AppBloc, LOGIN_ERRORS } from '../application_bloc';

/**
 * Serves as the injected delay, as the lower bound for the measured time and as part of the test's
 * own limit: 3000 + 10,000 = 13,000 ms, above Jest's default of 5 seconds.
 */
const SLOW_MS = 3000;
const HASH = 'fcm-hash-faults-77c0';
const [maria] = SEED_PEOPLE;

let app: AppFixture;
let bloc: AppBloc;

beforeAll(async () => {
  app = await startAppFixture();
});
afterAll(() => app.close());

beforeEach(() => {
  app.wipe();
  // Has to come before `new AppBloc()`, which otherwise hands back the previous test's instance:
  // its cached `hashRow` would keep `loginUser` from reading the freshly wiped Hash table.
  AppBloc.resetForTests();
  bloc = new AppBloc();
});

const rows = (table: string) => app.sql(`SELECT * FROM ${table}`);
const actions = () => app.school.requests.map((request) => request.action);

/**
 * The operation is already under way when it arrives here, but the clock starts in the same
 * synchronous turn, before a reply can be handled, so the injected delay is measured in full.
 */
async function timed<T>(operation: Promise<T>): Promise<{ value: T; ms: number }> {
  const started = Date.now();
  const value = await operation;
  return { value, ms: Date.now() - started };
}

const cuts: [string, Fault][] = [
  ['cut before any reply', { kind: 'cut' }],
  ['cut after the status line and headers', { kind: 'cutMidReply', bytes: 0 }],
  ['cut half-way through the body', { kind: 'cutMidReply' }],
];

describe('the first start', () => {
  describe.each(['obtener-token', 'identificar'])('with "%s"', (action) => {
    test(`slow by ${SLOW_MS} ms: the start waits and stores the school`, async () => {
      app.school.setFault(action, { kind: 'delay', ms: SLOW_MS });
      const { value: row, ms } = await timed(bloc.getClient());
      expect(ms).toBeGreaterThanOrEqual(SLOW_MS);
      expect(row).toMatchObject({ urlWebservice: `${app.school.origin}/colegio/servicios` });
      expect(rows('Client')).toHaveLength(1);
    }, SLOW_MS + 10_000);

    test.each(cuts)('%s: the start fails at that step and stores nothing; the next start runs again and succeeds', async (_, fault) => {
      app.school.setFault(action, fault);
      // The action's name is anchored at the start of the message, so a failure at the other step
      // does not pass for this one.
      await expect(bloc.getClient()).rejects.toThrow(new RegExp(`^${action}: request failed: `));
      expect(rows('Client')).toEqual([]);
      expect(bloc.clientRow).toBeNull();
      // Identification needs the token, so a cut at the token request leaves one request, while a
      // cut at the identification leaves both.
      expect(actions()).toEqual(action === 'obtener-token' ? ['obtener-token'] : ['obtener-token', 'identificar']);

      app.school.clearFaults();
      app.school.clearRequests();
      expect(await bloc.getClient()).toEqual(rows('Client')[0]);
      expect(rows('Client')).toHaveLength(1);
      // A token obtained before the failure is not kept: the second attempt begins with the token
      // request again, whichever step failed.
      expect(actions()).toEqual(['obtener-token', 'identificar']);
    });
  });
});

describe('the sign-in', () => {
  beforeEach(async () => {
    await bloc.getClient();
    // Without a Hash row `loginUser` would stop at LOGIN_ERRORS.hashRead before sending anything.
    // The requests of the first start are cleared afterwards, so the lists below hold the
    // sign-in's requests alone.
    app.sql('INSERT INTO Hash (hash) VALUES (?)', HASH);
    app.school.clearRequests();
  });
  const signIn = () => bloc.loginUser(maria.usuario, maria.contrasena, String(bloc.clientRow?.urlWebservice));

  /** The person is stored, with the password and the registered hash in the key store, as after any sign-in. */
  function expectSignedIn() {
    expect(rows('User')).toEqual([expect.objectContaining({ user: maria.usuario, password: null })]);
    // The entries come in the order they were written: the password while the person is stored,
    // then the hash, which `loginUser` records once that has succeeded.
    expect([...app.keyStore.entries]).toEqual([
      [passwordKey(maria.usuario), maria.contrasena],
      [registeredHashKey(maria.usuario), HASH],
    ]);
    // The stored row has a null password, so the one seen here was joined to it from the key store
    // when `loginUser` read the person back at its end.
    expect(bloc.userRow).toMatchObject({ user: maria.usuario, password: maria.contrasena });
  }

  test.each(['login', 'actualizar-dispositivo'])(`with "%s" slow by ${SLOW_MS} ms, the sign-in waits and completes`, async (action) => {
    app.school.setFault(action, { kind: 'delay', ms: SLOW_MS });
    const { value: status, ms } = await timed(signIn());
    expect(status).toBe('ok');
    expect(ms).toBeGreaterThanOrEqual(SLOW_MS);
    expectSignedIn();
  }, SLOW_MS + 10_000);

  test.each(cuts)('with "login" %s, the sign-in fails with the transport error before registering; the next one succeeds', async (_, fault) => {
    app.school.setFault('login', fault);
    // `loginUser` does not catch errors of the login request, so the transport error comes through
    // unchanged, unlike the registration failure below.
    await expect(signIn()).rejects.toThrow(/^login: request failed: /);
    expect(actions()).toEqual(['login']);
    expect(rows('User')).toEqual([]);
    expect(app.keyStore.entries.size).toBe(0);
    expect(bloc.userRow).toBeNull();

    app.school.clearFaults();
    await expect(signIn()).resolves.toBe('ok');
    expectSignedIn();
  });

  test.each(cuts)('with "actualizar-dispositivo" %s, the sign-in fails with the registration text; the next one succeeds', async (_, fault) => {
    app.school.setFault('actualizar-dispositivo', fault);
    // A hash is stored, so `loginUser` picks the general registration text and not the one for a
    // null hash. The transport error behind it goes to the log.
    await expect(signIn()).rejects.toThrow(new Error(LOGIN_ERRORS.register));
    expect(app.log.lines).toContainEqual(expect.stringMatching(/^Error: actualizar-dispositivo: request failed: /));
    expect(actions()).toEqual(['login', 'actualizar-dispositivo']);
    // The login itself succeeded here, but the person is stored only after the registration, so a
    // failure at that step leaves no row and no keys to undo.
    expect(rows('User')).toEqual([]);
    expect(app.keyStore.entries.size).toBe(0);
    expect(bloc.userRow).toBeNull();

    app.school.clearFaults();
    await expect(signIn()).resolves.toBe('ok');
    expectSignedIn();
    expect(app.school.registeredHashes.get(maria.usuario)).toBe(HASH);
  });
});
