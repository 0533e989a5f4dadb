// The press of "Ingresar": what it does with the keyboard, with the typed texts and
// with an error whose text only looks like one of the sign-in's fixed texts.
import { fireEvent, screen, within } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { renderRoutes } from '../../../../test/render_app';
import { app, setUpScreenTests } from '../../__tests__/screen_setup';

const HASH = 'fcm-device-hash-7a21';
const SLOW = 5000;

setUpScreenTests({ hash: HASH });
beforeEach(() => app.school.clearRequests());
afterEach(() => jest.restoreAllMocks());

const type = (field: 'user' | 'password', text: string) => fireEvent.changeText(screen.getByTestId(`login-${field}`), text);
const loginFields = () => app.school.requests.find((request) => request.action === 'login')?.fields;

async function pressAndFail(): Promise<string> {
  fireEvent.press(screen.getByTestId('login-button'));
  const dialog = await screen.findByTestId('login-error', {}, { timeout: SLOW });
  return within(dialog).getAllByText(/.+/)[0].props.children;
}

test('"Ingresar" takes the focus away from both fields, which closes the keyboard', async () => {
  renderRoutes('login');
  type('user', 'maria.nunez');
  type('password', 'clave123');
  fireEvent(screen.getByTestId('login-password'), 'focus');
  const blur = jest.spyOn(TextInput.prototype, 'blur');

  fireEvent.press(screen.getByTestId('login-button'));

  const blurred = blur.mock.contexts.map((input) => (input as { props: { testID?: string } }).props.testID);
  expect(blurred).toEqual(expect.arrayContaining(['login-user', 'login-password']));
  await screen.findByTestId('route-fullhome', {}, { timeout: SLOW });
});

test('a user name with spaces around it is sent exactly as typed', async () => {
  renderRoutes('login');
  type('user', ' maria.nunez ');
  type('password', ' clave123 ');

  // The school knows no " maria.nunez ": the sign-in is refused as typed.
  await expect(pressAndFail()).resolves.toBe('Datos incorrectos');

  expect(loginFields()).toEqual([
    ['accion', 'login'],
    ['usuario', ' maria.nunez '],
    ['contrasena', ' clave123 '],
    ['device', 'iOS'],
  ]);
});

// The key store's read of the person back (the sign-in's last step) fails with the
// error's text unchanged, so the sign-in fails with exactly that text.
test.each([
  'Error al registrar dispositivo: x',
  'Error al registrar dispositivo, hash nulo.',
  'error al registrar dispositivo',
  'Error al crear nuevo usuario ',
  ' Error al obtener hash de la base de datos',
])('an error %j, which only looks like a listed one, shows "Datos incorrectos"', async (text) => {
  app.keyStore.failures.getItem = new Error(text);
  renderRoutes('login');
  type('user', 'maria.nunez');
  type('password', 'clave123');

  await expect(pressAndFail()).resolves.toBe('Datos incorrectos');
});
