/*
 * Drives the sign-in screen through the app's real routes, against the fixture's school, database,
 * key store and log. A test first arranges the hash row and any fault, then renders at "login",
 * types, and presses the button or sends the return key. The outcome is read from several sides:
 * the dialog's text, the current route, the requests the school received, the stored rows and the
 * log lines. Rendering also sets the shared navigation handle, so it has to come before any check
 * of the route.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Dimensions, StyleSheet } from 'react-native';

import { renderRoutes } from '../../../../test/render_app';
import { app, bloc, setUpScreenTests } from '../../__tests__/screen_setup';

// The app's phones are Android, where the system's back action reaches the screen
// through React Native's Android back handler; the iOS one under jest-expo/ios never fires.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android.js'),
);

const HASH = 'fcm-device-hash-9d04';
/**
 * Passed to the searches that wait for a whole sign-in, network and storage included, which can
 * outlast the testing library's default wait of one second.
 */
const SLOW = 5000;

let navigation: ReturnType<typeof renderRoutes>['navigation'];

// No hash is passed here, so the tests begin without a stored hash row and those that need one
// call storeHash themselves.
setUpScreenTests();
// Empties the school's record before each test, so that counts such as "exactly one login request"
// cover that test alone.
beforeEach(() => app.school.clearRequests());

/** The app's routes, opened at "login" as the start screen leaves it. */
function renderLogin() {
  // The outer parentheses are needed: a statement that opens with a brace is parsed as a block,
  // not as an assignment to the existing variable.
  ({ navigation } = renderRoutes('login'));
}

/**
 * A null argument still inserts a row, one whose hash is NULL. The sign-in answers that
 * differently from an empty table, and the failure cases below cover both.
 */
const storeHash = (hash: string | null) => app.sql('INSERT INTO Hash (hash) VALUES (?)', hash);
const loginRequests = () => app.school.requests.filter((request) => request.action === 'login');
const button = () => screen.getByTestId('login-button');
/**
 * changeText replaces the field's whole value instead of appending, so typing '' empties it.
 */
const type = (field: 'user' | 'password', text: string) => fireEvent.changeText(screen.getByTestId(`login-${field}`), text);

function fill(user: string, password: string) {
  type('user', user);
  type('password', password);
}

async function pressAndFail(): Promise<string> {
  fireEvent.press(button());
  const dialog = await screen.findByTestId('login-error', {}, { timeout: SLOW });
  // The pattern matches any non-empty text and the first match is taken, so the message must stay
  // the first text in the dialog, ahead of "close". The children are returned as they are, which
  // is a string only while the message is a single text child.
  return within(dialog).getAllByText(/.+/)[0].props.children;
}

describe('the layout', () => {
  /** The left and right margins of an element, however its style spells them. */
  function sideMargins(testID: string): [unknown, unknown] {
    const style = StyleSheet.flatten(screen.getByTestId(testID).props.style) ?? {};
    // The fallback for a side that sets no margin of its own; the horizontal margin overrides the
    // general one, as it does in React Native.
    const side = style.marginHorizontal ?? style.margin;
    // The most specific spelling wins. With { margin: 4, marginLeft: 10 } the result is [10, 4]:
    // the left has its own value, the right falls back to the general margin.
    return [style.marginLeft ?? style.marginStart ?? side, style.marginRight ?? style.marginEnd ?? side];
  }

  test('a square crest at 30% of the width, fields with 20% margins, their hints and keyboards', () => {
    renderLogin();
    // Sizes are derived from the window, not fixed: at a width of 750 the crest is 225 square and
    // the side margins are 150.
    const { width } = Dimensions.get('window');

    expect(screen.getByTestId('login-crest')).toHaveStyle({ width: width * 0.3, height: width * 0.3 });
    expect(sideMargins('login-user')).toEqual([width * 0.2, width * 0.2]);
    expect(sideMargins('login-password')).toEqual([width * 0.2, width * 0.2]);
    const user = screen.getByTestId('login-user');
    const password = screen.getByTestId('login-password');
    expect(user.props).toMatchObject({ placeholder: 'usuario', keyboardType: 'email-address' });
    expect(user.props.secureTextEntry).toBeFalsy();
    expect(password.props).toMatchObject({ placeholder: 'Contraseña', secureTextEntry: true, contextMenuHidden: true });
  });

  test('each field tells the system what it holds, for password managers, and what its return key does', () => {
    renderLogin();
    expect(screen.getByTestId('login-user').props).toMatchObject({ textContentType: 'username', autoComplete: 'username', returnKeyType: 'next' });
    expect(screen.getByTestId('login-password').props).toMatchObject({
      textContentType: 'password',
      autoComplete: 'current-password',
      returnKeyType: 'go',
    });
  });
});

describe('the password\'s return key', () => {
  test('signs in as "Ingresar" does when both fields are filled', async () => {
    storeHash(HASH);
    renderLogin();
    fill('maria.nunez', 'clave123');
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    await screen.findByTestId('route-fullhome', {}, { timeout: SLOW });
    // The return key must lead to one request, not one from the key and another from the button's
    // handler.
    expect(loginRequests()).toHaveLength(1);
    expect(navigation.getCurrentRoute()?.params).toEqual({ user: 'maria.nunez', password: 'clave123' });
  });

  test('does nothing while "Ingresar" is disabled', async () => {
    storeHash(HASH);
    renderLogin();
    type('password', 'clave123');
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    // A sign-in started by mistake would need a moment to show itself, so real time passes before
    // the two checks for absence.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByTestId('login-overlay')).toBeNull();
    expect(loginRequests()).toEqual([]);
  });
});

describe('the button "Ingresar"', () => {
  // "Filled" means not empty, without trimming: a field holding one space enables the button. The
  // last two cases show that the state follows later edits too, and is not fixed once both fields
  // have been filled.
  test.each([
    { case: 'no field filled', steps: [], disabled: true },
    { case: 'only the user field', steps: [['user', 'maria.nunez']], disabled: true },
    { case: 'only the password field', steps: [['password', 'clave123']], disabled: true },
    { case: 'both fields', steps: [['user', 'maria.nunez'], ['password', 'clave123']], disabled: false },
    { case: 'both fields with only spaces', steps: [['user', ' '], ['password', '   ']], disabled: false },
    { case: 'the user emptied', steps: [['user', 'a'], ['password', 'b'], ['user', '']], disabled: true },
    { case: 'the password emptied', steps: [['user', 'a'], ['password', 'b'], ['password', '']], disabled: true },
  ] as { case: string; steps: ['user' | 'password', string][]; disabled: boolean }[])(
    'with $case is disabled: $disabled',
    ({ steps, disabled }) => {
      renderLogin();
      // Replayed in order, the last value of a field counts: 'a', 'b', then '' for the user leaves
      // an empty user beside password 'b', so the button is disabled again.
      for (const [field, text] of steps) type(field, text);
      if (disabled) expect(button()).toBeDisabled();
      else expect(button()).toBeEnabled();
    },
  );

  test('pressed while disabled, it starts no sign-in', () => {
    renderLogin();
    type('user', 'maria.nunez');
    fireEvent.press(button());
    expect(screen.queryByTestId('login-overlay')).toBeNull();
  });
});

describe('a failed sign-in', () => {
  // Each case breaks one point of the sign-in. The message is what the dialog shows and raw is
  // what some log line must contain; they differ where the screen turns a technical error into a
  // text for the person.
  test.each([
    {
      case: 'no hash row is stored',
      arrange: () => undefined,
      password: 'clave123',
      message: 'Error al obtener hash de la base de datos',
      raw: 'Error al obtener hash de la base de datos',
    },
    {
      case: 'the stored hash is null',
      arrange: () => storeHash(null),
      password: 'clave123',
      message: 'Hash incorrecto, cierre la app y vuelva a intentarlo',
      raw: 'Error al registrar dispositivo, hash nulo',
    },
    {
      case: 'the registration reply is not JSON',
      // The login itself is accepted here; the failure comes from the device registration, which
      // has its own message whatever went wrong with the reply.
      arrange: () => {
        storeHash(HASH);
        app.school.setFault('actualizar-dispositivo', { kind: 'notJson' });
      },
      password: 'clave123',
      message: 'Error al registrar dispositivo',
      raw: 'Error al registrar dispositivo',
    },
    {
      case: 'the key store refuses the password',
      // Only writing to the key store fails, so the error arises while the new person is being
      // stored.
      arrange: () => {
        storeHash(HASH);
        app.keyStore.failures.setItem = new Error('key store locked');
      },
      password: 'clave123',
      message: 'Error al crear nuevo usuario',
      raw: 'Error al crear nuevo usuario',
    },
    {
      case: 'the sign-in gets no reply from the school',
      arrange: () => {
        storeHash(HASH);
        app.school.setFault('login', { kind: 'cut' });
      },
      password: 'clave123',
      message: 'No se pudo conectar con el colegio',
      raw: 'login: request failed',
    },
    {
      case: 'a server in front of the school answers with its error page',
      // This reply is not JSON, yet it is reported as a connection problem and not as wrong data:
      // a 502 page says nothing about the typed user or password.
      arrange: () => {
        storeHash(HASH);
        app.school.setFault('login', { kind: 'reply', status: 502, contentType: 'text/html', body: '<h1>502 Bad Gateway</h1>' });
      },
      password: 'clave123',
      message: 'No se pudo conectar con el colegio',
      raw: 'login: reply is not JSON',
    },
    {
      case: 'the password is wrong',
      // No fault is set: the fixture's school itself refuses this password.
      arrange: () => storeHash(HASH),
      password: 'clave-mala',
      message: 'Datos incorrectos',
      raw: 'login: reply cannot be read',
    },
    {
      case: 'the school echoes the password in a reply that is not JSON',
      // Logs the same raw text as the 502 case but shows "Datos incorrectos", since this reply has
      // neither the error status nor the HTML. The password stands unquoted in the body, which
      // makes it invalid JSON and puts the secret where a logged excerpt would expose it.
      arrange: (password: string) => {
        storeHash(HASH);
        app.school.setFault('login', { kind: 'reply', body: `{"contrasena":${password}} rechazada`, contentType: 'text/plain; charset=utf-8' });
      },
      password: 'clave-eco-larga-51',
      message: 'Datos incorrectos',
      raw: 'login: reply is not JSON',
    },
    {
      // An error of the sign-in (here the key store's, reading the person back) that quotes the typed password.
      case: 'an error quotes the typed password',
      // The thrown text contains the password itself, and the log must show it masked: entry
      // "clave123" becomes entry "•••".
      arrange: (password: string) => {
        storeHash(HASH);
        app.keyStore.failures.getItem = new Error(`entry "${password}" cannot be read`);
      },
      password: 'clave123',
      message: 'Datos incorrectos',
      raw: 'Error: entry "•••" cannot be read',
    },
  ])('when $case shows "$message" and logs the raw error without the password', async ({ arrange, password, message, raw }) => {
    // Runs before rendering, so the fault is in place for the first press. The password is handed
    // over for the two cases that quote it; the others ignore it.
    arrange(password);
    renderLogin();
    fill('maria.nunez', password);

    await expect(pressAndFail()).resolves.toBe(message);

    // The overlay stays up for as long as the error dialog is open; closing the dialog removes
    // both.
    expect(screen.getByTestId('login-overlay')).toBeTruthy();
    expect(screen.getByTestId('login-error-close')).toHaveTextContent('close');
    expect(app.log.lines).toContainEqual(expect.stringContaining(raw));
    // Not even a piece of it: an excerpt cut short would escape a mask of the whole.
    const logged = app.log.lines.join('\n');
    // Looks for each run of four characters: for "clave123" these are clav, lave, ave1, ve12 and
    // e123. A new case needs a password that shares no such run with ordinary log text, or this
    // check fails without a leak.
    for (let at = 0; at + 4 <= password.length; at += 1) expect(logged).not.toContain(password.slice(at, at + 4));
    expect(app.log.lines.join('\n')).not.toContain(HASH);
    expect(navigation.getCurrentRoute()?.name).toBe('login');
  });

  test.each([
    { step: 'login', message: 'No se pudo conectar con el colegio' },
    { step: 'actualizar-dispositivo', message: 'Error al registrar dispositivo' },
  ])('a "$step" reply cut half-way shows "$message"; once the school is back a second press signs in', async ({ step, message }) => {
    storeHash(HASH);
    app.school.setFault(step, { kind: 'cutMidReply' });
    renderLogin();
    fill('maria.nunez', 'clave123');

    await expect(pressAndFail()).resolves.toBe(message);
    // Whether the login reply or the registration reply was cut, no person may be left stored, or
    // the next start would find someone who never finished signing in.
    expect(app.sql('SELECT * FROM User')).toEqual([]);
    fireEvent.press(screen.getByTestId('login-error-close'));
    await waitFor(() => expect(button()).toBeEnabled());

    // The fault is lifted before the second press, so that the retry meets a working school with
    // the same typed texts still in the fields.
    app.school.clearFaults();
    fireEvent.press(button());
    await screen.findByTestId('route-fullhome', {}, { timeout: SLOW });
    expect(navigation.getCurrentRoute()?.params).toEqual({ user: 'maria.nunez', password: 'clave123' });
    // One row exactly: the failed try added nothing that the second one could duplicate.
    expect(app.sql('SELECT user FROM User')).toEqual([{ user: 'maria.nunez' }]);
  });

  test.each([
    { closedBy: 'its "close" button', testID: 'login-error-close' },
    { closedBy: 'a tap outside it', testID: 'login-error-outside' },
  ])('the dialog closed by $closedBy leaves the fields as typed and the button enabled', async ({ testID }) => {
    storeHash(HASH);
    renderLogin();
    fill('maria.nunez', 'clave-mala');
    await pressAndFail();

    // The dimmed area around the card is hidden from screen readers, yet a tap reaches it.
    fireEvent.press(screen.getByTestId(testID, { includeHiddenElements: true }));

    await waitFor(() => expect(screen.queryByTestId('login-error')).toBeNull());
    expect(screen.queryByTestId('login-overlay')).toBeNull();
    expect(screen.getByTestId('login-user')).toHaveDisplayValue('maria.nunez');
    expect(screen.getByTestId('login-password')).toHaveDisplayValue('clave-mala');
    expect(button()).toBeEnabled();
  });
});

describe('a successful sign-in', () => {
  test('replaces the screen with "fullhome" carrying the typed user and password', async () => {
    // Watches the bloc the screen uses; its disposal is the sign that the screen was unmounted and
    // not just covered.
    const dispose = jest.spyOn(bloc, 'dispose');
    storeHash(HASH);
    renderLogin();
    // The space, &, =, + and accented letters all need escaping in a form body, so a missing or
    // doubled encoding would show up here.
    fill('josé luis', 'clave & = +ñ');

    fireEvent.press(button());

    await screen.findByTestId('route-fullhome', {}, { timeout: SLOW });
    // A single route in the stack proves a replace: after a push, "login" would still lie beneath
    // and the back action could return to it.
    expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['fullhome']);
    expect(navigation.getCurrentRoute()?.params).toEqual({ user: 'josé luis', password: 'clave & = +ñ' });
    expect(screen.queryByTestId('route-login')).toBeNull();
    // The sign-in screen went away with the replace.
    expect(dispose).toHaveBeenCalledTimes(1);
    // Only this spy is restored. The exitApp spy further down is made while the describe blocks
    // are collected, before any test runs, and jest.restoreAllMocks would remove it too.
    dispose.mockRestore();
  });

  test('while it runs, the overlay is shown and a second press, or the password\'s return key, sends no second sign-in', async () => {
    storeHash(HASH);
    // Holds the reply back for 300 ms, long enough to observe the screen while the sign-in is
    // under way.
    app.school.setFault('login', { kind: 'delay', ms: 300 });
    renderLogin();
    fill('maria.nunez', 'clave123');

    fireEvent.press(button());
    // Waits until the first request has reached the school, so the presses below certainly fall
    // within a running sign-in.
    await waitFor(() => expect(loginRequests()).toHaveLength(1));
    expect(screen.getByTestId('login-overlay')).toBeTruthy();
    expect(button()).toBeDisabled();
    expect(screen.getByTestId('login-user').props.editable).toBe(false);
    fireEvent.press(button());
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');

    await screen.findByTestId('route-fullhome', {}, { timeout: SLOW });
    // Counted after the sign-in has finished, so that a second request sent late would be
    // included.
    expect(loginRequests()).toHaveLength(1);
  });
});

describe('the system back action', () => {
  // Replaced by a function that does nothing, so the tests can count exits without calling the
  // platform.
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  // mockClear forgets the earlier calls but keeps the empty implementation, which mockRestore
  // would take away.
  beforeEach(() => exitApp.mockClear());

  test.each([
    { answer: 'NO', press: () => fireEvent.press(within(screen.getByTestId('login-leave')).getByText('NO')), exits: false },
    { answer: 'a tap outside', press: () => fireEvent.press(screen.getByTestId('login-leave-outside', { includeHiddenElements: true })), exits: false },
    { answer: 'SI', press: () => fireEvent.press(within(screen.getByTestId('login-leave')).getByText('SI')), exits: true },
  ])('asks whether to leave; $answer exits: $exits', async ({ press, exits }) => {
    renderLogin();
    fill('maria.nunez', 'clave123');

    // The Android back handler mocked in at the top listens for this device event, so emitting it
    // stands for a press of the system's back button.
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));

    const dialog = await screen.findByTestId('login-leave');
    expect(exitApp).not.toHaveBeenCalled();
    expect(within(dialog).getByText('¿Estás seguro?')).toBeTruthy();
    expect(within(dialog).getByText('¿Quieres salir de la applicación?')).toBeTruthy();
    expect(within(dialog).getAllByRole('button').map((choice) => within(choice).getByText(/.+/).props.children)).toEqual([
      'NO',
      'SI',
    ]);

    press();

    await waitFor(() => expect(screen.queryByTestId('login-leave')).toBeNull());
    // Only "SI" exits. As exitApp does nothing here, the screen survives that answer as well, and
    // the last two checks hold for all three.
    expect(exitApp).toHaveBeenCalledTimes(exits ? 1 : 0);
    expect(screen.getByTestId('route-login')).toBeTruthy();
    expect(screen.getByTestId('login-user')).toHaveDisplayValue('maria.nunez');
  });
});
