import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { startAppFixture, type AppFixture } from '../../../test/app_fixture';
import { renderRoutes } from '../../../test/render_app';
import { AppBloc } from '../../bloc/application_bloc';
import { User } from '../../models/user_model';
import { quenzalId } from '../../../configuraciones/settings';
import { seedClientData } from '../../../devschool/seed';
import { WORKING_DELAY_MS } from '../splash_screen';

let app: AppFixture;

beforeAll(async () => {
  app = await startAppFixture();
});
afterAll(() => app.close());

beforeEach(() => {
  app.wipe();
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
});

const centralActions = () => app.school.requests.filter((r) => r.service === 'central').map((r) => r.action);
const clientRows = () => app.sql('SELECT * FROM Client');

const realSetTimeout = global.setTimeout;

/** Lets the start-up's database and network work run on the real clock while the fake one stands still. */
async function until(condition: () => boolean, what: string) {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 5)));
  }
}

/** Waits, on the real clock, until the start screen's call of `method` has settled (the spy calls through). */
async function settled(method: jest.SpyInstance) {
  await until(() => method.mock.calls.length > 0, `${method.getMockName()} is called`);
  await act(async () => {
    await Promise.resolve(method.mock.results[0].value).catch(() => undefined);
  });
}

// Taken before the spies wrap it, so that a held call can still run the real one.
const realGetClient = AppBloc.prototype.getClient;

let getClient: jest.SpyInstance;
let getUser: jest.SpyInstance;
beforeEach(() => {
  getClient = jest.spyOn(AppBloc.prototype, 'getClient');
  getUser = jest.spyOn(AppBloc.prototype, 'getUser');
});
afterEach(() => jest.restoreAllMocks());

/** The start screen has its answer and holds the crest for the one-second wait. */
const waitingToLeave = () => settled(getUser);

async function leaveAfterOneSecond(route: 'route-login' | 'route-fullhome') {
  await act(() => jest.advanceTimersByTime(999));
  expect(screen.queryByTestId(route)).toBeNull();
  expect(screen.getByTestId('crest-view')).toBeTruthy();
  await act(() => jest.advanceTimersByTime(1));
  await waitFor(() => expect(screen.getByTestId(route)).toBeTruthy());
}

async function storeSchool() {
  await new AppBloc().getClient();
  app.school.clearRequests();
  jest.clearAllMocks();
}

test('a first start identifies the school once, stores it and opens "login" one second later', async () => {
  const { currentRoute } = renderRoutes('splash');
  expect(screen.getByTestId('crest-view')).toBeTruthy();
  await waitingToLeave();
  expect(centralActions()).toEqual(['obtener-token', 'identificar']);
  expect(clientRows()).toHaveLength(1);
  await leaveAfterOneSecond('route-login');
  expect(currentRoute()?.params).toEqual(app.sql('SELECT * FROM Client')[0]);
  expect(centralActions()).toEqual(['obtener-token', 'identificar']);
});

test('a later start reads the stored school and sends nothing', async () => {
  await storeSchool();
  renderRoutes('splash');
  await waitingToLeave();
  await leaveAfterOneSecond('route-login');
  expect(app.school.requests).toEqual([]);
  expect(clientRows()).toHaveLength(1);
});

test('a stored person opens "fullhome" with the stored user and password, with no request', async () => {
  await storeSchool();
  const reply = User.fromJsonList({
    status: 'ok',
    datos: { usuario: 'maria.nunez', nombre: 'María José Núñez' },
    menus: 'm',
    menusUsuario: [],
  });
  await new AppBloc().repository.newUser(reply, 'maria.nunez', 'clave123', 'u', 't');
  const { currentRoute } = renderRoutes('splash');
  await waitingToLeave();
  await leaveAfterOneSecond('route-fullhome');
  expect(currentRoute()?.params).toEqual({ user: 'maria.nunez', password: 'clave123' });
  expect(app.school.requests).toEqual([]);
});

const CONNECTION_FAILED = 'No se pudo conectar con el colegio';
const NO_SCHOOL = 'No se encontró la configuración del colegio';
const identification = (datos: Record<string, string | null>) =>
  JSON.stringify({ status: 'ok', datos_cliente: { ...seedClientData(app.school.origin, quenzalId), ...datos } });

test.each([
  { case: 'the central service is down', arrange: () => app.school.setFault('obtener-token', { kind: 'cut' }), message: CONNECTION_FAILED },
  { case: 'it answers with no JSON', arrange: () => app.school.setFault('identificar', { kind: 'notJson' }), message: CONNECTION_FAILED },
  { case: 'its token reply is empty', arrange: () => app.school.setFault('obtener-token', { kind: 'reply', body: '{}' }), message: CONNECTION_FAILED },
  { case: 'its token reply is cut half-way', arrange: () => app.school.setFault('obtener-token', { kind: 'cutMidReply' }), message: CONNECTION_FAILED },
  {
    case: 'its identification is cut after the headers',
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
    arrange: () => app.school.setFault('identificar', { kind: 'reply', body: identification({ url_login_webview: null }) }),
    message: NO_SCHOOL,
  },
])('when $case the crest stays with "$message" and a retry, and nothing is stored', async ({ arrange, message }) => {
  arrange();
  renderRoutes('splash');
  await settled(getClient);
  expect(getUser).not.toHaveBeenCalled();
  await act(() => jest.advanceTimersByTime(5000));
  expect(screen.getByTestId('crest-view')).toBeTruthy();
  expect(screen.getByText(message)).toBeTruthy();
  expect(screen.queryByText(message === NO_SCHOOL ? CONNECTION_FAILED : NO_SCHOOL)).toBeNull();
  expect(screen.getByRole('button', { name: 'Reintentar' })).toBeTruthy();
  expect(screen.queryByTestId('route-login')).toBeNull();
  expect(clientRows()).toEqual([]);
});

test('an unknown school is named in the log by the client id, the status and the message, and "Reintentar" asks again', async () => {
  app.school.setFault('identificar', { kind: 'reply', body: '{"status":"error","mensaje":"Cliente no encontrado"}' });
  renderRoutes('splash');
  await settled(getClient);
  await until(() => screen.queryByText(NO_SCHOOL) !== null, 'the message shows');
  expect(app.log.lines).toContainEqual(
    `identificar: the central service gave no usable school for client id ${quenzalId}: status "error", message "Cliente no encontrado"; no client data`,
  );

  // The build's school is set up at the central service meanwhile.
  app.school.clearFaults();
  app.school.clearRequests();
  fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
  await waitingToLeave();
  expect(centralActions()).toEqual(['obtener-token', 'identificar']);
  await leaveAfterOneSecond('route-login');
  expect(clientRows()).toHaveLength(1);
});

test('a stored school without its addresses is identified again at the start and replaced, and "login" opens', async () => {
  app.sql('INSERT INTO Client (clicod, urlWebservice) VALUES (?, ?)', 'roto', null);
  const { currentRoute } = renderRoutes('splash');
  await waitingToLeave();
  expect(centralActions()).toEqual(['obtener-token', 'identificar']);
  await leaveAfterOneSecond('route-login');
  expect(currentRoute()?.params).toMatchObject({ urlWebservice: `${app.school.origin}/colegio/servicios` });
  expect(clientRows()).toEqual([currentRoute()?.params]);
});

test('"Reintentar" runs the first-start sequence again, once per press, and leads on once the school answers', async () => {
  app.school.setFault('obtener-token', { kind: 'cut' });
  renderRoutes('splash');
  await settled(getClient);
  await until(() => screen.queryByText('No se pudo conectar con el colegio') !== null, 'the failure shows');

  // A second failed try shows the message again; the requests go out once per press.
  app.school.clearRequests();
  getClient.mockClear();
  fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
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
  const { onPress } = screen.UNSAFE_getByProps({ testID: 'splash-retry' }).props as { onPress: () => void };
  act(() => onPress());
  expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
  act(() => onPress());
  await waitingToLeave();
  expect(getClient).toHaveBeenCalledTimes(1);
  expect(centralActions()).toEqual(['obtener-token', 'identificar']);
  expect(screen.queryByText('No se pudo conectar con el colegio')).toBeNull();
  await leaveAfterOneSecond('route-login');
  expect(clientRows()).toHaveLength(1);
});

test('a successful start shows no message', async () => {
  renderRoutes('splash');
  await waitingToLeave();
  expect(screen.queryByText('No se pudo conectar con el colegio')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
  await leaveAfterOneSecond('route-login');
});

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
  const { currentRoute } = renderRoutes('splash');
  await waitingToLeave();
  await leaveAfterOneSecond('route-login');
  expect(currentRoute()?.name).toBe('login');
});

test('a stopped start screen runs the sequence again when it is drawn again at another size', async () => {
  app.school.setFault('obtener-token', { kind: 'cut' });
  renderRoutes('splash');
  await settled(getClient);
  await act(() => jest.advanceTimersByTime(5000));
  expect(screen.queryByTestId('route-login')).toBeNull();

  app.school.clearFaults();
  getClient.mockClear();
  getUser.mockClear();
  const { width, height } = Dimensions.get('window');
  act(() => Dimensions.set({ window: { width: height, height: width, scale: 2, fontScale: 1 } }));
  await waitingToLeave();
  await leaveAfterOneSecond('route-login');
  expect(getClient).toHaveBeenCalledTimes(1);
  expect(clientRows()).toHaveLength(1);
});

test('a resize during the one-second wait leaves exactly once, one second after the new run\'s getUser', async () => {
  await storeSchool();
  const { navigation } = renderRoutes('splash');
  const moves: string[] = [];
  const unsubscribe = navigation.addListener('state', () => moves.push(String(navigation.getCurrentRoute()?.name)));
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
    expect(screen.queryByTestId('route-login')).toBeNull();
    expect(moves).toEqual([]);
    await act(() => jest.advanceTimersByTime(1));
    await waitFor(() => expect(screen.getByTestId('route-login')).toBeTruthy());
    await act(() => jest.advanceTimersByTime(5000));

    expect(moves).toEqual(['login']);
    expect(getClient).toHaveBeenCalledTimes(1);
    expect(getUser).toHaveBeenCalledTimes(1);
  } finally {
    unsubscribe();
    act(() => Dimensions.set({ window: { width, height, scale: 2, fontScale: 1 } }));
  }
});

test('getClient completing with null shows the message and "Reintentar", and asks for no person', async () => {
  // The stored row vanishes again at once, so the first-start sequence completes and the table stays empty.
  app.sql('CREATE TRIGGER vanish AFTER INSERT ON Client BEGIN DELETE FROM Client; END');
  try {
    renderRoutes('splash');
    await settled(getClient);
    await expect(getClient.mock.results[0].value).resolves.toBeNull();
    await act(() => jest.advanceTimersByTime(5000));
    expect(screen.getByText(CONNECTION_FAILED)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeTruthy();
    expect(getUser).not.toHaveBeenCalled();
    expect(screen.queryByTestId('route-login')).toBeNull();
  } finally {
    app.sql('DROP TRIGGER vanish');
  }
  fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
  await waitingToLeave();
  await leaveAfterOneSecond('route-login');
});

describe('the sign that a start is at work', () => {
  const indicator = () => screen.queryByTestId('splash-working');
  const message = () => screen.queryByText('No se pudo conectar con el colegio');

  /** Holds the next `getClient` until the returned function lets it run as it would. */
  function holdGetClient(): () => void {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    getClient.mockImplementationOnce(async function (this: AppBloc) {
      await released;
      return realGetClient.call(this);
    });
    return release;
  }

  test(`shows ${WORKING_DELAY_MS} ms into a start that takes long, below the crest, and goes for the one-second wait`, async () => {
    const release = holdGetClient();
    renderRoutes('splash');
    await act(() => jest.advanceTimersByTime(WORKING_DELAY_MS - 1));
    expect(indicator()).toBeNull();
    await act(() => jest.advanceTimersByTime(1));
    expect(indicator()).toBeTruthy();
    expect(screen.getByTestId('crest-view')).toBeTruthy();
    expect(screen.getByTestId('splash-working')).toHaveStyle({ top: Dimensions.get('window').height * 0.75 });

    release();
    await waitingToLeave();
    expect(indicator()).toBeNull();
    await act(() => jest.advanceTimersByTime(999));
    expect(indicator()).toBeNull();
    expect(screen.queryByTestId('route-login')).toBeNull();
    await act(() => jest.advanceTimersByTime(1));
    await waitFor(() => expect(screen.getByTestId('route-login')).toBeTruthy());
  });

  test.each([
    ['a first start', async () => undefined],
    ['a later start', storeSchool],
  ])('never shows in %s that has its answer in time', async (_case, arrange) => {
    await arrange();
    renderRoutes('splash');
    await waitingToLeave();
    expect(indicator()).toBeNull();
    // The whole wait, longer than the delay: the indicator's timer went with the answer.
    await act(() => jest.advanceTimersByTime(999));
    expect(indicator()).toBeNull();
    await act(() => jest.advanceTimersByTime(1));
    await waitFor(() => expect(screen.getByTestId('route-login')).toBeTruthy());
  });

  test('shows at once when "Reintentar" starts a try, in the message\'s place, until the try fails again', async () => {
    app.school.setFault('obtener-token', { kind: 'cut' });
    renderRoutes('splash');
    await settled(getClient);
    await until(() => message() !== null, 'the failure shows');
    expect(indicator()).toBeNull();

    getClient.mockClear();
    const release = holdGetClient();
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    await act(() => jest.advanceTimersByTime(0));
    expect(indicator()).toBeTruthy();
    expect(message()).toBeNull();

    release();
    await settled(getClient);
    await until(() => message() !== null, 'the failure shows again');
    expect(indicator()).toBeNull();
    await act(() => jest.advanceTimersByTime(5000));
    expect(indicator()).toBeNull();
  });
});
