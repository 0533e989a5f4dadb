/*
 * Drives the start screen through the app's real routes, database and HTTP client against the
 * development school, and checks where each start leads, what it sends and what it stores. Timers
 * are fake, so the one-second wait is stepped by the millisecond, while database and network work
 * goes on in real time; `until` and `settled` bridge the two clocks. Spies on `getClient` and
 * `getUser` call through and mark how far a start has come: the client is read first, the person
 * only once there is a usable client. A case therefore arranges its data or faults, starts the
 * app, waits for a spy to settle and only then advances the clock.
 */
import type { StackNavigationState } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { startAppFixture, type AppFixture } from '../../../test/app_fixture';
import { renderRoutes } from '../../../test/render_app';
import type { FakeWebView } from '../../platform/web_view/web_view.node';
import type { RouteParams } from '../../routes/route_params';
import { AppBloc } from '../../bloc/application_bloc';
import { startReadsEnded, startStartReads, takeStartReads } from '../../bloc/start_reads';
import { User } from '../../models/user_model';
import { quenzalId } from '../../../configuraciones/settings';
import { seedClientData } from '../../../devschool/seed';
import { WORKING_DELAY_MS } from '../splash_screen';

let app: AppFixture;

beforeAll(async () => {
  app = await startAppFixture();
});
afterAll(() => app.close());

// Every case begins with nothing stored, which makes its start a first start unless it stores a
// school itself. The three functions left real are what promises and Node's own input and output
// run on; with them faked, no query or request would ever complete.
beforeEach(() => {
  app.wipe();
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The actions asked of the central service, in the order they arrived; requests to the school's
 * own services are left out.
 */
const centralActions = () => app.school.requests.filter((r) => r.service === 'central').map((r) => r.action);
const clientRows = () => app.sql('SELECT * FROM Client');

/**
 * Taken while the file loads, before any case installs the fake timers. Looked up later it would
 * be the fake one, and a wait on it would not end until somebody advanced the clock.
 */
const realSetTimeout = global.setTimeout;

/** Lets the start-up's database and network work run on the real clock while the fake one stands still. */
async function until(condition: () => boolean, what: string) {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    // Five real milliseconds a turn, spent inside act so that state changes made by the finished
    // work are drawn before the condition is looked at again.
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 5)));
  }
}

/** Waits, on the real clock, until the start screen's call of `method` has settled (the spy calls through). */
async function settled(method: jest.SpyInstance) {
  // Looks at the first call since the spy was last cleared. A case that waits for a second run
  // must call mockClear first, or this returns at once on the old run's promise.
  await until(() => method.mock.calls.length > 0, `${method.getMockName()} is called`);
  await act(async () => {
    // A rejected call counts as settled too, which lets the failure cases use the same helper; the
    // assertions that follow tell the outcomes apart.
    await Promise.resolve(method.mock.results[0].value).catch(() => undefined);
  });
}

// Taken before the spies wrap it, so that a held call can still run the real one.
const realGetClient = AppBloc.prototype.getClient;

let getClient: jest.SpyInstance;
let getUser: jest.SpyInstance;
// The spies sit on the prototype, so they see the calls of whichever AppBloc the start screen
// uses, and they run the real methods.
beforeEach(() => {
  getClient = jest.spyOn(AppBloc.prototype, 'getClient');
  getUser = jest.spyOn(AppBloc.prototype, 'getUser');
});
// Without this the next spyOn would find the method already wrapped and hand back the same spy
// with the earlier case's calls.
afterEach(() => jest.restoreAllMocks());

/** The start screen has its answer and holds the crest for the one-second wait. */
const waitingToLeave = () => settled(getUser);

/**
 * Set by startApp and read by the helpers below, so startApp has to run before madeHidden or
 * leaveAfterOneSecond.
 */
let started: ReturnType<typeof renderRoutes>;
/** Opens the app at its start screen. */
function startApp() {
  started = renderRoutes('splash');
  return started;
}
/** The routes made, hidden, and not yet shown. */
const madeHidden = () => (started.navigation.getRootState() as StackNavigationState<RouteParams>).preloadedRoutes.map((route) => route.name);

/**
 * During the wait the screen the start leads to is made, hidden, and the start
 * screen stays on display; one second after the answer that screen is shown in its
 * place, and no hidden screen is left.
 */
async function leaveAfterOneSecond(route: 'route-login' | 'route-fullhome') {
  const name = route === 'route-login' ? 'login' : 'fullhome';
  // Contains, not equals: after a second run a screen made for the first one may still be waiting
  // beside it.
  expect(madeHidden()).toContain(name);
  // 999 ms and then 1 ms pin the moment from both sides: a wait that is shorter fails the "splash"
  // check that follows.
  await act(() => jest.advanceTimersByTime(999));
  expect(started.currentRoute()?.name).toBe('splash');
  expect(screen.getByTestId('crest-view')).toBeTruthy();
  await act(() => jest.advanceTimersByTime(1));
  await waitFor(() => expect(started.currentRoute()?.name).toBe(name));
  expect(screen.getByTestId(route)).toBeTruthy();
  expect(screen.queryByTestId('crest-view')).toBeNull();
  expect(madeHidden()).toEqual([]);
}

/**
 * Does what an earlier first start would have done, then forgets its traces: the requests, so that
 * "sends nothing" can be checked as an empty list, and the spies' calls, so that `settled` waits
 * for the start screen's own. Clearing leaves the spies in place.
 */
async function storeSchool() {
  await new AppBloc().getClient();
  app.school.clearRequests();
  jest.clearAllMocks();
}

test('a first start identifies the school once, stores it and opens "login" one second later', async () => {
  const { currentRoute } = startApp();
  expect(screen.getByTestId('crest-view')).toBeTruthy();
  await waitingToLeave();
  expect(centralActions()).toEqual(['obtener-token', 'identificar']);
  expect(clientRows()).toHaveLength(1);
  await leaveAfterOneSecond('route-login');
  // The stored row itself is handed to the sign-in screen as its route parameters.
  expect(currentRoute()?.params).toEqual(app.sql('SELECT * FROM Client')[0]);
  // Asked a second time after the move: neither the wait nor the change of screen sent anything
  // more to the central service.
  expect(centralActions()).toEqual(['obtener-token', 'identificar']);
});

test('a later start reads the stored school and sends nothing', async () => {
  await storeSchool();
  startApp();
  await waitingToLeave();
  await leaveAfterOneSecond('route-login');
  expect(app.school.requests).toEqual([]);
  expect(clientRows()).toHaveLength(1);
});

/**
 * Stores a person as a sign-in would, from a parsed reply. The user and password given here are
 * the ones the portal route must later receive, and the reply's menu "m" becomes the page the menu
 * cases look for.
 */
async function storePerson() {
  const reply = User.fromJsonList({
    status: 'ok',
    datos: { usuario: 'maria.nunez', nombre: 'María José Núñez' },
    menus: 'm',
    menusUsuario: [],
  });
  await new AppBloc().repository.newUser(reply, 'maria.nunez', 'clave123', 'u', 't');
}

test('a stored person opens "fullhome" with the stored user and password, with no request', async () => {
  await storeSchool();
  await storePerson();
  const { currentRoute } = startApp();
  await waitingToLeave();
  await leaveAfterOneSecond('route-fullhome');
  expect(currentRoute()?.params).toEqual({ user: 'maria.nunez', password: 'clave123' });
  expect(app.school.requests).toEqual([]);
});

/**
 * Two outcomes are kept apart. The first message is for a service that gave no readable answer or
 * no token, the second for one that answered readably but without a school the app can use.
 */
const CONNECTION_FAILED = 'No se pudo conectar con el colegio';
const NO_SCHOOL = 'No se encontró la configuración del colegio';
/**
 * A complete and valid identification with only the given fields replaced, so that a case which
 * blanks one field shows the effect of that field alone.
 */
const identification = (datos: Record<string, string | null>) =>
  JSON.stringify({ status: 'ok', datos_cliente: { ...seedClientData(app.school.origin, quenzalId), ...datos } });

test.each([
  { case: 'the central service is down', arrange: () => app.school.setFault('obtener-token', { kind: 'cut' }), message: CONNECTION_FAILED },
  { case: 'it answers with no JSON', arrange: () => app.school.setFault('identificar', { kind: 'notJson' }), message: CONNECTION_FAILED },
  { case: 'its token reply is empty', arrange: () => app.school.setFault('obtener-token', { kind: 'reply', body: '{}' }), message: CONNECTION_FAILED },
  { case: 'its token reply is cut half-way', arrange: () => app.school.setFault('obtener-token', { kind: 'cutMidReply' }), message: CONNECTION_FAILED },
  {
    case: 'its identification is cut after the headers',
    // Zero bytes of the body arrive, so the reply has begun but there is nothing to parse: this
    // counts as a failed connection, not as an unknown school.
    arrange: () => app.school.setFault('identificar', { kind: 'cutMidReply', bytes: 0 }),
    message: CONNECTION_FAILED,
  },
  {
    case: 'the school is unknown to it',
    arrange: () => app.school.setFault('identificar', { kind: 'reply', body: '{"status":"error","mensaje":"Cliente no encontrado"}' }),
    message: NO_SCHOOL,
  },
  { case: 'it answers with an error status alone', arrange: () => app.school.setFault('identificar', { kind: 'reply', body: '{"status":"error"}' }), message: NO_SCHOOL },
  {
    case: 'its client data is empty',
    arrange: () => app.school.setFault('identificar', { kind: 'reply', body: '{"status":"error","datos_cliente":{}}' }),
    message: NO_SCHOOL,
  },
  {
    case: 'its client data has no sign-in page',
    // The status is "ok" and the rest of the client data is present, so the missing sign-in
    // address is by itself enough to refuse the school.
    arrange: () => app.school.setFault('identificar', { kind: 'reply', body: identification({ url_login_webview: null }) }),
    message: NO_SCHOOL,
  },
])('when $case the crest stays with "$message" and a retry, and nothing is stored', async ({ arrange, message }) => {
  arrange();
  startApp();
  await settled(getClient);
  // The sequence stops at the client: without a school no person is looked for.
  expect(getUser).not.toHaveBeenCalled();
  // Five times the usual wait, to show that no timer is left that would still move on from the
  // failure.
  await act(() => jest.advanceTimersByTime(5000));
  expect(screen.getByTestId('crest-view')).toBeTruthy();
  expect(screen.getByText(message)).toBeTruthy();
  expect(screen.queryByText(message === NO_SCHOOL ? CONNECTION_FAILED : NO_SCHOOL)).toBeNull();
  expect(screen.getByRole('button', { name: 'Reintentar' })).toBeTruthy();
  expect(screen.queryByTestId('route-login')).toBeNull();
  // An unusable answer must leave no row behind, since a later start would read that row in place
  // of asking again.
  expect(clientRows()).toEqual([]);
});

// The retry has to work within the same process: the failed try may leave nothing behind that
// answers for the second one.
test('an unknown school is named in the log by the client id, the status and the message, and "Reintentar" asks again', async () => {
  app.school.setFault('identificar', { kind: 'reply', body: '{"status":"error","mensaje":"Cliente no encontrado"}' });
  startApp();
  await settled(getClient);
  // The call has settled before the screen has drawn its result, so the message is waited for
  // separately.
  await until(() => screen.queryByText(NO_SCHOOL) !== null, 'the message shows');
  expect(app.log.lines).toContainEqual(
    `identificar: the central service gave no usable school for client id ${quenzalId}: status "error", message "Cliente no encontrado"; no client data`,
  );

  // The build's school is set up at the central service meanwhile.
  app.school.clearFaults();
  // From here the list holds only what the retry sends.
  app.school.clearRequests();
  fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
  // The failed try never reached getUser, so the first call found here belongs to the retry and no
  // clearing is needed.
  await waitingToLeave();
  expect(centralActions()).toEqual(['obtener-token', 'identificar']);
  await leaveAfterOneSecond('route-login');
  expect(clientRows()).toHaveLength(1);
});

test('a stored school without its addresses is identified again at the start and replaced, and "login" opens', async () => {
  // A row is there, but its service address is null. The start must judge the row by its content;
  // taking any row as a stored school would open "login" with nowhere to sign in.
  app.sql('INSERT INTO Client (clicod, urlWebservice) VALUES (?, ?)', 'roto', null);
  const { currentRoute } = startApp();
  await waitingToLeave();
  expect(centralActions()).toEqual(['obtener-token', 'identificar']);
  await leaveAfterOneSecond('route-login');
  expect(currentRoute()?.params).toMatchObject({ urlWebservice: `${app.school.origin}/colegio/servicios` });
  // One row, equal to the parameters: the new school took the place of "roto" and was not added
  // beside it.
  expect(clientRows()).toEqual([currentRoute()?.params]);
});

test('"Reintentar" runs the first-start sequence again, once per press, and leads on once the school answers', async () => {
  app.school.setFault('obtener-token', { kind: 'cut' });
  startApp();
  await settled(getClient);
  await until(() => screen.queryByText('No se pudo conectar con el colegio') !== null, 'the failure shows');

  // A second failed try shows the message again; the requests go out once per press.
  app.school.clearRequests();
  // Makes the retry's call the first one again, which is the call `settled` waits for and the
  // count below refers to.
  getClient.mockClear();
  fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
  // Checked without waiting: the press itself takes the message away, before the new try has any
  // result.
  expect(screen.queryByText('No se pudo conectar con el colegio')).toBeNull();
  await settled(getClient);
  await until(() => screen.queryByText('No se pudo conectar con el colegio') !== null, 'the failure shows again');
  expect(getClient).toHaveBeenCalledTimes(1);
  expect(centralActions()).toContain('obtener-token');

  // With the service back, a second press while the try runs does nothing. On a phone a
  // second tap can reach the button's handler before the redraw that removes it has
  // reached the screen: the handler the button had when drawn is pressed twice.
  app.school.clearFaults();
  app.school.clearRequests();
  getClient.mockClear();
  // The handler is kept in a variable because the button is gone after the first press. The second
  // press then runs the function of the old drawing, which knows only what was true when it was
  // drawn.
  const { onPress } = screen.UNSAFE_getByProps({ testID: 'splash-retry' }).props as { onPress: () => void };
  act(() => onPress());
  expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
  // Must be ignored although the handler is the same. If it began a try of its own, getClient
  // would be counted twice and the two central requests would appear doubled.
  act(() => onPress());
  await waitingToLeave();
  expect(getClient).toHaveBeenCalledTimes(1);
  expect(centralActions()).toEqual(['obtener-token', 'identificar']);
  expect(screen.queryByText('No se pudo conectar con el colegio')).toBeNull();
  await leaveAfterOneSecond('route-login');
  expect(clientRows()).toHaveLength(1);
});

test('a successful start shows no message', async () => {
  startApp();
  await waitingToLeave();
  expect(screen.queryByText('No se pudo conectar con el colegio')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
  await leaveAfterOneSecond('route-login');
});

// A person is stored here, so "login" can only come from the failed read: an error while reading
// counts as nobody being signed in and does not stop the start.
test('a failing read of the person leads to "login"', async () => {
  await storeSchool();
  await new AppBloc().repository.newUser(
    User.fromJsonList({ status: 'ok', datos: {}, menus: null, menusUsuario: [] }),
    'ana',
    'secreto',
    '',
    '',
  );
  app.keyStore.failures.getItem = new Error('key store locked');
  try {
    const { currentRoute } = startApp();
    await waitingToLeave();
    await leaveAfterOneSecond('route-login');
    expect(currentRoute()?.name).toBe('login');
  } finally {
    // The key store belongs to the world all the file's cases share, so the failure is taken out
    // even when an assertion above throws.
    delete app.keyStore.failures.getItem;
  }
});

test('a stopped start screen runs the sequence again when it is drawn again at another size', async () => {
  app.school.setFault('obtener-token', { kind: 'cut' });
  startApp();
  // The first run ends in the failure, so there is no wait under way that could open a screen by
  // itself.
  await settled(getClient);
  await act(() => jest.advanceTimersByTime(5000));
  expect(screen.queryByTestId('route-login')).toBeNull();

  app.school.clearFaults();
  // Both counts start over, so that the single getClient call checked at the end is the one the
  // resize caused.
  getClient.mockClear();
  getUser.mockClear();
  const { width, height } = Dimensions.get('window');
  // Width and height change places, as when a phone is turned; act has the screen drawn at the new
  // size before the waiting begins.
  act(() => Dimensions.set({ window: { width: height, height: width, scale: 2, fontScale: 1 } }));
  await waitingToLeave();
  await leaveAfterOneSecond('route-login');
  expect(getClient).toHaveBeenCalledTimes(1);
  expect(clientRows()).toHaveLength(1);
});

// Guards against two timers running side by side. The first answer's timer is half spent when the
// resize comes, and the new run must cancel it and count a full second of its own.
test('a resize during the one-second wait leaves exactly once, one second after the new run\'s getUser', async () => {
  await storeSchool();
  const { navigation } = startApp();
  const moves: string[] = [];
  // The routes shown in turn (making the next screen hidden changes the state too, not the route shown).
  const unsubscribe = navigation.addListener('state', () => {
    const name = String(navigation.getCurrentRoute()?.name);
    // Adds a name only when the route shown differs from the last one noted, with "splash" as the
    // starting point. A start that goes well therefore gives exactly one entry.
    if (name !== (moves.at(-1) ?? 'splash')) moves.push(name);
  });
  const { width, height } = Dimensions.get('window');
  try {
    await waitingToLeave();
    await act(() => jest.advanceTimersByTime(500));

    getClient.mockClear();
    getUser.mockClear();
    act(() => Dimensions.set({ window: { width: height, height: width, scale: 2, fontScale: 1 } }));
    await waitingToLeave();
    // The first run's timer would have fired 500 ms after the resize.
    await act(() => jest.advanceTimersByTime(999));
    // By now 500 + 999 = 1499 ms have passed since the first answer, so a timer left over from the
    // first run would have opened "login" already.
    expect(navigation.getCurrentRoute()?.name).toBe('splash');
    expect(moves).toEqual([]);
    await act(() => jest.advanceTimersByTime(1));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('login'));
    // Long enough for a stray second timer to fire; the list must still hold one move.
    await act(() => jest.advanceTimersByTime(5000));

    expect(moves).toEqual(['login']);
    expect(getClient).toHaveBeenCalledTimes(1);
    expect(getUser).toHaveBeenCalledTimes(1);
  } finally {
    unsubscribe();
    // The window size is global to the file's cases, so it is put back even on failure.
    act(() => Dimensions.set({ window: { width, height, scale: 2, fontScale: 1 } }));
  }
});

test('getClient completing with null shows the message and "Reintentar", and asks for no person', async () => {
  // The stored row vanishes again at once, so the first-start sequence completes and the table stays empty.
  app.sql('CREATE TRIGGER vanish AFTER INSERT ON Client BEGIN DELETE FROM Client; END');
  try {
    startApp();
    await settled(getClient);
    // The call succeeds with null here, unlike the cases above where the service is at fault. The
    // screen has to treat a missing client like a failure and not go on to the person.
    await expect(getClient.mock.results[0].value).resolves.toBeNull();
    await act(() => jest.advanceTimersByTime(5000));
    expect(screen.getByText(CONNECTION_FAILED)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeTruthy();
    expect(getUser).not.toHaveBeenCalled();
    expect(screen.queryByTestId('route-login')).toBeNull();
  } finally {
    // Dropped before the retry, so that the row the retry inserts stays and the start can go on.
    app.sql('DROP TRIGGER vanish');
  }
  fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
  await waitingToLeave();
  await leaveAfterOneSecond('route-login');
});

describe('the reads begun at launch', () => {
  test('a warm start\'s reads done before the start screen is drawn are taken: no read again, "fullhome" one second after the read', async () => {
    await storeSchool();
    await storePerson();
    // Forgets the AppBloc the two helpers worked with, so the reads below begin as in a new
    // process where only the database and the key store hold anything.
    AppBloc.resetForTests();
    startStartReads();
    await until(() => getUser.mock.calls.length === 1, 'the person is read');
    // The wait is counted from the end of these reads, so the fake clock may not move before they
    // are over.
    await act(() => startReadsEnded());
    // The start screen is drawn 300 ms after the read ended: 700 ms of the wait remain.
    await act(() => jest.advanceTimersByTime(300));
    startApp();
    await act(async () => undefined);
    // One call each, both made by the launch. A start screen that read for itself would make them
    // two.
    expect([getClient.mock.calls.length, getUser.mock.calls.length]).toEqual([1, 1]);
    // 300 ms before the drawing and 699 ms after it make 999, one short of the second counted from
    // the end of the read.
    await act(() => jest.advanceTimersByTime(699));
    expect(started.currentRoute()?.name).toBe('splash');
    // Checked at once: waitFor would move the fake clock on by itself.
    await act(() => jest.advanceTimersByTime(1));
    expect(started.currentRoute()?.name).toBe('fullhome');
    expect(started.currentRoute()?.params).toEqual({ user: 'maria.nunez', password: 'clave123' });
    expect(app.school.requests).toEqual([]);
  });

  test('a first start that cannot reach the school shows the failure; "Reintentar" and a resize read anew', async () => {
    app.school.setFault('obtener-token', { kind: 'cut' });
    startStartReads();
    startApp();
    await until(() => screen.queryByText('No se pudo conectar con el colegio') !== null, 'the failure shows');
    // The screen took over the launch's failed read and showed its message: it made no second
    // call, and the person was not asked for.
    expect([getClient.mock.calls.length, getUser.mock.calls.length]).toEqual([1, 0]);

    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    await until(() => getClient.mock.calls.length === 2, 'the school is asked again');
    await until(() => screen.queryByText('No se pudo conectar con el colegio') !== null, 'the failure shows again');

    app.school.clearFaults();
    const { width, height } = Dimensions.get('window');
    act(() => Dimensions.set({ window: { width: height, height: width, scale: 2, fontScale: 1 } }));
    try {
      await until(() => getUser.mock.calls.length === 1, 'the person is read');
      await settled(getUser);
      await leaveAfterOneSecond('route-login');
      // One call from the launch, one from the button and one from the resize. The launch's result
      // is used once and never stands in for a later try.
      expect(getClient).toHaveBeenCalledTimes(3);
      expect(clientRows()).toHaveLength(1);
    } finally {
      act(() => Dimensions.set({ window: { width, height, scale: 2, fontScale: 1 } }));
    }
  });

  test('they are taken once: a second start screen of the process reads for itself', async () => {
    await storeSchool();
    startStartReads();
    // Plays the part of the first start screen. Taking the reads hands them over, so the second
    // take finds null.
    expect(takeStartReads()).not.toBeNull();
    expect(takeStartReads()).toBeNull();
    startApp();
    await waitingToLeave();
    // The launch's own call and the one the start screen made because nothing was left for it to
    // take.
    expect(getClient).toHaveBeenCalledTimes(2);
    await leaveAfterOneSecond('route-login');
  });
});

describe('the sign that a start is at work', () => {
  const indicator = () => screen.queryByTestId('splash-working');
  const message = () => screen.queryByText('No se pudo conectar con el colegio');

  /** Holds the next `getClient` until the returned function lets it run as it would. */
  function holdGetClient(): () => void {
    // The promise's function runs at once, so `release` is set before holdGetClient returns; the
    // exclamation mark tells the type checker so.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // A plain function and not an arrow, since the real method needs the AppBloc it was called on.
    // It calls the saved original, because going through the prototype would reach the spy again
    // and count a second call. Only the next call is held.
    getClient.mockImplementationOnce(async function (this: AppBloc) {
      await released;
      return realGetClient.call(this);
    });
    return release;
  }

  test(`shows ${WORKING_DELAY_MS} ms into a start that takes long, below the crest, and goes for the one-second wait`, async () => {
    const release = holdGetClient();
    startApp();
    await act(() => jest.advanceTimersByTime(WORKING_DELAY_MS - 1));
    expect(indicator()).toBeNull();
    await act(() => jest.advanceTimersByTime(1));
    expect(indicator()).toBeTruthy();
    expect(screen.getByTestId('crest-view')).toBeTruthy();
    // Three quarters down the window: at a height of 800 the indicator's top is at 600.
    expect(screen.getByTestId('splash-working')).toHaveStyle({ top: Dimensions.get('window').height * 0.75 });

    release();
    await waitingToLeave();
    expect(indicator()).toBeNull();
    await act(() => jest.advanceTimersByTime(999));
    expect(indicator()).toBeNull();
    expect(started.currentRoute()?.name).toBe('splash');
    await act(() => jest.advanceTimersByTime(1));
    await waitFor(() => expect(started.currentRoute()?.name).toBe('login'));
  });

  // Neither start lets the clock move before its answer is there, so the indicator's delay has not
  // run out when the wait begins.
  test.each([
    ['a first start', async () => undefined],
    ['a later start', storeSchool],
  ])('never shows in %s that has its answer in time', async (_case, arrange) => {
    await arrange();
    startApp();
    await waitingToLeave();
    expect(indicator()).toBeNull();
    // The whole wait, longer than the delay: the indicator's timer went with the answer.
    await act(() => jest.advanceTimersByTime(999));
    expect(indicator()).toBeNull();
    await act(() => jest.advanceTimersByTime(1));
    await waitFor(() => expect(started.currentRoute()?.name).toBe('login'));
  });

  test('shows at once when "Reintentar" starts a try, in the message\'s place, until the try fails again', async () => {
    app.school.setFault('obtener-token', { kind: 'cut' });
    startApp();
    await settled(getClient);
    await until(() => message() !== null, 'the failure shows');
    expect(indicator()).toBeNull();

    getClient.mockClear();
    const release = holdGetClient();
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    // Advancing by zero runs only what is due already. The indicator is therefore shown without
    // the delay a normal start has, since the person has just pressed and expects a sign.
    await act(() => jest.advanceTimersByTime(0));
    expect(indicator()).toBeTruthy();
    expect(message()).toBeNull();

    release();
    await settled(getClient);
    await until(() => message() !== null, 'the failure shows again');
    expect(indicator()).toBeNull();
    // No timer of the ended try may bring the indicator back beside the message.
    await act(() => jest.advanceTimersByTime(5000));
    expect(indicator()).toBeNull();
  });
});

describe('the screen made during the wait', () => {
  // The views of this case: the list keeps every view the file's cases made.
  let earlier = 0;
  const portalViews = () => app.webViews.views.slice(earlier).filter((view) => view.props.testID === 'portal-web-view');
  /** Lets the database and network work under way run on the real clock. */
  const settle = () => act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 50)));
  let size = Dimensions.get('window');
  /** The phone turned: the start screen is drawn again at another size. */
  const turn = () => act(() => Dimensions.set({ window: { ...size, width: size.height, height: size.width } }));
  // Puts back the size read before the case, whether or not the case turned the phone.
  afterEach(() => act(() => Dimensions.set({ window: size })));

  // A school, a person and a device hash are what a start needs to lead to the portal and sign in
  // there. The hash comes back in the posted form.
  beforeEach(async () => {
    size = Dimensions.get('window');
    earlier = app.webViews.views.length;
    await storeSchool();
    await storePerson();
    app.sql('INSERT INTO Hash (hash) VALUES (?)', 'fcm-hash-wait');
  });

  test('the portal web view is made during the wait and signs in only once the wait is over, as the screen shown', async () => {
    startApp();
    await waitingToLeave();
    await until(() => portalViews().length === 1, 'the portal web view is made');
    const [view] = portalViews();
    // The fake view does nothing by itself; the case plays the phone's part, first creating it and
    // then finishing its blank page.
    act(() => view.create());
    act(() => view.finishPage('about:blank'));
    await act(() => jest.advanceTimersByTime(999));
    // The blank page has finished, but nothing of the first finish has run: no pending page read, no post.
    await settle();
    // The list of calls is empty although the page has finished, so the hidden screen neither
    // loads nor posts until it is shown.
    expect(view.calls).toEqual([]);
    expect(app.log.lines).not.toContain('el path');
    expect(app.school.requests).toEqual([]);

    await act(() => jest.advanceTimersByTime(1));
    // The post follows after a read from the database and so not at once, hence the wait for it.
    await waitFor(() => expect(view.calls.some((call) => call.op === 'postUrl')).toBe(true));
    expect(started.currentRoute()?.name).toBe('fullhome');
    // The view made during the wait is the one shown: made once, never again.
    expect(portalViews()).toEqual([view]);
    expect(view.mounts).toBe(1);
    expect(view.calls.filter((call) => call.op === 'postUrl')).toEqual([
      { op: 'postUrl', url: expect.any(String), body: 'txtUsuario=maria.nunez&txtContrasena=clave123&txtHash=fcm-hash-wait' },
    ]);
    expect(app.log.lines).toContain('el path');
    await settle();
  });

  describe('its menu page', () => {
    const menuViews = () => app.webViews.views.slice(earlier).filter((view) => view.props.testID === 'menu-web-view');
    // The stored person's menu text "m" as a data address, which is how the menu view gets its
    // page without a request.
    const menuPage = `data:text/html;charset=utf-8,${encodeURIComponent('m')}`;
    const posts = (view: FakeWebView) => view.calls.filter((call) => call.op === 'postUrl');
    // A function, since the client is not known yet while the cases are being declared.
    const loginUrl = () => String(new AppBloc().clientRow?.urlLoginWebview);
    /** Where the menu panel is: how far it is pushed off the left edge (animations are off in screen tests). */
    const panelOffset = () => -StyleSheet.flatten(screen.getByTestId('menu-panel', { includeHiddenElements: true }).props.style).transform[0].translateX;

    /** The start has shown the portal screen made during the wait, its blank page finished meanwhile. */
    async function shownAfterTheWait(): Promise<FakeWebView> {
      startApp();
      await waitingToLeave();
      await until(() => portalViews().length === 1, 'the portal web view is made');
      const [view] = portalViews();
      act(() => view.create());
      act(() => view.finishPage('about:blank'));
      await settle();
      // The closed panel is there already; its page is not.
      expect(panelOffset()).toBeCloseTo(0.65 * size.width);
      // The menu's web view is left out of the hidden screen, so the wait carries the portal's
      // view alone.
      expect(menuViews()).toEqual([]);
      await act(() => jest.advanceTimersByTime(1000));
      await waitFor(() => expect(started.currentRoute()?.name).toBe('fullhome'));
      return view;
    }

    test('loads once the sign-in post has gone and its reply has finished, made once', async () => {
      const view = await shownAfterTheWait();
      await waitFor(() => expect(posts(view)).toHaveLength(1));
      await settle();
      // The post has gone but its reply has not finished, and that is not yet enough to load the
      // menu.
      expect(menuViews()).toEqual([]);
      act(() => view.finishPage(loginUrl()));
      await waitFor(() => expect(menuViews()).toHaveLength(1));
      const [menu] = menuViews();
      expect(menu.props.initialUrl).toBe(menuPage);
      // A further page finishing in the portal view, as when the person moves on, must neither
      // make a second menu view nor post again.
      await act(() => view.finishPage(`${app.school.origin}/portal/inicio.php`));
      await settle();
      expect(menuViews()).toEqual([menu]);
      expect(menu.mounts).toBe(1);
      expect(posts(view)).toHaveLength(1);
    });

    test('the menu button pressed before the sign-in has ended opens the panel at once, with its page', async () => {
      const view = await shownAfterTheWait();
      // Pressed while the sign-in is still under way; opening the panel may not have to wait for
      // it.
      fireEvent.press(screen.getByLabelText('Menú'));
      await act(async () => undefined);
      // Offset zero is the fully open panel. Nothing has finished in the portal view since the
      // screen was shown, so the press alone brought the page.
      expect(panelOffset()).toBeCloseTo(0);
      expect(screen.getByTestId('menu-panel')).toBeTruthy();
      expect(menuViews()).toHaveLength(1);
      expect(menuViews()[0].props.initialUrl).toBe(menuPage);
      // The sign-in goes on as it would have: one post, and the page stays made once it has finished.
      await waitFor(() => expect(posts(view)).toHaveLength(1));
      act(() => view.finishPage(loginUrl()));
      await settle();
      expect(menuViews()).toHaveLength(1);
      expect(menuViews()[0].mounts).toBe(1);
    });

    test('a drag from the left edge before the sign-in has ended moves the panel and loads its page', async () => {
      await shownAfterTheWait();
      act(() => fireEvent(screen.getByTestId('menu-panel-strip', { includeHiddenElements: true }), 'horizontalDragUpdate', 100));
      await act(async () => undefined);
      // The closed panel lies 65 % of the width to the left, and the drag takes its 100 off that:
      // at a width of 400 the offset goes from 260 to 160.
      expect(panelOffset()).toBeCloseTo(0.65 * size.width - 100);
      expect(menuViews()).toHaveLength(1);
    });

    test('a sign-in that cannot post (no device hash stored) still loads it, once that is known', async () => {
      app.sql('DELETE FROM Hash');
      const view = await shownAfterTheWait();
      // No reply can finish here because nothing is posted, so the menu may not depend on one:
      // knowing that there will be no post is enough.
      await waitFor(() => expect(menuViews()).toHaveLength(1));
      expect(posts(view)).toEqual([]);
    });
  });

  // The hidden portal screen is kept across the new run and not made afresh, so its web view does
  // not have to start twice.
  test('a resize during the wait runs the sequence again, and the one hidden screen is shown one second after the new answer', async () => {
    startApp();
    await waitingToLeave();
    await until(() => portalViews().length === 1, 'the portal web view is made');
    await act(() => jest.advanceTimersByTime(600));
    getClient.mockClear();
    getUser.mockClear();
    turn();
    await waitingToLeave();
    expect(getClient).toHaveBeenCalledTimes(1);
    await leaveAfterOneSecond('route-fullhome');
    // One view, mounted once: the second run found the screen for the same route already there.
    expect(portalViews()).toHaveLength(1);
    expect(portalViews()[0].mounts).toBe(1);
    await settle();
  });

  test('a hidden screen that a later run no longer leads to goes, and the screen it leads to is shown', async () => {
    startApp();
    await waitingToLeave();
    await until(() => portalViews().length === 1, 'the portal web view is made');
    // The person is gone by the time the screen is drawn at another size.
    app.sql('DELETE FROM User');
    // The first run's answer is forgotten, so the wait below is for the run that finds no person.
    getUser.mockClear();
    turn();
    await waitingToLeave();
    // For the moment both are there, the portal made for the first answer and the sign-in screen
    // made for the second. Leaving then shows "login" and drops the other.
    expect(madeHidden()).toEqual(['fullhome', 'login']);
    await leaveAfterOneSecond('route-login');
    expect(screen.queryByTestId('route-fullhome')).toBeNull();
    // The portal's view was taken down with its screen, without ever having been shown.
    expect(portalViews().map((view) => view.mounted)).toEqual([false]);
    await settle();
  });
});
