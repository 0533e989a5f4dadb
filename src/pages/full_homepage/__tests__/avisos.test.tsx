/*
 * Drives the messages entry of the portal's popup menu and the history it opens. Each test writes
 * rows straight into the Aviso table, signs in through the fake web view, then reads the drawn
 * menu or list. A row added after the screen is drawn is followed by a mesajeSink call, which
 * tells the screen of it. Page openings are judged by the calls recorded on the fake view, and
 * read marks by the table or the drawn dots.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { renderPortal } from '../../../../test/render_portal';
import type { FakeWebView } from '../../../platform/web_view/web_view.node';
import { AvisoProvider } from '../../../providers/avisos';
import { app, bloc, setUpScreenTests } from '../../__tests__/screen_setup';
import { avisoTime } from '../aviso_time';

// The system's back action reaches the screen through React Native's Android back handler.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android.js'),
);

const HOUR = 60 * 60 * 1000;

setUpScreenTests({ user: { user: 'maria.nunez', stringUrls: 'u', stringTitles: 't', menu: '<p>menu</p>' }, hash: 'hash-1' });
beforeEach(() => {
  app.sql("INSERT INTO User (user, usuario, stringUrls, stringTitles, menu) VALUES ('maria.nunez', 'maria.nunez', 'u', 't', '<p>menu</p>')");
});

const portal = (): FakeWebView => app.webViews.byTestId('portal-web-view');
/**
 * Read at the time of the call, so it gives the address that the client row holds by then.
 */
const loginUrl = () => String(bloc.clientRow?.urlLoginWebview);

/**
 * `ago` is in milliseconds before now. Leaving out `url` or `descripcion` gives a text made from
 * the heading, while an explicit null stays null in the row; the casts let null be passed.
 */
function keep(titulo: string, ago: number, { leido = false, url = `${app.school.origin}/portal/${titulo}.php` as string | null, descripcion = `Texto de ${titulo}` as string | null } = {}) {
  app.sql(
    "INSERT INTO Aviso (titulo, descripcion, url, recibido, leido, usuario) VALUES (?, ?, ?, ?, ?, 'maria.nunez')",
    titulo,
    descripcion,
    url,
    Date.now() - ago,
    leido ? 1 : 0,
  );
}

/** Opens the portal signed in (the sign-in reply has finished), so opened pages load. */
async function openSignedIn() {
  renderPortal({ user: 'maria.nunez', password: 'clave123' });
  act(() => portal().create());
  // The order matters: the blank page's end comes first, then the sign-in post is awaited, and
  // only then is its reply reported as finished.
  await act(async () => portal().finishPage('about:blank'));
  await waitFor(() => expect(portal().calls.some((call) => call.op === 'postUrl')).toBe(true));
  await act(async () => portal().finishPage(loginUrl()));
}

const openMenu = () => fireEvent.press(screen.getByLabelText('Más opciones'));
/**
 * Each entry must hold exactly one text, the count included, or getByText throws.
 */
const menuTexts = () => screen.getAllByRole('menuitem').map((item) => within(item).getByText(/.+/).props.children as string);
async function openAvisos() {
  openMenu();
  fireEvent.press(screen.getByText(/^Avisos/));
  // Waiting for the list suits a history with messages; the tests of an empty one open it by hand
  // and wait for "No hay avisos".
  await screen.findByTestId('avisos-list');
}
const rowTitles = () => within(screen.getByTestId('avisos-list')).getAllByRole('button').map((row) => row.props.accessibilityLabel as string);

describe('the bar menu\'s entry', () => {
  test('stands beside the two entries and shows how many messages are unread; a new message raises it', async () => {
    keep('notas', HOUR);
    keep('tareas', 2 * HOUR, { leido: true });
    await openSignedIn();
    openMenu();
    await waitFor(() => expect(menuTexts()).toEqual(['Avisos (1)', 'Mis descargas', 'Actualizar', 'Cerrar Sesión']));
    // The area beside the popup is hidden from screen readers; a tap there closes it.
    fireEvent.press(screen.getByTestId('popup-outside', { includeHiddenElements: true }));
    keep('reunion', 0);
    // The row is already in the table when this is sent, so the new count, 1 + 1 = 2, can be read
    // from it.
    await act(async () => new AvisoProvider().mesajeSink({ id: 3 }));
    openMenu();
    await waitFor(() => expect(menuTexts()[0]).toBe('Avisos (2)'));
  });

  test('with no unread message it says only "Avisos"', async () => {
    await openSignedIn();
    openMenu();
    await waitFor(() => expect(menuTexts()).toEqual(['Avisos', 'Mis descargas', 'Actualizar', 'Cerrar Sesión']));
  });
});

describe('the history', () => {
  test('lists the messages newest first, unread ones marked, each with its heading, text and time', async () => {
    // Kept in the order 30 h, 1 h, 2 h ago and expected as 1 h, 2 h, 30 h, so the order of
    // insertion cannot pass for the order by time.
    keep('antiguo', 30 * HOUR, { leido: true });
    keep('reciente', HOUR);
    keep('sin texto', 2 * HOUR, { descripcion: null });
    await openSignedIn();
    await openAvisos();
    const now = Date.now();
    // A message without text leaves its part out of the label, with no empty place between the
    // commas.
    expect(rowTitles()).toEqual([
      `Sin leer, reciente, Texto de reciente, ${avisoTime(now - HOUR, now)}`,
      `Sin leer, sin texto, ${avisoTime(now - 2 * HOUR, now)}`,
      `antiguo, Texto de antiguo, ${avisoTime(now - 30 * HOUR, now)}`,
    ]);
    expect(screen.getAllByTestId('aviso-unread')).toHaveLength(2);
  });

  test('a tap opens the message\'s page in the portal view, as an opened push does, marks it read and closes the history', async () => {
    keep('circular', HOUR);
    await openSignedIn();
    await openAvisos();
    // Only calls made after this point are compared, which leaves the sign-in's own calls out.
    const before = portal().calls.length;
    fireEvent.press(screen.getByLabelText(/^Sin leer, circular, /));
    await waitFor(() => expect(portal().calls.slice(before)).toEqual([{ op: 'loadUrl', url: `${app.school.origin}/portal/circular.php` }]));
    expect(screen.queryByTestId('avisos-view')).toBeNull();
    expect(app.sql('SELECT leido FROM Aviso')).toEqual([{ leido: 1 }]);
    openMenu();
    await waitFor(() => expect(menuTexts()[0]).toBe('Avisos'));
  });

  test('a message without a page is marked read and stays listed', async () => {
    keep('aviso', HOUR, { url: null });
    await openSignedIn();
    await openAvisos();
    const before = portal().calls.length;
    fireEvent.press(screen.getByLabelText(/^Sin leer, aviso, /));
    await waitFor(() => expect(screen.queryByTestId('aviso-unread')).toBeNull());
    expect(screen.getByTestId('avisos-view')).toBeTruthy();
    expect(portal().calls.slice(before)).toEqual([]);
  });

  test('shows "No hay avisos" when there is none; the close button and the system\'s back action close it, and back does not ask to leave', async () => {
    await openSignedIn();
    openMenu();
    fireEvent.press(screen.getByText(/^Avisos/));
    await screen.findByText('No hay avisos');
    fireEvent.press(screen.getByLabelText('Cerrar avisos'));
    expect(screen.queryByTestId('avisos-view')).toBeNull();

    openMenu();
    fireEvent.press(screen.getByText(/^Avisos/));
    await screen.findByText('No hay avisos');
    // The Android back handler mocked in above listens for this device event.
    act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
    expect(screen.queryByTestId('avisos-view')).toBeNull();
    expect(screen.queryByText('¿Estás Seguro?')).toBeNull();
  });

  test('a message kept while the history is shown appears in it', async () => {
    await openSignedIn();
    openMenu();
    fireEvent.press(screen.getByText(/^Avisos/));
    await screen.findByText('No hay avisos');
    keep('nuevo', 0);
    await act(async () => new AvisoProvider().mesajeSink({ id: 1 }));
    await waitFor(() => expect(rowTitles()[0]).toMatch(/^Sin leer, nuevo, /));
  });
});
