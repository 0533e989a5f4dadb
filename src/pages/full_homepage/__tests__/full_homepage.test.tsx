import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { startAppFixture, type AppFixture } from '../../../../test/app_fixture';
import { renderPortal } from '../../../../test/render_portal';
import { AppBloc } from '../../../bloc/application_bloc';
import type { FakeWebView } from '../../../platform/web_view/web_view.node';
import { DBProvider } from '../../../providers/db_provider';
import { DownloadProvider } from '../../../providers/download_provider';
import { OpenFireBaseNotification } from '../../../providers/open_firebase_notification';
import { getCookieNotify, sessionValueOf } from '../session';

const HASH = 'fcm-device-hash-51ce';
const SLOW = { timeout: 5000 };

let app: AppFixture;
let bloc: AppBloc;

beforeAll(async () => {
  app = await startAppFixture();
});
afterAll(() => app.close());

beforeEach(async () => {
  app.wipe();
  app.cookieStore.calls.length = 0;
  app.urlLauncher.asked.length = 0;
  app.urlLauncher.launched.length = 0;
  app.urlLauncher.canLaunchRule = () => true;
  AppBloc.resetForTests();
  bloc = new AppBloc();
  await bloc.getClient();
  bloc.userRow = { user: 'maria.nunez', stringUrls: '', stringTitles: '' };
  app.sql('INSERT INTO Hash (hash) VALUES (?)', HASH);
  app.school.clearRequests();
});

const portal = (): FakeWebView => app.webViews.byTestId('portal-web-view');
const posts = (view: FakeWebView) => view.calls.filter((call) => call.op === 'postUrl');
const loginUrl = () => String(bloc.clientRow?.urlLoginWebview);

/** Opens the portal screen and reports its web view as created, as the host does before any page finishes. */
function openPortal(user = 'josé luis', password = 'clave & = +ñ') {
  const rendered = renderPortal({ user, password });
  act(() => portal().create());
  return rendered;
}

/** Lets a page finish and waits until its handler has deleted the pending page (its last step). */
async function finishPage(url = 'about:blank') {
  const deletes = jest.spyOn(DBProvider.db, 'deletePath');
  const before = deletes.mock.calls.length;
  act(() => portal().finishPage(url));
  await waitFor(() => expect(deletes.mock.calls.length).toBeGreaterThan(before), SLOW);
  await act(() => deletes.mock.results[deletes.mock.results.length - 1].value);
}

describe('the automatic sign-in post', () => {
  test('is made once, at the first page finish, to the sign-in URL with each value encoded once', async () => {
    const { navigation } = openPortal();
    // Several draws before the first finish; later arguments do not refill the body.
    for (let i = 0; i < 3; i++) act(() => navigation.dispatch(CommonActions.setParams({ user: `otro${i}`, password: `x${i}` })));
    await finishPage();
    await finishPage(loginUrl());
    expect(posts(portal())).toEqual([
      { op: 'postUrl', url: loginUrl(), body: `txtUsuario=jos%C3%A9+luis&txtContrasena=clave+%26+%3D+%2B%C3%B1&txtHash=${HASH}` },
    ]);
    expect(portal().mounts).toBe(1);
  });

  test.each([
    ['USER', 'PASSWORD', 'txtUsuario=USER&txtContrasena=PASSWORD&txtHash='],
    ['PASSWORDUSER', 'HASHFIREBASE', 'txtUsuario=PASSWORDUSER&txtContrasena=HASHFIREBASE&txtHash='],
  ])('a user name %j and password %j are inserted unchanged', async (user, password, start) => {
    openPortal(user, password);
    await finishPage();
    expect(posts(portal())).toEqual([{ op: 'postUrl', url: loginUrl(), body: `${start}${HASH}` }]);
  });

  test('overlapping page finishes post once', async () => {
    openPortal();
    const deletes = jest.spyOn(DBProvider.db, 'deletePath');
    const before = deletes.mock.calls.length;
    act(() => {
      portal().finishPage('about:blank');
      portal().finishPage('about:blank');
      portal().finishPage('about:blank');
    });
    await waitFor(() => expect(deletes.mock.calls.length - before).toBe(3), SLOW);
    expect(posts(portal())).toHaveLength(1);
  });

  test.each([
    ['no hash row', () => app.sql('DELETE FROM Hash')],
    ['a hash row with no hash', () => app.sql('UPDATE Hash SET hash = NULL')],
  ])('with %s no post is ever made, and the failure is logged', async (_case, arrange) => {
    arrange();
    openPortal();
    act(() => portal().finishPage('about:blank'));
    await waitFor(() => expect(app.log.lines.some((line) => line.startsWith('Unhandled error in handlePageLoaded: '))).toBe(true), SLOW);
    await finishPage();
    await finishPage();
    expect(posts(portal())).toEqual([]);
  });

  test('every page finish logs the pending page and ends by deleting it, also when none is stored', async () => {
    openPortal();
    const deletes = jest.spyOn(DBProvider.db, 'deletePath');
    const before = deletes.mock.calls.length;
    await finishPage();
    await finishPage();
    expect(deletes.mock.calls.length - before).toBe(2);
    expect(app.log.lines.filter((line) => line === 'el path')).toHaveLength(2);
    expect(app.log.lines.filter((line) => line === 'null')).toHaveLength(2);
    // Nothing in the log carries the credentials or the hash.
    expect(app.log.lines.join('\n')).not.toMatch(/clave|fcm-device-hash/);
  });
});

describe('a pending page from a push message', () => {
  const pending = () => `${app.school.origin}/portal/circulares.php`;
  const storePending = () => app.sql('INSERT INTO Path (path) VALUES (?)', pending());

  test('opens with a fresh session cookie at the first finish, the next finish posts the sign-in, and its reply opens the page again', async () => {
    storePending();
    openPortal('maria.nunez', 'clave123');
    await finishPage();

    const [session] = [...app.school.portalSessions.keys()];
    expect(app.cookieStore.calls).toEqual(['clear', { url: loginUrl(), name: 'PHPSESSID', value: session, path: '/' }]);
    expect(portal().calls).toEqual([{ op: 'loadUrl', url: pending() }]);
    expect(app.sql('SELECT * FROM Path')).toEqual([]);
    expect(app.log.lines).toContain(JSON.stringify({ id: null, path: pending() }));

    await finishPage(pending());
    expect(portal().calls.map((call) => call.op)).toEqual(['loadUrl', 'postUrl']);
    // The reply to the sign-in post would leave the person on the start page: the pushed page opens again.
    await finishPage(loginUrl());
    await finishPage(pending());
    expect(portal().calls).toEqual([
      { op: 'loadUrl', url: pending() },
      expect.objectContaining({ op: 'postUrl', url: loginUrl() }),
      { op: 'loadUrl', url: pending() },
    ]);
    expect(app.cookieStore.calls).toHaveLength(2);
  });

  test.each([
    ['a failed session fetch', () => app.school.setPortalFault({ kind: 'status500' })],
    ['a sign-in answered without a session', () => app.school.setPortalFault({ kind: 'status200' })],
    ['a cookie store that cannot clear', () => (app.cookieStore.failures.clearAllCookies = new Error('store busy'))],
  ])('after %s the view signs itself in and the reply opens the page, which is kept until then', async (_case, arrange) => {
    storePending();
    arrange();
    openPortal('maria.nunez', 'clave123');
    act(() => portal().finishPage('about:blank'));
    await waitFor(() => expect(posts(portal())).toHaveLength(1), SLOW);
    expect(app.log.lines.some((line) => line.startsWith('Unhandled error in handlePageLoaded: '))).toBe(true);
    expect(portal().calls.map((call) => call.op)).toEqual(['postUrl']);
    expect(app.sql('SELECT path FROM Path')).toEqual([{ path: pending() }]);

    app.school.clearFaults();
    delete app.cookieStore.failures.clearAllCookies;
    await finishPage(loginUrl());
    expect(portal().calls.map((call) => call.op)).toEqual(['postUrl', 'loadUrl']);
    expect(portal().calls[1]).toEqual({ op: 'loadUrl', url: pending() });
    expect(app.sql('SELECT * FROM Path')).toEqual([]);
    // No second session fetch: the sign-in reply's session serves the page.
    expect(app.school.portalSignIns.filter((signIn) => signIn.kind === 'multipart').length).toBeLessThanOrEqual(1);
    await finishPage(pending());
    expect(posts(portal())).toHaveLength(1);
  });
});

describe('a session the portal forgot', () => {
  const home = () => `${app.school.origin}/portal/inicio.php`;

  async function signedIn() {
    openPortal('maria.nunez', 'clave123');
    await finishPage();
    await finishPage(loginUrl());
    expect(posts(portal())).toHaveLength(1);
  }

  test('a signed-in view that lands on the sign-in page posts the same form again, once until another page finishes', async () => {
    await signedIn();
    await finishPage(home());
    // The portal sent the view to its sign-in page (a GET): the form goes again, as the first time.
    await finishPage(`${loginUrl()}?vuelta=1`);
    expect(posts(portal())).toHaveLength(2);
    expect(posts(portal())[1]).toEqual(posts(portal())[0]);
    // Its reply is the sign-in page again (credentials refused): no post, and none at a further finish there.
    await finishPage(loginUrl());
    await finishPage(loginUrl());
    expect(posts(portal())).toHaveLength(2);
    // Once another page has finished, a later forgotten session is repaired again.
    await finishPage(home());
    await finishPage(loginUrl());
    expect(posts(portal())).toHaveLength(3);
  });

  test('a view whose first post could not be made never posts', async () => {
    app.sql('DELETE FROM Hash');
    openPortal('maria.nunez', 'clave123');
    act(() => portal().finishPage('about:blank'));
    await waitFor(() => expect(app.log.lines.some((line) => line.startsWith('Unhandled error in handlePageLoaded: '))).toBe(true), SLOW);
    await finishPage(home());
    await finishPage(loginUrl());
    expect(posts(portal())).toEqual([]);
  });
});

describe('the load bar under the bar', () => {
  /** What the bar shows: nothing, a sweep of unknown progress, or the share in percent. */
  const bar = () => {
    if (screen.queryByTestId('load-bar') === null) return 'hidden';
    if (screen.queryByTestId('load-bar-sweep') !== null) return 'sweep';
    return screen.getByTestId('load-bar').props.accessibilityValue.now as number;
  };

  test('shows from the screen\'s start until the sign-in reply has finished, then each load\'s share', async () => {
    openPortal('maria.nunez', 'clave123');
    expect(bar()).toBe('sweep');
    // The empty first page has finished and the post is made: the body is still blank.
    await finishPage();
    expect(bar()).toBe('sweep');
    act(() => portal().reportProgress(0.4));
    expect(bar()).toBe(40);
    await finishPage(loginUrl());
    expect(bar()).toBe('hidden');

    act(() => portal().reportProgress(0));
    expect(bar()).toBe('sweep');
    act(() => portal().reportProgress(0.7));
    expect(bar()).toBe(70);
    act(() => portal().reportProgress(1));
    expect(bar()).toBe('hidden');
  });

  test('goes when the sign-in post cannot be made', async () => {
    app.sql('DELETE FROM Hash');
    openPortal('maria.nunez', 'clave123');
    act(() => portal().finishPage('about:blank'));
    await waitFor(() => expect(app.log.lines.some((line) => line.startsWith('Unhandled error in handlePageLoaded: '))).toBe(true), SLOW);
    expect(bar()).toBe('hidden');
  });
});

describe('"Actualizar"', () => {
  const pressReload = () => {
    fireEvent.press(screen.getByLabelText('Más opciones'));
    fireEvent.press(screen.getByText('Actualizar'));
  };

  test('on the reply to the sign-in post loads its URL by GET; on any later page it reloads', async () => {
    openPortal('maria.nunez', 'clave123');
    await finishPage();
    await finishPage(loginUrl());
    pressReload();
    await finishPage(loginUrl());
    pressReload();
    expect(portal().calls.map((call) => ('url' in call ? `${call.op} ${call.url}` : call.op))).toEqual([
      `postUrl ${loginUrl()}`,
      `loadUrl ${loginUrl()}`,
      'reload',
    ]);
  });
});

describe('opened push messages', () => {
  const opened = (data: unknown) => new OpenFireBaseNotification().mesajeSink({ data } as never);
  const loads = (view: FakeWebView) => view.calls.filter((call) => call.op === 'loadUrl');

  test('before the first sign-in post they are dropped and not kept for later', async () => {
    openPortal();
    await act(async () => {
      opened({ url: 'http://127.0.0.1/portal/circulares.php' });
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    await finishPage();
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(loads(portal())).toEqual([]);
  });

  test('after it, a message opens its page; "" and a missing "data" map are ignored, later messages still work', async () => {
    openPortal();
    await finishPage();
    await act(async () => {
      opened({ url: '' });
      new OpenFireBaseNotification().mesajeSink({ notification: {} });
      opened({ titulo: 'sin url' });
      opened({ url: 'http://127.0.0.1/portal/circulares.php' });
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(loads(portal())).toEqual([{ op: 'loadUrl', url: 'http://127.0.0.1/portal/circulares.php' }]);
    expect(app.log.lines).toContain('Unhandled error in handleOpenedMessage: Error: handleOpenedMessage: the message has no "data" map');
  });
});

describe('navigations the page starts', () => {
  test('a page of the school\'s site is allowed at once, without asking the launcher', async () => {
    openPortal();
    const decision = portal().props.onNavigationRequest?.(portal().handle, { url: `${app.school.origin}/portal/notas.php`, isForMainFrame: true });
    expect(decision).toBe('navigate');
    expect(app.urlLauncher.asked).toEqual([]);
  });

  test.each([
    ['a look-alike host carrying the site in its query', (origin: string) => `http://localhost:1/x?volver=${origin}`],
    ['a mail link', () => 'mailto:secretaria@colegio.example'],
  ])('%s goes to another app and the view stays on its page', async (_case, target) => {
    openPortal();
    const url = target(app.school.origin);
    expect(await portal().navigate(url)).toBe('prevent');
    expect(app.urlLauncher.asked).toEqual([url]);
    expect(app.urlLauncher.launched).toEqual([url]);
  });

  test('a link no app can open is not followed, and "Could not launch" is logged', async () => {
    openPortal();
    app.urlLauncher.canLaunchRule = () => false;
    expect(await portal().navigate('intent://scan/#Intent;end')).toBe('prevent');
    expect(app.urlLauncher.launched).toEqual([]);
    expect(app.log.lines).toContain('Unhandled error in decideNavigation: Error: Could not launch intent://scan/#Intent;end');
  });
});

describe('a download request of the page', () => {
  test('reads the page\'s cookies, then fetches the file with them and reports its start and end', async () => {
    const session = await getCookieNotify(loginUrl(), 'maria.nunez', 'clave123');
    const cookies = `tema=claro; PHPSESSID=${sessionValueOf(String(session))}`;
    openPortal();
    portal().scriptResult = (script) => (script === 'document.cookie' ? cookies : new Error(`unexpected script ${script}`));
    const events: unknown[] = [];
    new DownloadProvider().mensajes.listen((event) => events.push(event));
    const url = `${app.school.origin}/portal/descargas/certificado.php`;

    act(() => portal().requestDownload(url));
    await waitFor(() => expect(events).toHaveLength(2), SLOW);

    expect(portal().calls).toEqual([{ op: 'runJavascriptReturningResult', script: 'document.cookie' }]);
    const [start, end] = events as Record<string, string>[];
    expect(start.title).toBe('Descarga Iniciada');
    expect(end).toMatchObject({ title: 'Descarga Finalizada' });
    expect(end.path.endsWith(end.body)).toBe(true);
    const sent = app.school.requests.filter((request) => request.path === '/portal/descargas/certificado.php');
    expect(sent.map((request) => request.cookie)).toEqual([cookies, cookies]);
  });
});

describe('when the screen goes away', () => {
  test('it disposes the AppBloc, ends its own subscription and stops observing the app; the app-wide streams stay open', async () => {
    const order: string[] = [];
    const observer = jest.spyOn(AppState, 'addEventListener').mockImplementation((type) => ({
      remove: () => void order.push(`observer of ${type}`),
    }));
    // The host's AppState is a mock already, with the calls of the earlier cases.
    observer.mockClear();
    const { unmount } = openPortal();
    await finishPage();
    expect(observer.mock.calls.map(([type]) => type)).toEqual(['change']);
    jest.spyOn(bloc, 'dispose').mockImplementation(() => void order.push('appBloc'));
    const view = portal();
    unmount();
    expect(order).toEqual(['appBloc', 'observer of change']);
    jest.restoreAllMocks();

    // Later downloads and opened messages still reach the app's other listeners;
    // the screen that went away no longer acts on them.
    const downloads: unknown[] = [];
    const opened: unknown[] = [];
    new DownloadProvider().mensajes.listen((event) => downloads.push(event));
    new OpenFireBaseNotification().mensajes.listen((event) => opened.push(event));
    await act(async () => {
      new DownloadProvider().mesajeSink({ title: 'Descarga Iniciada', body: 'x' });
      new OpenFireBaseNotification().mesajeSink({ data: { url: `${app.school.origin}/portal/notas.php` } });
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(downloads).toHaveLength(1);
    expect(opened).toHaveLength(1);
    expect(view.calls.filter((call) => call.op === 'loadUrl')).toEqual([]);
  });
});
