/*
 * Renders the whole portal screen on fake web views and drives it as a person would: the sliding
 * menu panel, the menu links, the bar's buttons, the popup and Android's back action. Presses and
 * drags go in through the screen; results are read from the drawn styles, the bar title, the log
 * lines and the calls the fake views recorded. A few cases build the screen's state class or the
 * bar alone, to hand in a text or an entry directly. The portal view must be created before the
 * bar can command it, which openPortal does unless told otherwise.
 */
import { act, fireEvent, isHiddenFromAccessibility, render, screen, waitFor, within } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Dimensions, StyleSheet } from 'react-native';

import { renderPortal } from '../../../../test/render_portal';
import type { FakeWebView } from '../../../platform/web_view/web_view.node';
import { app, bloc, setUpScreenTests } from '../../__tests__/screen_setup';
import { AppBar } from '../app_bar';
import { _HomePageState } from '../home_page_state';
import { POPUP_LABELS } from '../popup_menu';

// The system's back action reaches the screen through React Native's Android back handler.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android.js'),
);

/**
 * Scripts are compared as whole texts, so the leading space in SHOW and its absence in HIDE both
 * count.
 */
const SHOW = ' document.getElementById("sidebar-right").style.display = "block";';
const HIDE = 'document.getElementById("sidebar-right").style.display = "none";';

const window = Dimensions.get('window');
/**
 * Width of the panel's box and also the distance the panel is pushed left when closed. It is
 * computed once from the metrics at load, so a test that changes the metrics has to work out its
 * own value.
 */
const CLOSED = 0.65 * window.width;

setUpScreenTests({
  user: {
    user: 'maria.nunez',
    stringUrls: 'https://colegio.example/notas,https://colegio.example/tareas',
    stringTitles: 'Calificaciones,Tareas',
    menu: '<html><body><a href="https://colegio.example/notas">Calificaciones</a></body></html>',
  },
  hash: 'hash-1',
});
// Without this the width of 500 set by the metrics test would reach the tests after it, where
// CLOSED still stands for the first width, and spies such as the one on exitApp would stay in
// place.
afterEach(() => {
  Dimensions.set({ window, screen: window });
  jest.restoreAllMocks();
});

const portal = (): FakeWebView => app.webViews.byTestId('portal-web-view');
const menuView = (): FakeWebView => app.webViews.byTestId('menu-web-view');
/** The closed panel and the page behind the open one are hidden from screen readers; tests reach them all the same. */
const byTestId = (testID: string) => screen.getByTestId(testID, { includeHiddenElements: true });
/**
 * Reduces each recorded call to one text: the operation with its URL, a script's own source, or
 * the bare operation. Comparing whole lists then checks the order and also that nothing else was
 * asked of the view.
 */
const calls = (view: FakeWebView) => view.calls.map((call) => ('url' in call ? `${call.op} ${call.url}` : 'script' in call ? call.script : call.op));

/**
 * With created: false the portal view is drawn but has not reported its creation, the stretch in
 * which the screen has no view to command.
 */
function openPortal({ created = true } = {}) {
  const rendered = renderPortal({ user: 'maria.nunez', password: 'clave123' });
  if (created) act(() => portal().create());
  return rendered;
}

/**
 * Where the panel is once its animation has run: how far it is pushed off the left
 * edge. The screen tests run with animations off (test/animations_off.js), so it is
 * there as soon as the change is drawn.
 */
async function panelOffset(expected: number) {
  // The empty async act lets pending promises and the redraws they cause settle before the style
  // is read.
  await act(async () => undefined);
  const style = StyleSheet.flatten(byTestId('menu-panel').props.style);
  // A single transform entry means that translateX alone places the panel; it is negative because
  // the panel moves left.
  expect(style.transform).toHaveLength(1);
  expect(style.transform[0].translateX).toBeCloseTo(-expected);
}

const strip = () => byTestId('menu-panel-strip');
/**
 * x is the finger's position from the left edge, not a step: a drag to 100 leaves CLOSED - 100 of
 * the panel off the screen.
 */
const drag = (x: number) => act(() => fireEvent(strip(), 'horizontalDragUpdate', x));
const release = () => act(() => fireEvent(strip(), 'horizontalDragEnd'));

describe('the menu panel', () => {
  test('starts closed; the menu button opens it and closes it again', async () => {
    openPortal();
    await panelOffset(CLOSED);
    const box = StyleSheet.flatten(byTestId('menu-panel-box').props.style);
    expect(box.width).toBeCloseTo(CLOSED);
    // The panel is 15 wider than its box, so when pushed left by CLOSED it still reaches 15 into
    // the screen.
    expect(StyleSheet.flatten(byTestId('menu-panel').props.style).width).toBeCloseTo(CLOSED + 15);
    fireEvent.press(screen.getByLabelText('Menú'));
    await panelOffset(0);
    fireEvent.press(screen.getByLabelText('Menú'));
    await panelOffset(CLOSED);
  });

  // For a window 400 wide CLOSED is 260 and half of it 130. A finger at 130 leaves an offset of
  // 130 and its release closes; at 131 the offset is 129 and the release opens. A finger at 280
  // lies beyond the panel, so the offset stays 260, yet the release opens because 280 is past
  // half.
  test.each([
    ['a release exactly at half the panel closes it', [CLOSED / 2], CLOSED / 2, CLOSED],
    ['a release just right of half opens it', [CLOSED / 2 + 1], CLOSED / 2 - 1, 0],
    ['a finger right of the panel leaves it where it is, but its release opens it', [CLOSED + 20], CLOSED, 0],
  ])('%s', async (_case, fingers, during, after) => {
    openPortal();
    for (const x of fingers) drag(x);
    await panelOffset(during);
    release();
    await panelOffset(after);
  });

  test('while it is open, a dim layer covers the page: a tap there closes the panel and reaches nothing beneath', async () => {
    openPortal();
    // With pointerEvents none the layer lets touches through to the page, so a closed panel must
    // not leave it on auto.
    expect(byTestId('menu-scrim').props.pointerEvents).toBe('none');
    fireEvent.press(screen.getByLabelText('Menú'));
    await panelOffset(0);
    expect(byTestId('menu-scrim').props.pointerEvents).toBe('auto');
    fireEvent.press(byTestId('menu-scrim-press'));
    await panelOffset(CLOSED);
    expect(byTestId('menu-scrim').props.pointerEvents).toBe('none');
    expect(portal().calls).toEqual([]);
  });

  test('a tap on the dim layer beside a panel partly dragged out closes it', async () => {
    openPortal();
    // No release follows this drag, so the panel is neither open nor closed when the layer is
    // pressed; the press has to work from there too.
    drag(100);
    await panelOffset(CLOSED - 100);
    fireEvent.press(byTestId('menu-scrim-press'));
    await panelOffset(CLOSED);
  });

  test('screen readers: the closed panel is hidden, the page behind the open one is, and the menu button says which', async () => {
    openPortal();
    // The check also looks at the ancestors, so the menu web view counts as hidden through the
    // panel around it.
    const hidden = (testID: string) => isHiddenFromAccessibility(byTestId(testID));
    expect([hidden('menu-panel'), hidden('menu-web-view'), hidden('portal-page')]).toEqual([true, true, false]);
    expect(screen.getByLabelText('Menú')).toBeCollapsed();
    fireEvent.press(screen.getByLabelText('Menú'));
    await panelOffset(0);
    expect([hidden('menu-panel'), hidden('menu-web-view'), hidden('portal-page')]).toEqual([false, false, true]);
    expect(screen.getByLabelText('Menú')).toBeExpanded();
  });

  test('a vertical drag locks horizontal drags until it ends', async () => {
    openPortal();
    // The first drag to 100 is dropped, not stored: the panel stays at CLOSED, and once the
    // vertical drag has ended the same drag has to be made again to move it.
    act(() => fireEvent(strip(), 'verticalDragUpdate'));
    drag(100);
    await panelOffset(CLOSED);
    act(() => fireEvent(strip(), 'verticalDragEnd'));
    drag(100);
    await panelOffset(CLOSED - 100);
  });

  test('a change of the screen\'s metrics closes an open panel', async () => {
    openPortal();
    fireEvent.press(screen.getByLabelText('Menú'));
    await panelOffset(0);
    // The closed offset follows the new width, 0.65 * 500 = 325, so CLOSED cannot be used for the
    // check here.
    act(() => Dimensions.set({ window: { ...window, width: 500 }, screen: { ...window, width: 500 } }));
    await panelOffset(0.65 * 500);
  });

  test('the menu page is the menu web view\'s first URL, made once and kept across draws', async () => {
    openPortal();
    const menu = String(bloc.userRow?.menu);
    // The menu's markup travels inside a data URL; encoding keeps its quotes, spaces and any #
    // from being read as parts of the URL.
    expect(menuView().props.initialUrl).toBe(`data:text/html;charset=utf-8,${encodeURIComponent(menu)}`);
    fireEvent.press(screen.getByLabelText('Menú'));
    await panelOffset(0);
    // A second mount would load the menu page anew and lose its place, so opening the panel must
    // redraw around the same view.
    expect(menuView().mounts).toBe(1);
    expect(menuView().calls).toEqual([]);
  });

  test('a menu link opens its page in the portal view with its title, closes the panel and keeps the menu page', async () => {
    openPortal();
    fireEvent.press(screen.getByLabelText('Menú'));
    await panelOffset(0);
    let decision: unknown;
    act(() => {
      // The handler is called directly to get at its return value: prevent keeps the menu view on
      // its own page while the portal view is given the address.
      decision = menuView().props.onNavigationRequest?.(menuView().handle, { url: 'https://colegio.example/tareas', isForMainFrame: true });
    });
    expect(decision).toBe('prevent');
    expect(calls(portal())).toEqual(['stopLoading', 'loadUrl https://colegio.example/tareas']);
    expect(screen.getByTestId('bar-title')).toHaveTextContent('Tareas');
    await panelOffset(CLOSED);
  });

  test('a menu link before the portal view exists does nothing', async () => {
    openPortal({ created: false });
    // The answer is prevent even with no portal view to send the link to; otherwise the link would
    // open inside the menu panel.
    expect(await menuView().navigate('https://colegio.example/notas')).toBe('prevent');
    expect(portal().calls).toEqual([]);
    expect(screen.getByTestId('bar-title')).toHaveTextContent('Inicio');
  });
});

describe('the bar title of a menu page', () => {
  // Uses the state class without a screen, so lists of unequal length can be set directly; redraw
  // does nothing because just the resulting title is read.
  const titleFor = (urls: string, titles: string, url: string) => {
    const state = new _HomePageState({ redraw: () => undefined });
    state.menuUrls = urls.split(',');
    state.menuTitles = titles.split(',');
    state.changeAppBarTitle(url);
    return state.appBarTitle;
  };

  // Titles are found by position. 'A,Notas, 2°,C' splits into four texts, so u3 at index 2 gets '
  // 2°', its leading space kept, and C is not reached. A position past the end of the titles falls
  // back to Inicio.
  test.each([
    ['the second entry', 'u1,u2,u3', 'A,B,C', 'u2', 'B'],
    ['a URL not in the list', 'u1,u2', 'A,B', 'u9', 'Inicio'],
    ['the same URL twice: the first position', 'u1,u2,u1', 'A,B,C', 'u1', 'A'],
    ['a comma inside a title shifts the pairs after it', 'u1,u2,u3', 'A,Notas, 2°,C', 'u3', ' 2°'],
    ['fewer titles than URLs', 'u1,u2,u3', 'A,B', 'u3', 'Inicio'],
    ['fewer URLs than titles', 'u1', 'A,B,C', 'u1', 'A'],
    ['the whole text must match, case and all', 'https://x/Notas', 'A', 'https://x/notas', 'Inicio'],
  ])('%s', (_case, urls, titles, url, title) => {
    expect(titleFor(urls, titles, url)).toBe(title);
  });
});

describe('the bar', () => {
  test('shows the school\'s colours: bar color2, icons and title color6', () => {
    openPortal();
    // The development school's color2 is #1A2B3C and color6 #D4E5F6.
    expect(StyleSheet.flatten(screen.getByTestId('portal-bar').props.style).backgroundColor).toBe('rgba(26, 43, 60, 1)');
    expect(StyleSheet.flatten(screen.getByTestId('bar-title').props.style).color).toBe('rgba(212, 229, 246, 1)');
  });

  test.each([
    ['absent entries', null, 'rgba(158, 158, 158, 1)', 'rgba(255, 255, 255, 1)'],
    ['unreadable entries', 'verde', 'rgba(158, 158, 158, 1)', 'rgba(255, 255, 255, 1)'],
  ])('with %s the bar is grey and its icons white', (_case, value, bar, icons) => {
    // The row is changed before the screen is rendered, and spread first so that its other entries
    // stay as they were.
    bloc.clientRow = { ...bloc.clientRow, color2: value, color6: value };
    openPortal();
    expect(StyleSheet.flatten(screen.getByTestId('portal-bar').props.style).backgroundColor).toBe(bar);
    expect(StyleSheet.flatten(screen.getByTestId('bar-title').props.style).color).toBe(icons);
  });

  test('the sidebar button runs show, hide, show', () => {
    openPortal();
    for (let i = 0; i < 3; i++) fireEvent.press(screen.getByLabelText('Barra lateral'));
    expect(calls(portal())).toEqual([SHOW, HIDE, SHOW]);
  });

  test('a sidebar script that fails inside the page changes the state all the same', () => {
    openPortal();
    // The script is recorded as asked for and then fails. The second press still gives HIDE, so
    // the button's state follows the request and not the script's result.
    portal().scriptResult = () => new Error('Cannot read properties of null');
    fireEvent.press(screen.getByLabelText('Barra lateral'));
    fireEvent.press(screen.getByLabelText('Barra lateral'));
    expect(calls(portal())).toEqual([SHOW, HIDE]);
  });

  test('home pressed twice quickly stops the load under way and asks one load of the start page', async () => {
    openPortal();
    // A load is under way, so stopLoading must come before loadUrl. The single isLoading in the
    // expected list shows that the second press was dropped before it asked the view anything.
    portal().loading = true;
    fireEvent.press(screen.getByLabelText('Inicio'));
    fireEvent.press(screen.getByLabelText('Inicio'));
    const home = String(bloc.clientRow?.urlInicioWebview);
    await waitFor(() => expect(calls(portal())).toEqual(['isLoading', 'stopLoading', `loadUrl ${home}`]));
    // Once the load is asked for, home works again.
    portal().loading = false;
    // The first three calls belong to the earlier presses. With loading now false there is nothing
    // to stop, so the new press gives isLoading and loadUrl alone.
    fireEvent.press(screen.getByLabelText('Inicio'));
    await waitFor(() => expect(calls(portal()).slice(3)).toEqual(['isLoading', `loadUrl ${home}`]));
    expect(screen.getByTestId('bar-title')).toHaveTextContent('Inicio');
  });

  test('home gives the bar its title "Inicio" back once the start page is asked for', async () => {
    openPortal();
    act(() => void menuView().props.onNavigationRequest?.(menuView().handle, { url: 'https://colegio.example/tareas', isForMainFrame: true }));
    expect(screen.getByTestId('bar-title')).toHaveTextContent('Tareas');
    fireEvent.press(screen.getByLabelText('Inicio'));
    await waitFor(() => expect(screen.getByTestId('bar-title')).toHaveTextContent('Inicio'));
    expect(calls(portal()).slice(-1)).toEqual([`loadUrl ${String(bloc.clientRow?.urlInicioWebview)}`]);
  });

  test('a home press that asks for no load keeps the title', async () => {
    openPortal();
    act(() => void menuView().props.onNavigationRequest?.(menuView().handle, { url: 'https://colegio.example/tareas', isForMainFrame: true }));
    // The failure comes while asking whether the view loads, ahead of loadUrl. The title must then
    // go on naming the page still shown, so it is changed after the load request and not at the
    // press.
    portal().loading = new Error('view gone');
    fireEvent.press(screen.getByLabelText('Inicio'));
    await waitFor(() => expect(app.log.lines.some((line) => line.startsWith('Unhandled error in goHome: '))).toBe(true));
    expect(screen.getByTestId('bar-title')).toHaveTextContent('Tareas');
  });

  // Each case breaks one step of the home press and lists the calls made up to that step; no
  // loadUrl may follow it.
  test.each([
    ['asking whether it loads', (view: FakeWebView) => (view.loading = new Error('view gone')), ['isLoading']],
    ['stopping it', (view: FakeWebView) => ((view.loading = true), (view.stopError = new Error('view gone'))), ['isLoading', 'stopLoading']],
  ])('when %s fails, no load is asked and home stays disabled', async (_case, arrange, expected) => {
    openPortal();
    arrange(portal());
    fireEvent.press(screen.getByLabelText('Inicio'));
    await waitFor(() => expect(app.log.lines.some((line) => line.startsWith('Unhandled error in goHome: '))).toBe(true));
    portal().loading = false;
    portal().stopError = null;
    fireEvent.press(screen.getByLabelText('Inicio'));
    // That nothing happens cannot be waited for, so the test gives the second press 20 ms to show
    // a call before it compares the list.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(calls(portal())).toEqual(expected);
  });

  test('before the portal view exists, home and the sidebar do nothing and reload only logs', () => {
    openPortal({ created: false });
    fireEvent.press(screen.getByLabelText('Inicio'));
    fireEvent.press(screen.getByLabelText('Barra lateral'));
    fireEvent.press(screen.getByLabelText('Más opciones'));
    fireEvent.press(screen.getByText(POPUP_LABELS.reload));
    expect(portal().calls).toEqual([]);
    // The reload fails for want of a view, and the failure ends up in the log instead of being
    // thrown out of the press.
    expect(app.log.lines).toContain('Unhandled error in customReload: Error: the portal web view has not been created');
  });
});

describe('the popup', () => {
  test('lists "Avisos", "Actualizar" and "Cerrar Sesión"; "Actualizar" reloads the portal view', () => {
    openPortal();
    fireEvent.press(screen.getByLabelText('Más opciones'));
    expect(screen.getAllByRole('menuitem').map((item) => within(item).getByText(/.+/).props.children)).toEqual(['Avisos', 'Mis descargas', 'Actualizar', 'Cerrar Sesión']);
    fireEvent.press(screen.getByText(POPUP_LABELS.reload));
    expect(calls(portal())).toEqual(['reload']);
    expect(screen.queryByTestId('popup-menu')).toBeNull();
  });

  describe('_selectPopUpItem, given a text', () => {
    // The whole text selects the action: a different case, a trailing space or an entry's id
    // matches nothing and is ignored without an error.
    test.each([
      ['"Actualizar" reloads', 'Actualizar', { reloads: 1, signsOut: 0, opens: 0 }],
      ['"Cerrar Sesión" signs out', 'Cerrar Sesión', { reloads: 0, signsOut: 1, opens: 0 }],
      ['"Avisos" opens the history', 'Avisos', { reloads: 0, signsOut: 0, opens: 1 }],
      ['another case does nothing', 'actualizar', { reloads: 0, signsOut: 0, opens: 0 }],
      ['a space more does nothing', 'Cerrar Sesión ', { reloads: 0, signsOut: 0, opens: 0 }],
      ['an empty text does nothing', '', { reloads: 0, signsOut: 0, opens: 0 }],
      ['the id of an entry does nothing', 'reload', { reloads: 0, signsOut: 0, opens: 0 }],
    ])('%s', (_case, text, { reloads, signsOut, opens }) => {
      const state = new _HomePageState({ redraw: () => undefined });
      // The three actions are replaced on this one instance, so the choice is tested without a
      // view to reload, a session to end or a history to open.
      const reload = jest.spyOn(state, 'customReload').mockImplementation(() => undefined);
      const signOut = jest.spyOn(state, 'customCloseSeasson').mockResolvedValue(undefined);
      const openAvisos = jest.spyOn(state, 'openAvisos').mockImplementation(() => undefined);
      const replaceWithLogin = jest.fn();
      expect(state.popupItems).toEqual(['Avisos', 'Mis descargas', 'Actualizar', 'Cerrar Sesión']);
      state._selectPopUpItem(text, { replaceWithLogin });
      expect(openAvisos).toHaveBeenCalledTimes(opens);
      expect(reload).toHaveBeenCalledTimes(reloads);
      // Also checks the argument: the sign-out must receive the very callback given to
      // _selectPopUpItem, as that is its way to the sign-in screen.
      expect(signOut.mock.calls).toEqual(Array.from({ length: signsOut }, () => [replaceWithLogin]));
    });
  });

  test('the bar hands a pressed entry on by its id, whatever its text shows', () => {
    // 'Actualizar (3)' equals no label, so a choice by text would lose this press; the entry's id,
    // reload, reaches the handler all the same.
    const onPopupItem = jest.fn();
    render(
      <AppBar
        title="Inicio"
        barColor={0xff9e9e9e}
        iconColor={0xffffffff}
        topInset={0}
        popupItems={[
          { id: 'signOut', text: POPUP_LABELS.signOut },
          { id: 'reload', text: `${POPUP_LABELS.reload} (3)` },
        ]}
        menuExpanded={false}
        sidebarShown={false}
        loadShown={{ kind: 'hidden' }}
        onMenu={() => undefined}
        onHome={() => undefined}
        onSidebar={() => undefined}
        onPopupItem={onPopupItem}
      />,
    );
    fireEvent.press(screen.getByLabelText('Más opciones'));
    fireEvent.press(screen.getByText('Actualizar (3)'));
    expect(onPopupItem.mock.calls).toEqual([['reload']]);
    expect(screen.queryByTestId('popup-menu')).toBeNull();
  });

  test('"Cerrar Sesión" forgets the person and opens the sign-in screen with the school\'s configuration', async () => {
    // The row is put in first so that the empty table at the end proves a deletion.
    app.sql("INSERT INTO User (user, usuario) VALUES ('maria.nunez', 'maria.nunez')");
    const { navigation } = openPortal();
    fireEvent.press(screen.getByLabelText('Más opciones'));
    fireEvent.press(screen.getByText(POPUP_LABELS.signOut));
    await screen.findByTestId('route-login');
    // A single route remains, so the portal screen is not left beneath the sign-in screen for the
    // back action to return to.
    expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['login']);
    expect(navigation.getCurrentRoute()?.params).toEqual(bloc.clientRow);
    expect(bloc.userRow).toBeNull();
    expect(app.sql('SELECT * FROM User')).toEqual([]);
  });

  test('when the sign-out fails the failure is logged and the screen stays', async () => {
    app.sql("INSERT INTO User (user, usuario) VALUES ('maria.nunez', 'maria.nunez')");
    app.keyStore.failures.deleteItem = new Error('key store locked');
    openPortal();
    fireEvent.press(screen.getByLabelText('Más opciones'));
    fireEvent.press(screen.getByText(POPUP_LABELS.signOut));
    await waitFor(() => expect(app.log.lines.some((line) => line.startsWith('Unhandled error in customCloseSeasson: '))).toBe(true));
    expect(screen.getByTestId('route-fullhome')).toBeOnTheScreen();
    // bloc has dropped the person even though the key store refused the deletion and no navigation
    // took place.
    expect(bloc.userRow).toBeNull();
    delete app.keyStore.failures.deleteItem;
  });
});

describe('the back action', () => {
  // React Native's Android back handler listens for this device event, which is why that
  // implementation is put in place at the top.
  const back = () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'));

  test.each([
    ['"NO" keeps the screen', () => fireEvent.press(screen.getByText('NO')), false],
    ['a tap outside counts as "NO"', () => fireEvent.press(screen.getByTestId('portal-leave-outside', { includeHiddenElements: true })), false],
    ['"SI" closes the app', () => fireEvent.press(screen.getByText('SI')), true],
  ])('asks "¿Estás Seguro?"; %s', async (_case, answer, leaves) => {
    // The spy keeps a "SI" from reaching the platform and counts the call. As nothing really
    // exits, the portal route is still on the screen in all three cases.
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    openPortal();
    back();
    expect(screen.getByText('¿Estás Seguro?')).toBeOnTheScreen();
    expect(screen.getByText('¿Quieres salir de la applicación?')).toBeOnTheScreen();
    answer();
    // Lets the promise settled by the answer run its continuation before the dialog is looked for.
    await act(() => Promise.resolve());
    expect(screen.queryByText('¿Estás Seguro?')).toBeNull();
    expect(exitApp).toHaveBeenCalledTimes(leaves ? 1 : 0);
    expect(screen.getByTestId('route-fullhome')).toBeOnTheScreen();
  });
});
