import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import { DOWNLOADS } from '../../../../devschool/downloads';
import { startAppFixture, type AppFixture } from '../../../../test/app_fixture';
import { renderPortal } from '../../../../test/render_portal';
import { AppBloc } from '../../../bloc/application_bloc';
import { createRecordingFileOpener, type RecordingFileOpener } from '../../../platform/file_opener/file_opener.node';
import { installPlatform } from '../../../platform/registry';
import type { FakeWebView } from '../../../platform/web_view/web_view.node';
import { DBProvider, type NewDescarga } from '../../../providers/db_provider';
import { MAX_TEXT_SCALE } from '../../../widgets/scaled_text';
import { avisoTime } from '../aviso_time';
import { recordOf } from '../mis_descargas';
import { fileSize } from '../mis_descargas_view';
import { PAGE_COOKIES_SCRIPT } from '../page_scripts';
import { getCookieNotify, sessionValueOf } from '../session';

// The system's back action reaches the screen through React Native's Android back handler.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android.js'),
);

let app: AppFixture;
let bloc: AppBloc;
let opener: RecordingFileOpener;
const HOUR = 60 * 60 * 1000;
const SLOW = { timeout: 5000 };
const COOKIE_LOOK = { op: 'runJavascriptReturningResult', script: PAGE_COOKIES_SCRIPT.text } as const;

beforeAll(async () => {
  app = await startAppFixture();
});
afterAll(() => app.close());

beforeEach(async () => {
  app.wipe();
  rmSync(storage(), { recursive: true, force: true });
  opener = createRecordingFileOpener();
  installPlatform({ fileOpener: opener });
  AppBloc.resetForTests();
  bloc = new AppBloc();
  await bloc.getClient();
  app.sql("INSERT INTO User (user, usuario, stringUrls, stringTitles, menu) VALUES ('maria.nunez', 'maria.nunez', 'u', 't', '<p>menu</p>')");
  bloc.userRow = { user: 'maria.nunez', stringUrls: 'u', stringTitles: 't', menu: '<p>menu</p>' };
  app.sql('INSERT INTO Hash (hash) VALUES (?)', 'hash-1');
});

/** The storage folder for downloads of the Node adapters. */
const storage = () => join(app.documentsDir, 'almacenamiento');
const portal = (): FakeWebView => app.webViews.byTestId('portal-web-view');
const loginUrl = () => String(bloc.clientRow?.urlLoginWebview);
const link = (path: string) => `${app.school.origin}${path}`;

/** A file in the storage folder as a finished download leaves it, with its record, ended `ago` ms before now. */
async function finished(name: string, text: string, ago: number): Promise<number> {
  mkdirSync(storage(), { recursive: true });
  writeFileSync(join(storage(), name), text);
  const record = await recordOf({ result: 'finished', name, path: join(storage(), name), link: link(`/portal/descargas/${name}`) }, false, Date.now() - ago);
  return (await DBProvider.db.newDescarga(record!))!;
}

async function failed(name: string, ago: number, extra: Partial<Extract<NewDescarga, { resultado: 'fallida' }>> = {}): Promise<number> {
  const record: NewDescarga = { resultado: 'fallida', nombre: name, motivo: 'red', codigo: null, cuando: Date.now() - ago, url: link(DOWNLOADS.boletin.path), desdeMarco: false, ...extra };
  return (await DBProvider.db.newDescarga(record))!;
}

/** Opens the portal signed in (the sign-in reply has finished). */
async function openSignedIn() {
  renderPortal({ user: 'maria.nunez', password: 'clave123' });
  act(() => portal().create());
  await act(async () => portal().finishPage('about:blank'));
  await waitFor(() => expect(portal().calls.some((call) => call.op === 'postUrl')).toBe(true));
  await act(async () => portal().finishPage(loginUrl()));
}

const openMenu = () => fireEvent.press(screen.getByLabelText('Más opciones'));
const menuTexts = () => screen.getAllByRole('menuitem').map((item) => within(item).getByText(/.+/).props.children as string);
async function openDescargas() {
  openMenu();
  fireEvent.press(screen.getByText('Mis descargas'));
  await screen.findByTestId('descargas-view');
  await waitFor(() => expect(screen.queryByTestId('descargas-list') ?? screen.queryByTestId('descargas-empty')).toBeTruthy());
}
/** Each row as a screen reader reads it: its main element's name. */
const rows = () =>
  within(screen.getByTestId('descargas-list'))
    .queryAllByTestId(/^descarga-\d+-(abrir|fallida)$/)
    .map((row) => row.props.accessibilityLabel as string);

describe('the bar menu\'s entry', () => {
  test('"Mis descargas" stands after "Avisos"; it shows the list over the portal view, which is hidden from screen readers meanwhile', async () => {
    await openSignedIn();
    openMenu();
    expect(menuTexts()).toEqual(['Avisos', 'Mis descargas', 'Actualizar', 'Cerrar Sesión']);
    fireEvent.press(screen.getByText('Mis descargas'));
    await screen.findByText('Todavía no hay descargas');
    expect(screen.getByText('Mis descargas', { exact: true }).props.accessibilityRole).toBe('header');
    expect(screen.getByTestId('portal-page', { includeHiddenElements: true }).props['aria-hidden']).toBe(true);
  });

  test('the close button and the system\'s back action close it; back does not ask to leave; "Avisos" takes its place', async () => {
    await openSignedIn();
    await openDescargas();
    fireEvent.press(screen.getByLabelText('Cerrar mis descargas'));
    expect(screen.queryByTestId('descargas-view')).toBeNull();

    await openDescargas();
    act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
    expect(screen.queryByTestId('descargas-view')).toBeNull();
    expect(screen.queryByText('¿Estás Seguro?')).toBeNull();

    await openDescargas();
    openMenu();
    fireEvent.press(screen.getByText(/^Avisos/));
    await screen.findByTestId('avisos-view');
    expect(screen.queryByTestId('descargas-view')).toBeNull();
  });
});

describe('the list', () => {
  test('newest first, each with its name, size, time and state; a failed one says why and offers "Reintentar", a finished one "Compartir"', async () => {
    await finished('Boletín.pdf', 'x'.repeat(20_480), 30 * HOUR);
    await failed('acta.pdf', HOUR, { motivo: 'rechazada', codigo: 500 });
    await failed('informe.pdf', 2 * HOUR, { motivo: 'detenida', url: null });
    await openSignedIn();
    await openDescargas();
    const now = Date.now();
    expect(rows()).toEqual([
      `acta.pdf, No se pudo descargar · ${avisoTime(now - HOUR, now)}. El colegio rechazó la descarga (error 500).`,
      `informe.pdf, No se pudo descargar · ${avisoTime(now - 2 * HOUR, now)}. La descarga se detuvo: dejaron de llegar datos del colegio.`,
      `Boletín.pdf, 20 KB · ${avisoTime(now - 30 * HOUR, now)}`,
    ]);
    expect(screen.getByLabelText('Reintentar acta.pdf')).toBeTruthy();
    // A download whose link could not be kept cannot be tried again.
    expect(screen.queryByLabelText('Reintentar informe.pdf')).toBeNull();
    expect(screen.getByLabelText('Compartir Boletín.pdf')).toBeTruthy();
    for (const name of ['acta.pdf', 'informe.pdf', 'Boletín.pdf']) expect(screen.getByLabelText(`Eliminar ${name}`).props.accessibilityRole).toBe('button');
    expect(screen.getByLabelText(/^Boletín\.pdf, /).props.accessibilityHint).toBe('Abre el archivo');
  });

  test('a download of the page is listed once it has ended, while the list is shown', async () => {
    await openSignedIn();
    await openDescargas();
    portal().scriptResult = (script) => (script === PAGE_COOKIES_SCRIPT.text ? JSON.stringify({ origin: app.school.origin, cookies: 'lang=es' }) : '');
    act(() => portal().requestDownload(link(DOWNLOADS.boletin.path)));
    await waitFor(() => expect(rows()).toEqual([expect.stringMatching(/^Boletín de notas 2024\.pdf, 20 KB · Hoy, \d\d:\d\d$/)]), SLOW);
    act(() => portal().requestDownload(link(DOWNLOADS.error.path)));
    await waitFor(() => expect(rows()).toHaveLength(2), SLOW);
    expect(rows()[0]).toMatch(/No se pudo descargar · Hoy, \d\d:\d\d\. El colegio rechazó la descarga \(error 500\)\.$/);
  });

  test('a tap opens the file; "Compartir" hands it to the share sheet under its name', async () => {
    const id = await finished('circular.pdf', 'la circular', HOUR);
    await openSignedIn();
    await openDescargas();
    fireEvent.press(screen.getByTestId(`descarga-${id}-abrir`));
    await waitFor(() => expect(opener.opened).toEqual([join(storage(), 'circular.pdf')]));
    fireEvent.press(screen.getByLabelText('Compartir circular.pdf'));
    await waitFor(() => expect(opener.shared).toEqual([{ path: join(storage(), 'circular.pdf'), name: 'circular.pdf' }]));
    // Each reads the list again after it (a file gone meanwhile drops): the file is still there.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(rows()).toEqual([expect.stringMatching(/^circular\.pdf, /)]);
  });

  test('a file deleted outside the app drops from the list when it is read again', async () => {
    await finished('queda.pdf', 'se queda', 2 * HOUR);
    await finished('borrado.pdf', 'lo borran', HOUR);
    await openSignedIn();
    await openDescargas();
    expect(rows()).toHaveLength(2);
    fireEvent.press(screen.getByLabelText('Cerrar mis descargas'));
    rmSync(join(storage(), 'borrado.pdf'));
    await openDescargas();
    await waitFor(() => expect(rows()).toEqual([expect.stringMatching(/^queda\.pdf, /)]));
  });

  test('"Eliminar" asks first: "CANCELAR", a tap outside and the back action keep it; "ELIMINAR" removes the record and its file', async () => {
    const id = await finished('uno.pdf', 'uno', HOUR);
    await openSignedIn();
    await openDescargas();
    fireEvent.press(screen.getByLabelText('Eliminar uno.pdf'));
    expect(await screen.findByText('¿Eliminar esta descarga?')).toBeTruthy();
    expect(screen.getByText('Se borrará «uno.pdf» de este teléfono.')).toBeTruthy();
    // The dialog's message is one element for screen readers, as the app's other dialogs'.
    expect(screen.getByTestId('descargas-delete-message').props.accessible).toBe(true);
    fireEvent.press(screen.getByTestId('descargas-delete-no'));
    await waitFor(() => expect(screen.queryByText('¿Eliminar esta descarga?')).toBeNull());

    fireEvent.press(screen.getByLabelText('Eliminar uno.pdf'));
    await screen.findByText('¿Eliminar esta descarga?');
    fireEvent.press(screen.getByTestId('descargas-delete-outside', { includeHiddenElements: true }));
    await waitFor(() => expect(screen.queryByText('¿Eliminar esta descarga?')).toBeNull());

    fireEvent.press(screen.getByLabelText('Eliminar uno.pdf'));
    await screen.findByText('¿Eliminar esta descarga?');
    act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
    await waitFor(() => expect(screen.queryByText('¿Eliminar esta descarga?')).toBeNull());
    // The back action closed the dialog only: the list stays.
    expect(screen.getByTestId('descargas-view')).toBeTruthy();
    expect(existsSync(join(storage(), 'uno.pdf'))).toBe(true);

    fireEvent.press(screen.getByLabelText('Eliminar uno.pdf'));
    await screen.findByText('¿Eliminar esta descarga?');
    fireEvent.press(screen.getByTestId('descargas-delete-yes'));
    await screen.findByText('Todavía no hay descargas');
    expect(existsSync(join(storage(), 'uno.pdf'))).toBe(false);
    expect(app.sql('SELECT count(*) AS n FROM Descarga')).toEqual([{ n: 0 }]);
    expect(screen.queryByTestId(`descarga-${id}-abrir`)).toBeNull();
  });

  test('a failed one is removed from the list only', async () => {
    await failed('acta.pdf', HOUR);
    await openSignedIn();
    await openDescargas();
    fireEvent.press(screen.getByLabelText('Eliminar acta.pdf'));
    expect(await screen.findByText('Se quitará «acta.pdf» de la lista.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('descargas-delete-yes'));
    await screen.findByText('Todavía no hay descargas');
  });
});

describe('"Reintentar"', () => {
  const PRIVATE = DOWNLOADS.privado.path;
  const sentCookies = () => app.school.requests.filter((request) => request.path === PRIVATE).map((request) => request.cookie);

  async function retry(id: number, answer: (script: string) => string) {
    await openSignedIn();
    await openDescargas();
    portal().scriptResult = answer;
    const before = portal().calls.length;
    app.school.clearRequests();
    fireEvent.press(screen.getByTestId(`descarga-${id}-reintentar`));
    // The retry has ended once its button is enabled again, or gone with the failure it mended.
    await waitFor(() => expect(screen.queryByTestId(`descarga-${id}-reintentar`)?.props.accessibilityState?.disabled ?? false).toBe(false), SLOW);
    return portal().calls.slice(before);
  }

  test('asks the portal view for its page\'s cookies again and downloads with them; the record becomes the finished file', async () => {
    const id = await failed('Certificado de estudios.pdf', HOUR, { url: link(PRIVATE), motivo: 'rechazada', codigo: 403 });
    const session = await getCookieNotify(loginUrl(), 'maria.nunez', 'clave123');
    const cookies = `tema=claro; PHPSESSID=${sessionValueOf(String(session))}`;
    const calls = await retry(id, (script) => (script === PAGE_COOKIES_SCRIPT.text ? JSON.stringify({ origin: app.school.origin, cookies }) : ''));
    expect(calls).toEqual([COOKIE_LOOK]);
    expect(sentCookies()).toEqual([cookies, cookies]);
    await waitFor(() => expect(rows()).toEqual([expect.stringMatching(/^Certificado de estudios\.pdf, 4 KB · Hoy, /)]));
    expect(app.sql('SELECT id, resultado, motivo, codigo FROM Descarga')).toEqual([{ id, resultado: 'finalizada', motivo: null, codigo: null }]);
    expect(readFileSync(join(storage(), 'Certificado de estudios.pdf')).length).toBe(4096);
  });

  test('a page of another site gets no cookie sent to the school: refused again, the record says so', async () => {
    const id = await failed('Certificado de estudios.pdf', HOUR, { url: link(PRIVATE) });
    const calls = await retry(id, (script) => (script === PAGE_COOKIES_SCRIPT.text ? JSON.stringify({ origin: 'https://pagos.example', cookies: 'PHPSESSID=del-proveedor' }) : ''));
    expect(calls).toEqual([COOKIE_LOOK]);
    expect(sentCookies()).toEqual([null]);
    await waitFor(() => expect(rows()[0]).toMatch(/El colegio no permitió la descarga \(error 403\): puede que la sesión haya caducado\.$/));
  });

  test('a download a frame of the page asked for is tried again without the page\'s cookies, and the page is not asked', async () => {
    const id = await failed('boletin.pdf', HOUR, { desdeMarco: true });
    const calls = await retry(id, () => 'PHPSESSID=no-debe-leerse');
    expect(calls).toEqual([]);
    await waitFor(() => expect(rows()).toEqual([expect.stringMatching(/^Boletín de notas 2024\.pdf, 20 KB · /)]));
    expect(app.sql('SELECT desdeMarco FROM Descarga')).toEqual([{ desdeMarco: 1 }]);
  });

  test('while it runs the button says "Reintentando…" and does nothing more', async () => {
    const id = await failed('boletin.pdf', HOUR);
    await openSignedIn();
    await openDescargas();
    let answer: (value: string) => void = () => undefined;
    portal().scriptResult = () => '';
    const look = jest.spyOn(portal().handle, 'runJavascriptReturningResult').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    fireEvent.press(screen.getByTestId(`descarga-${id}-reintentar`));
    await screen.findByText('Reintentando…');
    expect(screen.getByLabelText('Reintentando boletin.pdf').props.accessibilityState).toEqual({ disabled: true });
    fireEvent.press(screen.getByTestId(`descarga-${id}-reintentar`));
    expect(look).toHaveBeenCalledTimes(1);
    await act(async () => answer(JSON.stringify({ origin: app.school.origin, cookies: '' })));
    await waitFor(() => expect(rows()).toEqual([expect.stringMatching(/^Boletín de notas 2024\.pdf, /)]), SLOW);
  });
});

describe('large text', () => {
  test('every text of the list follows the person\'s text size up to twice', async () => {
    await finished('Boletín.pdf', 'x', HOUR);
    await failed('acta.pdf', 2 * HOUR);
    await openSignedIn();
    await openDescargas();
    const view = screen.getByTestId('descargas-view');
    // The icons are glyphs of their own font, sized by the icon's size, not texts.
    const texts = within(view)
      .getAllByText(/.+/)
      .filter((text) => !/material/i.test(String(StyleSheet.flatten(text.props.style)?.fontFamily ?? '')));
    expect(texts.map((text) => text.props.children)).toEqual(expect.arrayContaining(['Mis descargas', 'Boletín.pdf', 'acta.pdf', 'Compartir', 'Reintentar', 'Eliminar']));
    for (const text of texts) expect(text.props.maxFontSizeMultiplier).toBe(MAX_TEXT_SCALE);
  });

  test.each([
    [0, '0 bytes'],
    [1, '1 byte'],
    [850, '850 bytes'],
    [20_480, '20 KB'],
    [1_468_006, '1,4 MB'],
    [64 * 1024 * 1024, '64 MB'],
    [2.1 * 1024 * 1024 * 1024, '2,1 GB'],
  ])('a size of %d bytes reads "%s"', (bytes, shown) => {
    expect(fileSize(bytes)).toBe(shown);
  });
});
