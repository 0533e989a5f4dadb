import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState, StyleSheet } from 'react-native';

import { DOWNLOADS } from '../../../../devschool/downloads';
import { renderPortal } from '../../../../test/render_portal';
import type { FakeWebView } from '../../../platform/web_view/web_view.node';
import { DBProvider } from '../../../providers/db_provider';
import { DownloadProvider } from '../../../providers/download_provider';
import { OpenFireBaseNotification } from '../../../providers/open_firebase_notification';
import { app, bloc, setUpScreenTests } from '../../__tests__/screen_setup';
import { SIGN_IN_FORMS_SCRIPT, VISIBLE_CONTENT_SCRIPT } from '../page_probes';
import { POPUP_LABELS } from '../popup_menu';
import { PAGE_COOKIES_SCRIPT } from '../page_scripts';
import { MAX_REPAIRS } from '../portal_sign_in';
import { getCookieNotify, sessionValueOf } from '../session';

const HASH = 'fcm-device-hash-51ce';
const SLOW = { timeout: 5000 };

setUpScreenTests({ user: { user: 'maria.nunez', stringUrls: '', stringTitles: '' }, hash: HASH });
beforeEach(() => {
  app.cookieStore.calls.length = 0;
  app.urlLauncher.asked.length = 0;
  app.urlLauncher.launched.length = 0;
  app.urlLauncher.canLaunchRule = () => true;
  app.school.clearRequests();
});

const portal = (): FakeWebView => app.webViews.byTestId('portal-web-view');
const posts = (view: FakeWebView) => view.calls.filter((call) => call.op === 'postUrl');
const loginUrl = () => String(bloc.clientRow?.urlLoginWebview);
const homeUrl = () => String(bloc.clientRow?.urlInicioWebview);
/** The look at a page for the school's sign-in form. */
const FORM_LOOK = { op: 'runJavascriptReturningResult', script: SIGN_IN_FORMS_SCRIPT.text } as const;
/** What the page at `url` answers to that look when it holds a form posting to `action` with a password field. */
const formsAnswer = (action: string | null, url = loginUrl()) => JSON.stringify({ url, base: url, forms: action === null ? [] : [['post', action]] });

/** Opens the portal screen and reports its web view as created, as the host does before any page finishes. */
function openPortal(user = 'josé luis', password = 'clave & = +ñ') {
  const rendered = renderPortal({ user, password });
  act(() => portal().create());
  return rendered;
}

/** Lets a page finish and waits until its handler has looked up the pending page and gone on from there. */
async function finishPageKeepingPending(url: string) {
  const looks = app.log.lines.filter((line) => line === 'el path').length;
  act(() => portal().finishPage(url));
  await waitFor(() => expect(app.log.lines.filter((line) => line === 'el path').length).toBeGreaterThan(looks), SLOW);
  await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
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

  // Each start stores the token it got after those of earlier starts (HASH first).
  test.each([
    { case: 'a token that changed since', later: ['token-of-new-phone'], sent: 'token-of-new-phone' },
    { case: 'a start that got no token', later: [null], sent: HASH },
    { case: 'a changed token, then a start without one', later: ['token-of-new-phone', null], sent: 'token-of-new-phone' },
  ])('with $case stored after the first token, the post carries the newest token there is', async ({ later, sent }) => {
    for (const hash of later) app.sql('INSERT INTO Hash (hash) VALUES (?)', hash);
    openPortal('USER', 'PASSWORD');
    await finishPage();
    expect(posts(portal())).toEqual([{ op: 'postUrl', url: loginUrl(), body: `txtUsuario=USER&txtContrasena=PASSWORD&txtHash=${sent}` }]);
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
      // The reply is looked at: a reply that held the sign-in form again would have refused the credentials.
      FORM_LOOK,
      { op: 'loadUrl', url: pending() },
      // The pushed page, reached after the sign-in: looked at in case the portal shows its sign-in form there.
      FORM_LOOK,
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
    expect(portal().calls.map((call) => call.op)).toEqual(['postUrl', 'runJavascriptReturningResult', 'loadUrl']);
    expect(portal().calls[2]).toEqual({ op: 'loadUrl', url: pending() });
    expect(app.sql('SELECT * FROM Path')).toEqual([]);
    // The one session fetch was the first finish's; the sign-in reply's session serves the page.
    expect(app.school.portalSignIns.filter((signIn) => signIn.kind === 'multipart')).toHaveLength(1);
    await finishPage(pending());
    expect(posts(portal())).toHaveLength(1);
  });
});

describe('a session the portal forgot', () => {
  const home = () => `${app.school.origin}/portal/inicio.php`;
  const notas = () => `${app.school.origin}/portal/notas.php`;
  const menuView = (): FakeWebView => app.webViews.byTestId('menu-web-view');

  async function signedIn() {
    openPortal('maria.nunez', 'clave123');
    await finishPage();
    await finishPage(loginUrl());
    expect(posts(portal())).toHaveLength(1);
  }

  async function pressHome() {
    fireEvent.press(screen.getByLabelText('Inicio'));
    await waitFor(() => expect(portal().calls.at(-1)).toEqual({ op: 'loadUrl', url: homeUrl() }), SLOW);
  }

  test('a signed-in view that lands on the sign-in page posts the same form again, once until the person asks for a page', async () => {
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
    // Pages the portal itself goes to (its error page, its refresh back to the sign-in page) allow no further post.
    for (let round = 0; round < 5; round += 1) {
      await finishPage(home());
      await finishPage(loginUrl());
    }
    expect(posts(portal())).toHaveLength(2);
    // Home, a command of the person, allows one repair more.
    await pressHome();
    await finishPage(loginUrl());
    expect(posts(portal())).toHaveLength(3);
    expect(posts(portal())[2]).toEqual(posts(portal())[0]);
  });

  test(`at most ${MAX_REPAIRS} repairs per screen, however often the person asks`, async () => {
    await signedIn();
    for (let round = 0; round < MAX_REPAIRS + 2; round += 1) {
      await pressHome();
      await finishPage(loginUrl());
      await finishPage(loginUrl());
    }
    expect(posts(portal())).toHaveLength(1 + MAX_REPAIRS);
  });

  test('after the repair\'s reply the menu entry whose load ended at the sign-in page opens again, once', async () => {
    bloc.userRow = { user: 'maria.nunez', stringUrls: notas(), stringTitles: 'Calificaciones', menu: '<a href="x">x</a>' };
    await signedIn();
    await act(async () => void (await menuView().navigate(notas())));
    expect(screen.getByTestId('bar-title').props.children).toBe('Calificaciones');
    await finishPage(loginUrl());
    expect(posts(portal())).toHaveLength(2);
    await finishPage(loginUrl());
    expect(portal().calls.at(-1)).toEqual({ op: 'loadUrl', url: notas() });
    // The page loads again and is sent to the sign-in page once more: no post, no further load.
    await finishPage(loginUrl());
    expect(posts(portal())).toHaveLength(2);
    expect(portal().calls.filter((call) => call.op === 'loadUrl' && call.url === notas())).toHaveLength(2);
  });

  test('a link of the page (a GET) opens again after the repair; a form\'s post is never sent again', async () => {
    await signedIn();
    await finishPage(home());
    expect(await portal().navigate(notas())).toBe('navigate');
    // Android also asks about the portal's redirect to its sign-in page.
    expect(await portal().navigate(loginUrl())).toBe('navigate');
    await finishPage(loginUrl());
    await finishPage(loginUrl());
    expect(portal().calls.at(-1)).toEqual({ op: 'loadUrl', url: notas() });

    await pressHome();
    await finishPage(home());
    await act(async () => void (await portal().navigate(notas(), true, 'POST')));
    await finishPage(loginUrl());
    expect(posts(portal())).toHaveLength(3);
    await finishPage(loginUrl());
    expect(portal().calls.at(-1)).toEqual(FORM_LOOK);
  });

  test('a page at its own address that holds the school\'s sign-in form is repaired like the sign-in page', async () => {
    await signedIn();
    portal().scriptResult = (script) => (script === SIGN_IN_FORMS_SCRIPT.text ? formsAnswer('login.php', notas()) : new Error(`unexpected script ${script}`));
    await finishPage(notas());
    expect(posts(portal())).toHaveLength(2);
    // A form posting elsewhere, no form, or an answer about another page than the one that finished is no sign-in page.
    await pressHome();
    for (const answer of [formsAnswer(`${app.school.origin}/portal/buscar.php`, notas()), formsAnswer(null, notas()), formsAnswer('login.php', home())]) {
      portal().scriptResult = () => answer;
      await finishPage(notas());
    }
    expect(posts(portal())).toHaveLength(2);
  });

  test('a reply that holds the sign-in form again: the credentials were refused, the view stays, nothing is posted again', async () => {
    await signedIn();
    await pressHome();
    await finishPage(loginUrl());
    expect(posts(portal())).toHaveLength(2);
    portal().scriptResult = () => formsAnswer(loginUrl());
    await finishPage(loginUrl());
    // Home was where the view was going: it is not opened over the portal's notice.
    expect(portal().calls.at(-1)).toEqual(FORM_LOOK);
    await pressHome();
    await finishPage(loginUrl());
    expect(posts(portal())).toHaveLength(2);
  });

  test('a view whose first post could not be made never posts', async () => {
    app.sql('DELETE FROM Hash');
    openPortal('maria.nunez', 'clave123');
    act(() => portal().finishPage('about:blank'));
    await waitFor(() => expect(app.log.lines.some((line) => line.startsWith('Unhandled error in handlePageLoaded: '))).toBe(true), SLOW);
    await finishPage(home());
    await finishPage(loginUrl());
    await pressHome();
    await finishPage(loginUrl());
    expect(posts(portal())).toEqual([]);
  });

  test('a post the view could not be asked for is not waited for: the next sign-in page is repaired', async () => {
    openPortal('maria.nunez', 'clave123');
    portal().postError = new Error('the view went away');
    await finishPage();
    await waitFor(() => expect(app.log.lines).toContain('Unhandled error in postUrl: Error: the view went away'), SLOW);
    portal().postError = null;
    // Were the view still awaiting a reply, this finish would be taken for it.
    await finishPage(loginUrl());
    expect(posts(portal())).toHaveLength(2);
  });

  test('a pending page found while the sign-in post is under way waits for its reply, with no session fetch of its own', async () => {
    const pending = `${app.school.origin}/portal/circulares.php`;
    openPortal('maria.nunez', 'clave123');
    await finishPage();
    expect(posts(portal())).toHaveLength(1);
    app.sql('INSERT INTO Path (path) VALUES (?)', pending);
    // The view's own empty page, loaded before its post goes out, finishes first.
    await finishPageKeepingPending('about:blank');
    expect(portal().calls.map((call) => call.op)).toEqual(['postUrl']);
    expect(app.sql('SELECT path FROM Path')).toEqual([{ path: pending }]);
    await finishPage(loginUrl());
    expect(portal().calls.at(-1)).toEqual({ op: 'loadUrl', url: pending });
    expect(app.sql('SELECT * FROM Path')).toEqual([]);
    expect(app.school.portalSignIns.filter((signIn) => signIn.kind === 'multipart')).toEqual([]);
  });
});

describe('a page that did not load', () => {
  const caido = () => `${app.school.origin}/portal/caido.php`;
  const message = () => screen.queryByText('No se pudo cargar el portal');

  async function signedIn() {
    openPortal('maria.nunez', 'clave123');
    await finishPage();
    await finishPage(loginUrl());
  }

  test('a load that failed shows the message with "Reintentar" until a later page finishes', async () => {
    await signedIn();
    act(() => portal().failLoad(caido()));
    expect(message()).not.toBeNull();
    // The failed page's own finish keeps it.
    await finishPage(caido());
    expect(message()).not.toBeNull();
    fireEvent.press(screen.getByText('Reintentar'));
    expect(message()).toBeNull();
    expect(portal().calls.at(-1)).toEqual({ op: 'reload' });
  });

  test.each([
    ['a 503 with an empty page shows the message', 503, 'false', true],
    ['a 500 whose page cannot be read shows it too', 500, new Error('scripts off'), true],
    ['a portal error page with something on it is shown as it is', 502, 'true', false],
  ] as const)('%s', async (_case, status, answer, shown) => {
    await signedIn();
    portal().scriptResult = (script) => (script === VISIBLE_CONTENT_SCRIPT.text ? answer : formsAnswer(null));
    act(() => portal().httpError(caido(), status));
    await finishPage(caido());
    await waitFor(() => expect(portal().calls).toContainEqual({ op: 'runJavascriptReturningResult', script: VISIBLE_CONTENT_SCRIPT.text }), SLOW);
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(message() !== null).toBe(shown);
    if (!shown) return;
    fireEvent.press(screen.getByText('Reintentar'));
    expect(message()).toBeNull();
    expect(portal().calls.at(-1)).toEqual({ op: 'reload' });
  });

  test('a status below 400 is no failure, and the next page is not looked at for one', async () => {
    await signedIn();
    act(() => portal().httpError(caido(), 399));
    await finishPage(caido());
    await finishPage(caido());
    expect(portal().calls).not.toContainEqual({ op: 'runJavascriptReturningResult', script: VISIBLE_CONTENT_SCRIPT.text });
    expect(message()).toBeNull();
  });

  test('the answer about an empty page that a later page has replaced is dropped', async () => {
    await signedIn();
    let answer!: (text: string) => void;
    const handle = portal().handle;
    const run = handle.runJavascriptReturningResult;
    handle.runJavascriptReturningResult = (script) => (script === VISIBLE_CONTENT_SCRIPT ? new Promise((resolve) => (answer = resolve)) : run(script));
    act(() => portal().httpError(caido(), 503));
    await finishPage(caido());
    await finishPage(`${app.school.origin}/portal/inicio.php`);
    await act(async () => answer('false'));
    expect(message()).toBeNull();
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
    fireEvent.press(screen.getByText(POPUP_LABELS.reload));
  };

  test('on the reply to the sign-in post loads its URL by GET; on any later page it reloads', async () => {
    openPortal('maria.nunez', 'clave123');
    await finishPage();
    await finishPage(loginUrl());
    pressReload();
    // The GET's page is the portal's own signed-in page at the sign-in URL: it posts nothing.
    await finishPage(loginUrl());
    pressReload();
    expect(portal().calls.map((call) => ('url' in call ? `${call.op} ${call.url}` : call.op))).toEqual([
      `postUrl ${loginUrl()}`,
      'runJavascriptReturningResult',
      `loadUrl ${loginUrl()}`,
      'runJavascriptReturningResult',
      'reload',
    ]);
  });

  test('a GET of the reply that shows the sign-in form (the session was gone) signs in again', async () => {
    openPortal('maria.nunez', 'clave123');
    await finishPage();
    await finishPage(loginUrl());
    pressReload();
    portal().scriptResult = () => formsAnswer(loginUrl());
    await finishPage(loginUrl());
    expect(posts(portal())).toHaveLength(2);
  });
});

describe('pull to refresh', () => {
  const pull = (to: number) => {
    act(() => portal().touch({ phase: 'start', x: 100, y: 200, atTop: true }));
    act(() => portal().touch({ phase: 'move', x: 100, y: to, atTop: true, prevented: false }));
  };
  const release = () => act(() => portal().touch({ phase: 'end' }));
  // Screen readers pass the indicator by; the test looks at it all the same.
  const HIDDEN = { includeHiddenElements: true };
  const indicator = (testID: string) => screen.queryByTestId(testID, HIDDEN);

  test('the indicator follows the pull and turns ready at its full distance; a release there reloads as "Actualizar" does', async () => {
    openPortal('maria.nunez', 'clave123');
    await finishPage();
    await finishPage(loginUrl());
    expect(indicator('pull-indicator')).toBeNull();
    pull(240);
    const shown = StyleSheet.flatten(screen.getByTestId('pull-indicator', HIDDEN).props.style);
    pull(200 + 8 + 72);
    expect(indicator('pull-indicator')).toBeNull();
    const ready = StyleSheet.flatten(screen.getByTestId('pull-indicator-ready', HIDDEN).props.style);
    // It comes down from under the bar as the finger goes down.
    expect(ready.transform[0].translateY).toBeGreaterThan(shown.transform[0].translateY);
    release();
    expect(indicator('pull-indicator-ready')).toBeNull();
    // The reply to the sign-in post is loaded again by GET, never posted again; a later page is reloaded.
    await finishPage(loginUrl());
    pull(400);
    release();
    expect(portal().calls.map((call) => ('url' in call ? `${call.op} ${call.url}` : call.op))).toEqual([
      `postUrl ${loginUrl()}`,
      'runJavascriptReturningResult',
      `loadUrl ${loginUrl()}`,
      'runJavascriptReturningResult',
      'reload',
    ]);
  });

  test('a pull released short of its distance, or on a page scrolled down, reloads nothing', async () => {
    openPortal('maria.nunez', 'clave123');
    await finishPage();
    await finishPage(loginUrl());
    const before = portal().calls.length;
    pull(250);
    release();
    act(() => portal().touch({ phase: 'start', x: 100, y: 200, atTop: false }));
    act(() => portal().touch({ phase: 'move', x: 100, y: 500, atTop: true, prevented: false }));
    expect(indicator('pull-indicator')).toBeNull();
    release();
    expect(portal().calls.slice(before)).toEqual([]);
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

  test('one opened while the first post waits for the device hash opens its page, and the post no longer goes out over it', async () => {
    let release: (hash: string) => void = () => undefined;
    const held = new Promise<string>((resolve) => (release = resolve));
    const hashRead = jest.spyOn(bloc, 'getPostHash').mockImplementation(() => held);
    openPortal();
    act(() => portal().finishPage('about:blank'));
    await waitFor(() => expect(hashRead).toHaveBeenCalled(), SLOW);
    await act(async () => {
      opened({ url: 'http://127.0.0.1/portal/circulares.php' });
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(loads(portal())).toEqual([{ op: 'loadUrl', url: 'http://127.0.0.1/portal/circulares.php' }]);
    await act(async () => {
      release(HASH);
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(posts(portal())).toEqual([]);
    // The person's page, once there, stays: a sign-in page instead would be repaired by the machine as ever.
    await finishPage('http://127.0.0.1/portal/circulares.php');
    expect(posts(portal())).toEqual([]);
    expect(loads(portal())).toHaveLength(1);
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
  const COOKIE_LOOK = { op: 'runJavascriptReturningResult', script: PAGE_COOKIES_SCRIPT.text } as const;
  // A file that needs the portal's session, and one that does not.
  const PRIVATE = '/portal/descargas/certificado.php';
  const PUBLIC = DOWNLOADS.boletin.path;
  const sentCookies = (file: string) => app.school.requests.filter((request) => request.path === file).map((request) => request.cookie);

  /** Opens the portal, whose page answers the look at its cookies with `answer`, and asks for `file`; gives the events. */
  async function requestFile(file: string, answer: (script: string) => string | Error, isForMainFrame?: boolean | null) {
    openPortal();
    portal().scriptResult = answer;
    const events: Record<string, string>[] = [];
    new DownloadProvider().mensajes.listen((event) => void events.push(event as Record<string, string>));
    act(() => portal().requestDownload(`${app.school.origin}${file}`, isForMainFrame));
    await waitFor(() => expect(events).toHaveLength(2), SLOW);
    return events;
  }

  const pageAnswer = (origin: string, cookies: string) => (script: string) =>
    script === PAGE_COOKIES_SCRIPT.text ? JSON.stringify({ origin, cookies }) : new Error(`unexpected script ${script}`);

  test.each([
    ['the top document (iOS, the web build)', true],
    ['a page whose system does not tell the frame (Android)', null],
  ])('of %s: reads the page\'s cookies and origin, then fetches the file with them and reports its start and end', async (_case, isForMainFrame) => {
    const session = await getCookieNotify(loginUrl(), 'maria.nunez', 'clave123');
    const cookies = `tema=claro; PHPSESSID=${sessionValueOf(String(session))}`;
    const [start, end] = await requestFile(PRIVATE, pageAnswer(app.school.origin, cookies), isForMainFrame);

    expect(portal().calls).toEqual([COOKIE_LOOK]);
    expect(start.title).toBe('Descarga Iniciada');
    expect(end).toMatchObject({ title: 'Descarga Finalizada' });
    expect(end.path.endsWith(end.body)).toBe(true);
    expect(sentCookies(PRIVATE)).toEqual([cookies, cookies]);
  });

  test.each<[string, (script: string) => string | Error, boolean]>([
    ['the page shown is of another site (a provider the view may show)', pageAnswer('https://pagos.example', 'PHPSESSID=del-proveedor'), true],
    ['the page\'s answer cannot be read', () => 'PHPSESSID=abc', true],
    ['a frame inside the page asked for it (its origin untold): the page is not even asked', () => new Error('no script expected'), false],
  ])('when %s, the school\'s file is fetched without any cookie', async (_case, answer, asked) => {
    const [, end] = await requestFile(PUBLIC, answer, asked);
    expect(portal().calls).toEqual(asked ? [COOKIE_LOOK] : []);
    expect(end).toMatchObject({ title: 'Descarga Finalizada' });
    expect(sentCookies(PUBLIC)).toEqual([null, null]);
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
