import { act, screen, waitFor } from '@testing-library/react-native';

import { startAppFixture, type AppFixture } from '../../../test/app_fixture';
import { renderRoutes } from '../../../test/render_app';
import { AppBloc } from '../../bloc/application_bloc';
import { User } from '../../models/user_model';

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

/** Lets the start-up's database and network work finish while the fake clock stands still. */
async function settle(condition: () => boolean) {
  await waitFor(() => expect(condition()).toBe(true), { timeout: 5000 });
}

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
}

test('a first start identifies the school once, stores it and opens "login" one second later', async () => {
  renderRoutes('splash');
  expect(screen.getByTestId('crest-view')).toBeTruthy();
  await settle(() => clientRows().length === 1);
  expect(centralActions()).toEqual(['obtener-token', 'identificar']);
  // Let getUser finish before the clock starts counting the wait.
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
  await leaveAfterOneSecond('route-login');
  expect(screen.getByTestId('login-argument')).toBeTruthy();
  expect(centralActions()).toEqual(['obtener-token', 'identificar']);
});

test('a later start reads the stored school and sends nothing', async () => {
  await storeSchool();
  renderRoutes('splash');
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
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
  renderRoutes('splash');
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  await leaveAfterOneSecond('route-fullhome');
  expect(screen.getByTestId('fullhome-user').props.children).toBe('maria.nunez');
  expect(app.school.requests).toEqual([]);
});

test.each([
  { case: 'the central service is down', arrange: () => app.school.setFault('obtener-token', { kind: 'cut' }) },
  { case: 'the school is unknown to it', arrange: () => app.school.setFault('identificar', { kind: 'reply', body: '{"status":"error"}' }) },
  { case: 'it answers with no JSON', arrange: () => app.school.setFault('identificar', { kind: 'notJson' }) },
])('when $case the crest stays and nothing is stored', async ({ arrange }) => {
  arrange();
  renderRoutes('splash');
  await settle(() => centralActions().length > 0);
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
  await act(() => jest.advanceTimersByTime(5000));
  expect(screen.getByTestId('crest-view')).toBeTruthy();
  expect(screen.queryByTestId('route-login')).toBeNull();
  expect(clientRows()).toEqual([]);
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
  renderRoutes('splash');
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  await leaveAfterOneSecond('route-login');
});
