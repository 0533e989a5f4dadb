/*
 * Drives AppBloc end to end against a fake school server, an SQL store, a key store and a captured
 * log, which one fixture supplies to the whole file. The cases follow a person through first
 * start, sign-in, device registration and sign-out, and look at what was sent, stored, cached and
 * logged. Setup wipes the stores and builds a new bloc that fetches the client row first, because
 * sign-in takes the school's address from it. A later group wipes once more to begin before that
 * fetch. Faults are planted in the server or the key store, and teardown checks the log for
 * secrets.
 */
import { quenzalId } from '../../../configuraciones/settings';
import { SCHOOL_TOKEN, SEED_PEOPLE, loginReply, seedClientData } from '../../../devschool/seed';
import { startAppFixture, type AppFixture } from '../../../test/app_fixture';
import { NoUsableSchoolError } from '../../models/cliente_model';
import { passwordKey, registeredHashKey } from '../../providers/credential_keys';
import { AppBloc, LOGIN_ERRORS } from '../application_bloc';

const HASH = 'fcm-device-hash-31c7';
/**
 * Holds the passwords typed in the cases, the refused one too, so that the teardown can look for
 * each of them in the log.
 */
const PASSWORDS = ['clave123', 'peña2024', 'sinmenu', 'clave & = +ñ', 'no-es-la-clave'];

let app: AppFixture;
let bloc: AppBloc;

// The fixture is started once and shared, so whatever a case changes in it has to be undone by the
// setup below or by the case itself.
beforeAll(async () => {
  app = await startAppFixture();
});
afterAll(() => app.close());

beforeEach(async () => {
  app.wipe();
  // Failures planted in the key store are separate from its entries; one left behind would make
  // the next case's reads or writes fail.
  for (const operation of ['setItem', 'getItem', 'deleteItem'] as const) delete app.keyStore.failures[operation];
  // Each case starts like a fresh process: a new AppBloc, nothing cached.
  AppBloc.resetForTests();
  // The constructor hands back the existing instance, so without the reset just before it this
  // would be the previous case's bloc with its cached rows.
  bloc = new AppBloc();
  // Fills clientRow, from which signIn takes the web service address.
  await bloc.getClient();
  // Drops the requests that getClient has just made, so that the cases count only their own.
  app.school.clearRequests();
});

afterEach(() => {
  // Spies on the key store go first, so that a failing log check below cannot leave one in place
  // for the next case.
  jest.restoreAllMocks();
  // No password, device hash or token ever reaches the log.
  const log = app.log.lines.join('\n');
  for (const secret of [...PASSWORDS, HASH, SCHOOL_TOKEN, 'tok-']) expect(log).not.toContain(secret);
});

/**
 * Adds a row rather than replacing one, so two calls leave an older and a newer hash. A null makes
 * a row that exists but holds no hash, which the bloc treats differently from having no row.
 */
const storeHash = (hash: string | null) => app.sql('INSERT INTO Hash (hash) VALUES (?)', hash);
/**
 * Leaves out the central service's requests, which the same fake server records.
 */
const schoolRequests = () => app.school.requests.filter((request) => request.service === 'school');
const actions = () => schoolRequests().map((request) => request.action);
/**
 * The value of the named field in the first request of that action; undefined when either is
 * absent, so a missing field fails a comparison with text.
 */
const field = (action: string, name: string) =>
  schoolRequests()
    .find((request) => request.action === action)
    ?.fields.find(([key]) => key === name)?.[1];
const userRows = () => app.sql<Record<string, unknown>>('SELECT * FROM User');
/**
 * Needs a cached client row: with clientRow null, String would turn the missing address into the
 * text "undefined".
 */
const signIn = (user: string, password: string) => bloc.loginUser(user, password, String(bloc.clientRow?.urlWebservice));
/** Makes the school answer "login" with María's reply, carrying these menu entries instead of hers. */
const serveMenus = (menusUsuario: { url: string | null; titulo: string | null }[]) =>
  app.school.setFault('login', {
    kind: 'reply',
    body: JSON.stringify({ ...loginReply(app.school.origin, SEED_PEOPLE[0]), menusUsuario }),
  });
const CIRCULARES = 'https://portal.example/circulares.php';

describe('loginUser signs in, registers the device and stores the person', () => {
  test.each([
    {
      menu: 'three entries',
      user: 'maria.nunez',
      password: 'clave123',
      // A function, because the table is built while the tests are being collected, before
      // beforeAll has started the server and its origin is known.
      urls: (o: string) => `${o}/portal/notas.php,${o}/portal/tareas.php,${o}/portal/horario.php`,
      titles: 'Calificaciones,Tareas y evaluación,Horario',
    },
    {
      menu: 'one entry',
      user: 'andres.pena',
      password: 'peña2024',
      urls: (o: string) => `${o}/portal/circulares.php`,
      titles: 'Circulares',
    },
    {
      menu: 'two entries, and spaces, accents, "&", "=" and "+" in user name and password',
      user: 'josé luis',
      password: 'clave & = +ñ',
      urls: (o: string) => `${o}/portal/notas.php,${o}/portal/pagos.php`,
      titles: 'Calificaciones,Pagos',
    },
  ])('$menu', async ({ user, password, urls, titles }) => {
    storeHash(HASH);

    await expect(signIn(user, password)).resolves.toBe('ok');

    // The order matters: the device is registered for a person the school has already accepted.
    expect(actions()).toEqual(['login', 'actualizar-dispositivo']);
    // The fields are compared as the school received them, so the spaces, accents, "&", "=" and
    // "+" of the third case must survive the trip unchanged.
    expect(field('login', 'usuario')).toBe(user);
    expect(field('login', 'contrasena')).toBe(password);
    expect(field('actualizar-dispositivo', 'usuario')).toBe(user);
    expect(field('actualizar-dispositivo', 'hash')).toBe(HASH);
    for (const request of schoolRequests()) expect(request.headers.token).toBe(SCHOOL_TOKEN);

    // Addresses and titles are kept as two comma-joined texts in the same order, so the nth
    // address belongs to the nth title.
    const merged = { stringUrls: urls(app.school.origin), stringTitles: titles };
    // The table's password column stays null. The password goes to the key store under the
    // person's key, and only the row in memory carries both together.
    expect(userRows()).toEqual([expect.objectContaining({ user, usuario: user, password: null, ...merged })]);
    expect(app.keyStore.entries.get(passwordKey(user))).toBe(password);
    expect(bloc.userRow).toMatchObject({ user, password, ...merged });
    expect(bloc.hashRow).toEqual({ hash: HASH });
  });

  // A lone entry needs no joining, so a missing part is kept as null. With two or more entries the
  // same gap makes the sign-in fail, as the failure cases below show.
  test.each([
    { missing: 'url', entry: { url: null, titulo: 'Circulares' } },
    { missing: 'titulo', entry: { url: CIRCULARES, titulo: null } },
  ])('a single menu entry without $missing is stored as it is, the missing part as null', async ({ entry }) => {
    storeHash(HASH);
    serveMenus([entry]);

    await expect(signIn('maria.nunez', 'clave123')).resolves.toBe('ok');

    expect(userRows()).toEqual([expect.objectContaining({ stringUrls: entry.url, stringTitles: entry.titulo })]);
    expect(bloc.userRow).toMatchObject({ stringUrls: entry.url, stringTitles: entry.titulo });
  });

  test('the "token" header is the school token of the stored client row', async () => {
    // Read from the store at step 1: a token the school does not know is sent as stored.
    app.sql("UPDATE Client SET token = 'token-del-almacen'");
    // Forgets the row cached by the setup; otherwise the altered token in the table would not be
    // noticed.
    bloc.clientRow = null;
    storeHash(HASH);

    // Calls loginUser directly with a written-out address, since signIn would read it from the row
    // just cleared.
    await expect(bloc.loginUser('maria.nunez', 'clave123', `${app.school.origin}/colegio/servicios`)).rejects.toThrow(
      /^login: reply cannot be read/,
    );

    // One token means one request: the failed login stops the sequence before the device is
    // registered.
    expect(schoolRequests().map((request) => request.headers.token)).toEqual(['token-del-almacen']);
    expect(bloc.clientRow).toMatchObject({ token: 'token-del-almacen' });
  });

  test('the hash sent is the newest stored one, and it is kept as the one registered for the person', async () => {
    // Each start stores the token it got: the device's token changed between these two.
    storeHash('token-of-old-phone');
    // Inserted last, so this is the newest row and the one that must be sent.
    storeHash('token-of-new-phone');

    await expect(signIn('maria.nunez', 'clave123')).resolves.toBe('ok');

    expect(field('actualizar-dispositivo', 'hash')).toBe('token-of-new-phone');
    // This record is what renewDeviceRegistration later compares with the newest stored hash to
    // decide whether to register again.
    expect(app.keyStore.entries.get(registeredHashKey('maria.nunez'))).toBe('token-of-new-phone');
  });

  test('a registration reply that echoes the device hash and the school token leaves both out of the log', async () => {
    storeHash(HASH);
    const echo = JSON.stringify({ status: 'ok', usuario: 'maria.nunez', hash: HASH, token: SCHOOL_TOKEN });
    // The reply is valid JSON, so the registration succeeds; what is tested is how the reply is
    // described in the log.
    app.school.setFault('actualizar-dispositivo', { kind: 'reply', body: echo });

    await expect(signIn('maria.nunez', 'clave123')).resolves.toBe('ok');

    // Finds the heading line, whose next line describes the reply. Were the heading missing,
    // indexOf would give -1 and the check would fall on the log's first line.
    const registration = app.log.lines.indexOf('estado hash enviado?');
    // The reply is summed up by its length, HTTP status and "status" member, so its other members
    // never need to be printed.
    expect(app.log.lines[registration + 1]).toBe(`respuesta de ${echo.length} caracteres, HTTP 200, "status": "ok"`);
    for (const secret of [HASH, SCHOOL_TOKEN]) expect(app.log.lines.join('\n')).not.toContain(secret);
  });

  test('a sign-in whose record of the registered hash cannot be kept still succeeds, and says so in the log', async () => {
    storeHash(HASH);
    // The real method is taken before the spy replaces it; calling app.keyStore.setItem inside the
    // mock would call the mock again without end.
    const write = app.keyStore.setItem.bind(app.keyStore);
    jest.spyOn(app.keyStore, 'setItem').mockImplementation(async (key, value) => {
      // Refuses just the record of the registered hash. The password's write must pass, because a
      // refused password makes the whole sign-in fail.
      if (key.startsWith('registeredHash.')) throw new Error('key store full');
      await write(key, value);
    });

    await expect(signIn('maria.nunez', 'clave123')).resolves.toBe('ok');

    expect(app.log.lines).toContain('No se pudo guardar el hash registrado: Error: key store full');
    expect(bloc.userRow).toMatchObject({ user: 'maria.nunez', password: 'clave123' });
  });

  test('a second sign-in after closeSeasson reads neither the client row nor the hash row again', async () => {
    storeHash(HASH);
    await signIn('maria.nunez', 'clave123');
    // The 1 is the number of User rows removed. Signing out leaves the cached client and hash rows
    // alone, which the rest of this case relies on.
    await expect(bloc.closeSeasson()).resolves.toBe(1);
    // Were either row read again, the altered token or hash would reach the school.
    app.sql("UPDATE Client SET token = 'otro-token'");
    app.sql("UPDATE Hash SET hash = 'otro-hash'");
    app.school.clearRequests();

    await expect(signIn('andres.pena', 'peña2024')).resolves.toBe('ok');

    // One token for the login and one for the registration, both from the cached row and not from
    // the altered table.
    expect(schoolRequests().map((request) => request.headers.token)).toEqual([SCHOOL_TOKEN, SCHOOL_TOKEN]);
    expect(field('actualizar-dispositivo', 'hash')).toBe(HASH);
    expect(app.school.registeredHashes.get('andres.pena')).toBe(HASH);
    expect(bloc.userRow).toMatchObject({ user: 'andres.pena', password: 'peña2024' });
  });
});

describe('loginUser failures', () => {
  // The fixed texts loginUser gives for certain steps. The cases that expect another error check
  // that it was not replaced by one of these.
  const fourTexts: string[] = Object.values(LOGIN_ERRORS);

  test.each([
    {
      case: 'no hash row is stored',
      // Nothing to arrange: the wiped store has no Hash row. The hash is read before anything is
      // sent, hence the empty list of requests.
      arrange: () => undefined,
      user: 'maria.nunez',
      password: 'clave123',
      error: LOGIN_ERRORS.hashRead,
      sent: [],
    },
    {
      case: 'the stored hash is null',
      // A row exists, so reading it succeeds and the login goes out. The missing value is noticed
      // when the registration form is built, before that request is sent.
      arrange: () => storeHash(null),
      user: 'maria.nunez',
      password: 'clave123',
      error: LOGIN_ERRORS.registerNullHash,
      sent: ['login'],
      logged: 'actualizar-dispositivo: form field "hash" has no value',
    },
    {
      case: 'the registration reply is not JSON',
      arrange: () => {
        storeHash(HASH);
        app.school.setFault('actualizar-dispositivo', { kind: 'notJson' });
      },
      user: 'maria.nunez',
      password: 'clave123',
      error: LOGIN_ERRORS.register,
      sent: ['login', 'actualizar-dispositivo'],
      logged: 'actualizar-dispositivo: reply is not JSON',
    },
    {
      case: 'the key store refuses the password',
      // The password is stored after both requests, so the school has already registered the
      // device when this fails, yet no User row may remain.
      arrange: () => {
        storeHash(HASH);
        app.keyStore.failures.setItem = new Error('key store locked');
      },
      user: 'maria.nunez',
      password: 'clave123',
      error: LOGIN_ERRORS.newUser,
      sent: ['login', 'actualizar-dispositivo'],
    },
    {
      case: 'the reply has no menu entries',
      // This person's own seeded reply has an empty menu. The menu is judged after the
      // registration, so both requests have gone out by then.
      arrange: () => storeHash(HASH),
      user: 'sofia.gomez',
      password: 'sinmenu',
      error: /no menu entries/,
      sent: ['login', 'actualizar-dispositivo'],
    },
    {
      case: 'one of two menu entries has no url',
      // The complete second entry does not make up for the first: with several entries each needs
      // both parts.
      arrange: () => {
        storeHash(HASH);
        serveMenus([
          { url: null, titulo: 'Calificaciones' },
          { url: CIRCULARES, titulo: 'Circulares' },
        ]);
      },
      user: 'maria.nunez',
      password: 'clave123',
      error: /no url or no title/,
      sent: ['login', 'actualizar-dispositivo'],
    },
    {
      case: 'one of three menu entries has no title',
      // The gap is in the last entry, so a check that stopped at the first or second would miss
      // it.
      arrange: () => {
        storeHash(HASH);
        serveMenus([
          { url: CIRCULARES, titulo: 'Circulares' },
          { url: CIRCULARES, titulo: 'Avisos' },
          { url: CIRCULARES, titulo: null },
        ]);
      },
      user: 'maria.nunez',
      password: 'clave123',
      error: /no url or no title/,
      sent: ['login', 'actualizar-dispositivo'],
    },
    {
      case: 'the school refuses the password',
      arrange: () => storeHash(HASH),
      user: 'maria.nunez',
      password: 'no-es-la-clave',
      error: /^login: reply cannot be read/,
      sent: ['login'],
    },
  ])('$case', async ({ arrange, user, password, error, sent, logged }) => {
    arrange();

    // Turns the outcome into a value: null for a sign-in that succeeded, which the instance check
    // below then rejects.
    const failure = await signIn(user, password).then(
      () => null,
      (caught: unknown) => caught as Error,
    );

    expect(failure).toBeInstanceOf(Error);
    // A text must match exactly, as it is one of LOGIN_ERRORS. A pattern stands for an error
    // passed on from a deeper step, which must not be one of those texts.
    if (typeof error === 'string') expect(failure?.message).toBe(error);
    else {
      expect(failure?.message).toMatch(error);
      expect(fourTexts).not.toContain(failure?.message);
    }
    expect(actions()).toEqual(sent);
    if (logged) expect(app.log.lines).toContainEqual(expect.stringContaining(logged));
    // Whatever step failed, no trace of the person may remain in the table, the key store or the
    // bloc.
    expect(userRows()).toEqual([]);
    expect(app.keyStore.entries.size).toBe(0);
    expect(bloc.userRow).toBeNull();
  });

  test('a failure reading the person back fails with that error, though the person is stored', async () => {
    storeHash(HASH);
    const locked = new Error('key store locked for reading');
    // The key store starts refusing reads once the password has been written.
    const write = app.keyStore.setItem.bind(app.keyStore);
    // The write itself goes through and only then do reads begin to fail, which places the failure
    // at reading the person back.
    jest.spyOn(app.keyStore, 'setItem').mockImplementation(async (key, value) => {
      await write(key, value);
      app.keyStore.failures.getItem = locked;
    });

    // The very same error object is expected, neither wrapped nor exchanged for one of
    // LOGIN_ERRORS.
    await expect(signIn('maria.nunez', 'clave123')).rejects.toBe(locked);

    expect(userRows()).toEqual([
      expect.objectContaining({ user: 'maria.nunez', stringTitles: 'Calificaciones,Tareas y evaluación,Horario' }),
    ]);
    expect(app.keyStore.entries.get(passwordKey('maria.nunez'))).toBe('clave123');
    // The row in memory is set from what is read back, so it stays null although the table and the
    // key store hold the person.
    expect(bloc.userRow).toBeNull();
  });

  test('with no hash row, hashRow stays null and a later sign-in reads the store again', async () => {
    await expect(signIn('maria.nunez', 'clave123')).rejects.toThrow(LOGIN_ERRORS.hashRead);
    // A failed read must not be cached as an answer; the second sign-in finds the hash because
    // hashRow is still null.
    expect(bloc.hashRow).toBeNull();

    storeHash(HASH);
    await expect(signIn('maria.nunez', 'clave123')).resolves.toBe('ok');
    expect(app.school.registeredHashes.get('maria.nunez')).toBe(HASH);
  });
});

describe('renewDeviceRegistration, once the portal is shown', () => {
  // Clears the sign-in's own requests, so what remains afterwards was sent by the renewal alone. A
  // hash must be stored beforehand or the sign-in fails.
  const signedInAs = async (user: string, password: string) => {
    await signIn(user, password);
    app.school.clearRequests();
  };

  test.each([
    {
      case: 'the newest hash is the one registered at sign-in',
      arrange: () => signedInAs('maria.nunez', 'clave123'),
      sent: [],
    },
    {
      case: 'a newer token was stored after the sign-in',
      arrange: async () => {
        await signedInAs('maria.nunez', 'clave123');
        // Stored after the sign-in, so the newest row now differs from the hash recorded as
        // registered.
        storeHash('token-after-sign-in');
      },
      sent: ['token-after-sign-in'],
    },
    {
      case: 'no hash was ever registered for the person (a sign-in by an earlier version)',
      arrange: async () => {
        await signedInAs('maria.nunez', 'clave123');
        // With no record there is nothing to compare with, so the stored hash is sent even though
        // the school already has it.
        app.keyStore.entries.delete(registeredHashKey('maria.nunez'));
      },
      sent: [HASH],
    },
    {
      case: 'the record of the registered hash cannot be read',
      arrange: async () => {
        await signedInAs('maria.nunez', 'clave123');
        const read = app.keyStore.getItem.bind(app.keyStore);
        // Set after the sign-in, and only for the record's key; other reads go to the real store.
        // An unreadable record counts like a missing one: the hash is sent again.
        jest.spyOn(app.keyStore, 'getItem').mockImplementation(async (key) => {
          if (key.startsWith('registeredHash.')) throw new Error('sealed under a lost key');
          return read(key);
        });
      },
      sent: [HASH],
    },
    {
      case: 'the only newer row holds no hash',
      arrange: async () => {
        await signedInAs('maria.nunez', 'clave123');
        // A newer row without a value gives nothing to register, and it must not cause a request
        // with an empty field.
        storeHash(null);
      },
      sent: [],
    },
    {
      case: 'nobody is signed in',
      arrange: async () => {
        await signedInAs('maria.nunez', 'clave123');
        await bloc.closeSeasson();
        // The stored hash is newer than the registered one, so it is the missing person, not an
        // unchanged hash, that keeps the renewal from sending.
        storeHash('token-after-sign-out');
      },
      sent: [],
    },
  ])('when $case, it registers $sent', async ({ arrange, sent }) => {
    // Comes before arrange, because the sign-in inside it needs a stored hash.
    storeHash(HASH);
    await arrange();

    await bloc.renewDeviceRegistration();

    // Compares the list of hashes sent, which checks their number as well as their value: an empty
    // list means no request at all.
    expect(schoolRequests().map((request) => request.fields.find(([name]) => name === 'hash')?.[1])).toEqual(sent);
    for (const request of schoolRequests()) {
      expect(request.headers.token).toBe(SCHOOL_TOKEN);
      expect(request.fields).toContainEqual(['usuario', 'maria.nunez']);
    }
    if (sent.length > 0) {
      // The school and the key store must agree on the new hash; without the local record the next
      // renewal would send it again.
      expect(app.school.registeredHashes.get('maria.nunez')).toBe(sent[0]);
      expect(app.keyStore.entries.get(registeredHashKey('maria.nunez'))).toBe(sent[0]);
      expect(app.log.lines).toContain('dispositivo registrado de nuevo: el hash guardado más reciente no era el registrado');
    }
  });

  test('with no hash row it sends nothing and only logs', async () => {
    await bloc.getClient();
    // Set by hand, since a real sign-in cannot succeed without a hash row, and with nobody signed
    // in the renewal would stop earlier.
    bloc.userRow = { user: 'maria.nunez' };
    // The renewal runs while the portal is already shown, so its failures end in the log and the
    // promise still resolves.
    await expect(bloc.renewDeviceRegistration()).resolves.toBeUndefined();
    expect(schoolRequests()).toEqual([]);
    expect(app.log.lines).toContainEqual(expect.stringMatching(/^No se pudo registrar de nuevo el dispositivo: /));
  });

  test('a reply that is not JSON is only logged, and nothing is kept as registered', async () => {
    storeHash(HASH);
    await signedInAs('maria.nunez', 'clave123');
    storeHash('token-after-sign-in');
    app.school.setFault('actualizar-dispositivo', { kind: 'notJson' });

    await expect(bloc.renewDeviceRegistration()).resolves.toBeUndefined();

    expect(actions()).toEqual(['actualizar-dispositivo']);
    // The record keeps the hash from the sign-in, so it still differs from the newest row and a
    // later renewal has reason to try again.
    expect(app.keyStore.entries.get(registeredHashKey('maria.nunez'))).toBe(HASH);
    expect(app.log.lines).toContainEqual(expect.stringMatching(/^No se pudo registrar de nuevo el dispositivo: .*reply is not JSON/));
  });
});

describe('getPostHash', () => {
  test.each([
    { case: 'a hash', stored: HASH },
    { case: 'no value', stored: null },
  ])('completes with the stored "hash" entry ($case) and keeps its row', async ({ stored }) => {
    storeHash(stored);
    // A stored null is a valid result here; it is the missing row in the next case that makes the
    // call fail.
    await expect(bloc.getPostHash()).resolves.toBe(stored);
    expect(bloc.hashRow).toEqual({ hash: stored });
    expect(app.log.lines).toContain('hash obtenido');
  });

  test('fails with no hash row, leaving hashRow null', async () => {
    // Plants an old value to show that a failed read clears it. getUser behaves the other way
    // round and keeps its row.
    bloc.hashRow = { hash: 'cached' };
    await expect(bloc.getPostHash()).rejects.toThrow();
    expect(bloc.hashRow).toBeNull();
  });
});

describe('closeSeasson and dispose', () => {
  test.each([
    { case: 'a signed-in person', signedIn: true, removed: 1 },
    { case: 'an empty table User', signedIn: false, removed: 0 },
  ])('with $case, userRow is null before the delete and it completes with $removed', async ({ signedIn, removed }) => {
    storeHash(HASH);
    if (signedIn) await signIn('andres.pena', 'peña2024');
    const { clientRow, hashRow } = bloc;

    // Deliberately not awaited: userRow must be null as soon as the call returns, while the delete
    // is still pending, so nobody appears signed in meanwhile.
    const closing = bloc.closeSeasson();
    expect(bloc.userRow).toBeNull();
    await expect(closing).resolves.toBe(removed);

    expect(userRows()).toEqual([]);
    // Both of the person's entries go, the password and the record of the registered hash.
    expect(app.keyStore.entries.size).toBe(0);
    // Compared by identity: the cached rows are the same objects as before, not equal ones read
    // anew.
    expect(bloc.clientRow).toBe(clientRow);
    expect(bloc.hashRow).toBe(hashRow);
  });

  test('dispose twice, then getClient still completes with the client row', async () => {
    bloc.dispose();
    bloc.dispose();
    expect(bloc.blocController.isClosed).toBe(true);
    // Disposing closes the controller but does not release the instance, so a later constructor
    // call gets the disposed bloc, which must still be able to fetch the client row.
    expect(new AppBloc()).toBe(bloc);
    await expect(bloc.getClient()).resolves.toMatchObject({ token: SCHOOL_TOKEN });
  });
});

describe('getClient, firstTimeRunningApp and getUser', () => {
  // Runs after the file's own setup, which has already stored a client row. Wiping and resetting
  // again brings back the state of a first start.
  beforeEach(() => {
    app.wipe();
    AppBloc.resetForTests();
    bloc = new AppBloc();
  });

  const centralActions = () => app.school.requests.filter((request) => request.service === 'central').map((r) => r.action);

  test('a first start stores one Client row from the central service; a later call only reads it', async () => {
    const row = await bloc.getClient();
    expect(row).toEqual(app.sql('SELECT * FROM Client')[0]);
    // The cached row is the very object handed to the caller.
    expect(bloc.clientRow).toBe(row);
    expect(row?.token).toBe(SCHOOL_TOKEN);
    expect(centralActions()).toEqual(['obtener-token', 'identificar']);
    app.school.clearRequests();
    expect(await bloc.getClient()).toEqual(row);
    // Once a row is stored, getClient needs neither the central service nor the school.
    expect(app.school.requests).toEqual([]);
  });

  test.each([
    { step: 'the token request', action: 'obtener-token', fault: { kind: 'cut' as const }, error: /^obtener-token: request failed/ },
    { step: 'a token reply of {}', action: 'obtener-token', fault: { kind: 'reply' as const, body: '{}' }, error: 'identificar: header "token" has no value' },
    { step: 'the identification', action: 'identificar', fault: { kind: 'notJson' as const }, error: /^identificar: reply is not JSON/ },
    {
      step: 'a reply without client data',
      action: 'identificar',
      fault: { kind: 'reply' as const, body: '{"status":"error"}' },
      error: /^identificar: reply cannot be read: member "datos_cliente" must be an object/,
    },
  ])('a failure at $step fails getClient with that step\'s error and stores nothing', async ({ action, fault, error }) => {
    // In the "{}" case the token request itself succeeds; the error comes from the next step,
    // which finds no token to put in its header.
    app.school.setFault(action, fault);
    await expect(bloc.getClient()).rejects.toThrow(error);
    expect(bloc.clientRow).toBeNull();
    expect(app.sql('SELECT * FROM Client')).toEqual([]);
  });

  describe('a school the app cannot work with', () => {
    // A function for the same reason as the menu addresses above: the origin is known only once
    // the server runs.
    const school = () => seedClientData(app.school.origin, quenzalId);
    const identification = (datos: Record<string, string | null>) => JSON.stringify({ status: 'ok', datos_cliente: datos });
    const noSchoolLines = () => app.log.lines.filter((line) => line.startsWith('identificar: the central service gave no usable school'));

    test.each([
      {
        case: 'the reply for an unknown client id',
        // With no client data at all, no address was looked at, so the list of missing ones is
        // empty. Empty client data, as in the next case, names all three.
        body: () => JSON.stringify({ status: 'error', mensaje: 'Cliente no encontrado' }),
        missing: [],
        line: `client id ${quenzalId}: status "error", message "Cliente no encontrado"; no client data`,
      },
      {
        case: 'an error status with empty client data',
        body: () => '{"status":"error","datos_cliente":{}}',
        missing: ['urlWebservice', 'urlLoginWebview', 'urlInicioWebview'],
        line: `client id ${quenzalId}: status "error", message none; missing or not an http(s) address: urlWebservice, urlLoginWebview, urlInicioWebview`,
      },
      {
        case: 'client data without a web service',
        body: () => identification({ ...school(), url_webservice: null }),
        missing: ['urlWebservice'],
        line: `client id ${quenzalId}: status "ok", message none; missing or not an http(s) address: urlWebservice`,
      },
      {
        case: 'a sign-in page that is no http(s) address',
        // Being present is not enough: an address with another scheme is reported just like one
        // that is missing.
        body: () => identification({ ...school(), url_login_webview: 'javascript:alert(1)' }),
        missing: ['urlLoginWebview'],
        line: 'missing or not an http(s) address: urlLoginWebview',
      },
      {
        case: 'a relative start page and an ftp web service',
        // A path without a scheme and an ftp address both count as unusable, so two names are
        // listed.
        body: () => identification({ ...school(), url_inicio_webview: '/portal/inicio.php', url_webservice: 'ftp://colegio.example/ws' }),
        missing: ['urlWebservice', 'urlInicioWebview'],
        line: 'missing or not an http(s) address: urlWebservice, urlInicioWebview',
      },
    ])('$case is not stored; getClient fails as an answer that gave no school, and the log says what came', async ({ body, missing, line }) => {
      app.school.setFault('identificar', { kind: 'reply', body: body() });

      // Gives the error as a value. Had the call succeeded, the row would arrive here and fail the
      // instance check.
      const failure = await bloc.getClient().catch((error: unknown) => error);

      expect(failure).toBeInstanceOf(NoUsableSchoolError);
      expect(failure).toMatchObject({ missing });
      expect(app.sql('SELECT * FROM Client')).toEqual([]);
      expect(bloc.clientRow).toBeNull();
      expect(noSchoolLines()).toEqual([expect.stringContaining(line)]);
    });

    test('the log line masks the central token that the reply\'s message repeats, and cuts a long message short', async () => {
      // Gives the central token a known text, so that the next reply's message can repeat it.
      app.school.setFault('obtener-token', { kind: 'reply', body: '{"status":"ok","token":"tok-central-4471"}' });
      app.school.setFault('identificar', {
        kind: 'reply',
        body: JSON.stringify({ status: 'error', mensaje: `Token tok-central-4471 no válido\n${'x'.repeat(300)}`, datos_cliente: null }),
      });

      await expect(bloc.getClient()).rejects.toBeInstanceOf(NoUsableSchoolError);

      const [line] = noSchoolLines();
      // The token is masked, and the line break appears as a written-out \n, which keeps the entry
      // on one line of the log.
      expect(line).toContain('message "Token ••• no válido\\nxxx');
      expect(line).not.toContain('tok-central-4471');
      expect(line).not.toContain('\n');
      // The message alone has 333 characters, 33 before the x's and 300 of them, so the limit
      // holds only because it is cut.
      expect(line.length).toBeLessThan(400);
    });

    test('with client data the app cannot use, the school\'s token in it stays out of the log', async () => {
      // The token comes inside client data that is rejected for its missing web service, so it is
      // never stored, yet the log must still leave it out.
      app.school.setFault('identificar', { kind: 'reply', body: identification({ ...school(), url_webservice: null, token: 'tok-escuela-secreto' }) });
      await expect(bloc.getClient()).rejects.toBeInstanceOf(NoUsableSchoolError);
      expect(app.log.lines.join('\n')).not.toContain('tok-escuela-secreto');
    });

    test('a stored configuration without the needed addresses is identified again and replaced by a good one', async () => {
      // A row exists but lacks the needed addresses, so its mere presence must not count as a
      // configured school.
      app.sql('INSERT INTO Client (clicod, urlWebservice) VALUES (?, ?)', 'roto', null);

      const row = await bloc.getClient();

      expect(app.school.requests.map((request) => request.action)).toEqual(['obtener-token', 'identificar']);
      expect(row).toMatchObject({ urlWebservice: `${app.school.origin}/colegio/servicios`, token: SCHOOL_TOKEN });
      // Exactly one row is left: the good one has taken the place of the old one instead of being
      // added to it.
      expect(app.sql('SELECT clicod, urlWebservice FROM Client')).toEqual([{ clicod: row?.clicod, urlWebservice: row?.urlWebservice }]);
      expect(app.log.lines).toContain(
        'The stored school configuration lacks urlWebservice, urlLoginWebview, urlInicioWebview: identifying the school again',
      );
    });

    test('while the central service still gives no usable school, the stored one stays and getClient fails; later it heals', async () => {
      app.sql('INSERT INTO Client (clicod) VALUES (?)', 'roto');
      app.school.setFault('identificar', { kind: 'reply', body: '{"status":"error","datos_cliente":{}}' });

      await expect(bloc.getClient()).rejects.toBeInstanceOf(NoUsableSchoolError);
      // The old row is given up only when a usable one has arrived, so a failed attempt loses
      // nothing.
      expect(app.sql('SELECT clicod FROM Client')).toEqual([{ clicod: 'roto' }]);
      expect(bloc.clientRow).toBeNull();

      app.school.clearFaults();
      // The same bloc recovers without a restart, because the failed attempt left clientRow null.
      await expect(bloc.getClient()).resolves.toMatchObject({ urlWebservice: `${app.school.origin}/colegio/servicios` });
      expect(app.sql('SELECT count(*) AS n FROM Client')).toEqual([{ n: 1 }]);
    });

    test('a first start without network still says it could not connect, not that there is no school', async () => {
      app.school.setFault('identificar', { kind: 'cut' });
      const failure = await bloc.getClient().catch((error: unknown) => error);
      // A broken connection says nothing about the school, so it must stay distinct from an answer
      // without a usable one.
      expect(failure).not.toBeInstanceOf(NoUsableSchoolError);
      expect(noSchoolLines()).toEqual([]);
    });
  });

  test('a first-start sequence that completes but leaves the table empty gives null', async () => {
    // A trigger takes the stored row away again, as if something else emptied the table.
    app.sql('CREATE TRIGGER vanish AFTER INSERT ON Client BEGIN DELETE FROM Client; END');
    // The database is shared by the file's cases, so the trigger is dropped even when an
    // expectation fails; left in place it would empty Client for those that follow.
    try {
      expect(await bloc.getClient()).toBeNull();
      expect(bloc.clientRow).toBeNull();
      expect(centralActions()).toEqual(['obtener-token', 'identificar']);
    } finally {
      app.sql('DROP TRIGGER vanish');
    }
  });

  test('getUser gives the stored person, and a failed read leaves userRow as it was', async () => {
    // This group's setup leaves the new bloc without a client row, and signIn needs its address.
    await bloc.getClient();
    storeHash(HASH);
    await signIn('maria.nunez', 'clave123');
    const row = await bloc.getUser();
    expect(row).toMatchObject({ user: 'maria.nunez', password: 'clave123' });
    const failure = new Error('key store locked');
    app.keyStore.failures.getItem = failure;
    await expect(bloc.getUser()).rejects.toBe(failure);
    // The person already in memory survives a key store that fails for a while.
    expect(bloc.userRow).toBe(row);
  });

  test('a stored configuration with plain-HTTP school hosts that the build does not allow names them in the log', async () => {
    await bloc.getClient();
    // One https address and two plain-HTTP ones on different hosts: the first must not be named,
    // the other two each get a line.
    app.sql(
      'UPDATE Client SET urlLoginWebview = ?, urlInicioWebview = ?, urlWebservice = ?',
      'https://portal.colegio-seguro.example/login.php',
      'http://portal.colegio-sin-tls.example/inicio.php',
      'http://ws.colegio-sin-tls.example/servicios',
    );
    // Makes the next getClient read the altered row from the table instead of using the cached
    // one.
    bloc.clientRow = null;
    // Empties the log so that the lines counted below come from the second getClient.
    app.log.lines.length = 0;

    await bloc.getClient();

    expect(app.log.lines.filter((line) => line.startsWith('Plain HTTP to '))).toEqual([
      expect.stringMatching(/^Plain HTTP to portal\.colegio-sin-tls\.example \(urlInicioWebview\) .* plainHttpHosts .* EXPO_PUBLIC_QUENZAL_PLAIN_HTTP_HOSTS/),
      expect.stringMatching(/^Plain HTTP to ws\.colegio-sin-tls\.example \(urlWebservice\) .* plainHttpHosts .* EXPO_PUBLIC_QUENZAL_PLAIN_HTTP_HOSTS/),
    ]);
  });

  test('new AppBloc() always hands back the one instance', () => {
    expect(new AppBloc()).toBe(bloc);
  });
});
