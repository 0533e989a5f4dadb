// The app root's push set-up beside the start screen: the device hash it stores is
// written after the reads that decide where the start leads, never before them, and
// the portal's sign-in still posts this run's token.
import { act, waitFor } from '@testing-library/react-native';

import { MyApp } from '../../../main';
import { startAppFixture, type AppFixture } from '../../../test/app_fixture';
import { renderRoutes } from '../../../test/render_app';
import { AppBloc } from '../../bloc/application_bloc';
import { User } from '../../models/user_model';
import { createRecordingNotifications } from '../../platform/notifications/notifications.node';
import { createScriptedPush } from '../../platform/push/push.node';
import { installPlatform } from '../../platform/registry';
import { DBProvider } from '../../providers/db_provider';
import { DECISION_LIMIT_MS, resetStartDecisionForTests } from '../../providers/start_decision';

const TOKEN = 'fcm-token-this-run';
/**
 * These texts are compared with === or includes against the SQL the app passes, so a reworded
 * query in the app, even by one space, has to be changed here as well.
 */
const CLIENT_READ = 'SELECT * FROM Client';
const USER_READ = 'SELECT * FROM User ORDER BY rowid DESC';
const HASH_WRITE = 'INSERT INTO Hash (hash) VALUES (?)';

let app: AppFixture;
beforeAll(async () => {
  app = await startAppFixture();
});
afterAll(() => app.close());

/**
 * Taken while the module loads, before any test installs fake timers; the polling pauses need a
 * timeout that still fires when the global one is frozen.
 */
const realSetTimeout = global.setTimeout;
/** Lets the database and network work run on the real clock while the fake one stands still. */
async function until(condition: () => boolean, what: string) {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    // Gives real I/O 5 ms to progress between two checks, inside act so that state updates it
    // causes are applied before the condition is read again.
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 5)));
  }
}

/** The statements the app asks its database connection for, in the order asked (and so run). */
let statements: string[] = [];
beforeEach(async () => {
  app.wipe();
  AppBloc.resetForTests();
  resetStartDecisionForTests();
  // The three kept real let pending callbacks and I/O move on by themselves, while setTimeout
  // advances only when the clock is moved. That split lets a test hold a time limit still and yet
  // see database work finish.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  installPlatform({ push: createScriptedPush({ token: TOKEN }), notifications: createRecordingNotifications() });
  // The connection is opened before the spies go on, so statements run while opening it stay out
  // of the list.
  const connection = await DBProvider.db.database;
  statements = [];
  for (const op of ['all', 'run'] as const) {
    // The original is fetched before spyOn replaces it; looked up inside the mock, it would be the
    // mock itself and recurse without end.
    const real = connection[op];
    jest.spyOn(connection, op).mockImplementation((sql, params) => {
      statements.push(sql);
      return real(sql, params);
    });
  }
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const hashes = () => app.sql<{ hash: string | null }>('SELECT hash FROM Hash ORDER BY rowid').map((row) => row.hash);
/**
 * Turns true when the insert is asked for, which can be before the row exists. Tests that check
 * the stored rows therefore wait a second time, on hashes().
 */
const hashWritten = () => statements.includes(HASH_WRITE);

/** The app root is made, and its push set-up has the token before the start screen asks for anything. */
async function rootWithToken() {
  // Constructing the root is enough to start the push set-up; nothing is rendered. The wait
  // compares whole log lines, so the trailing space in the text counts.
  new MyApp({});
  await until(() => app.log.lines.includes('El FCM TOKEN ==> '), 'the push set-up has its token');
}

/**
 * Leaves what an earlier run would: a school, a person and an older hash row. The resets come
 * last, so the test's start begins with a fresh bloc and its lists hold none of the statements or
 * requests made here.
 */
async function storeSchoolAndPerson() {
  await new AppBloc().getClient();
  const reply = User.fromJsonList({ status: 'ok', datos: { usuario: 'maria.nunez' }, menus: 'm', menusUsuario: [] });
  await new AppBloc().repository.newUser(reply, 'maria.nunez', 'clave123', 'u', 't');
  app.sql('INSERT INTO Hash (hash) VALUES (?)', 'fcm-token-earlier-run');
  AppBloc.resetForTests();
  app.school.clearRequests();
  statements = [];
}

test('a warm start reads the school and the person first, then writes the hash, and the portal posts this run\'s token', async () => {
  await storeSchoolAndPerson();
  await rootWithToken();
  // The token is at hand, but its write waits for the start's reads.
  expect(hashWritten()).toBe(false);
  const started = renderRoutes('splash');
  await until(hashWritten, 'the hash is written');
  // Cut just after the first hash insert: with the insert at index 2, slice(0, 3) gives the three
  // expected entries, and whatever the app runs later does not matter.
  expect(statements.slice(0, statements.indexOf(HASH_WRITE) + 1)).toEqual([CLIENT_READ, USER_READ, HASH_WRITE]);
  await until(() => hashes().length === 2, 'the hash is stored');
  expect(hashes()).toEqual(['fcm-token-earlier-run', TOKEN]);

  await act(() => jest.advanceTimersByTime(1000));
  await waitFor(() => expect(started.currentRoute()?.name).toBe('fullhome'));
  const portal = app.webViews.byTestId('portal-web-view');
  act(() => portal.create());
  act(() => portal.finishPage('about:blank'));
  await until(() => portal.calls.some((call) => call.op === 'postUrl'), 'the sign-in is posted');
  // Two hash rows exist by now, and the body must carry the newer one: txtHash is this run's
  // token, not "fcm-token-earlier-run".
  expect(portal.calls.find((call) => call.op === 'postUrl')).toEqual({
    op: 'postUrl',
    url: expect.any(String),
    body: `txtUsuario=maria.nunez&txtContrasena=clave123&txtHash=${TOKEN}`,
  });
  // The token is new to the school: the portal, once shown, registers it again.
  await until(() => app.school.requests.some((request) => request.action === 'actualizar-dispositivo'), 'the device is registered again');
  expect(app.log.lines).toContain('dispositivo registrado de nuevo: el hash guardado más reciente no era el registrado');
});

test('a first start writes the hash once the school is stored and no person is found, before "login"', async () => {
  await rootWithToken();
  const started = renderRoutes('splash');
  await until(hashWritten, 'the hash is written');
  const beforeWrite = statements.slice(0, statements.indexOf(HASH_WRITE));
  // The filter drops other statements, such as those that store the school, and leaves the reads
  // in order: the school is read twice around its storing, then the person once.
  expect(beforeWrite.filter((sql) => sql === CLIENT_READ || sql === USER_READ)).toEqual([CLIENT_READ, CLIENT_READ, USER_READ]);
  expect(beforeWrite.at(-1)).toBe(USER_READ);
  await until(() => hashes().length === 1, 'the hash is stored');
  expect(hashes()).toEqual([TOKEN]);
  await act(() => jest.advanceTimersByTime(1000));
  await waitFor(() => expect(started.currentRoute()?.name).toBe('login'));
});

test('a start that cannot reach the school writes the hash once its try has failed', async () => {
  app.school.setFault('obtener-token', { kind: 'cut' });
  await rootWithToken();
  const started = renderRoutes('splash');
  await until(() => started.queryByTestId('splash-connection-failed') !== null, 'the try has failed');
  await until(() => hashes().length === 1, 'the hash is stored');
  expect(hashes()).toEqual([TOKEN]);
  // The whole list is compared: with no school to be had, the person is never looked up, and the
  // write follows the single school read.
  expect(statements).toEqual([CLIENT_READ, HASH_WRITE]);
});

test(`a start that never decides holds the write ${DECISION_LIMIT_MS} ms at most`, async () => {
  // A promise that never settles keeps the start undecided, so only the time limit can release the
  // write.
  jest.spyOn(AppBloc.prototype, 'getClient').mockReturnValue(new Promise(() => undefined));
  await rootWithToken();
  renderRoutes('splash');
  await act(() => jest.advanceTimersByTime(DECISION_LIMIT_MS - 1));
  // The clock stands one millisecond short of the limit. These 50 real milliseconds give a write
  // released too early time to show up; without them the next check could pass merely because the
  // database had not been asked yet.
  await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 50)));
  expect(hashWritten()).toBe(false);
  await act(() => jest.advanceTimersByTime(1));
  await until(() => hashes().length === 1, 'the hash is stored');
  expect(hashes()).toEqual([TOKEN]);
});
