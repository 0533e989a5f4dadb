// What phones' screen readers are told on the portal screen: the web views' names,
// the sidebar button's state, the load bar's name and value, and the menu panel
// made known once it has opened.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Dimensions } from 'react-native';

import { renderPortal } from '../../../../test/render_portal';
import type { FakeWebView } from '../../../platform/web_view/web_view.node';
import { app, setUpScreenTests } from '../../__tests__/screen_setup';
import { MENU_OPENED } from '../menu_panel';

const CLOSED = 0.65 * Dimensions.get('window').width;

setUpScreenTests({
  user: {
    user: 'maria.nunez',
    stringUrls: 'https://colegio.example/notas',
    stringTitles: 'Calificaciones',
    menu: '<html><body><a href="https://colegio.example/notas">Calificaciones</a></body></html>',
  },
  hash: 'hash-1',
});
afterEach(() => jest.restoreAllMocks());

const portal = (): FakeWebView => app.webViews.byTestId('portal-web-view');
const byTestId = (testID: string) => screen.getByTestId(testID, { includeHiddenElements: true });
const strip = () => byTestId('menu-panel-strip');

/** Opens the portal screen with its view created, once the bar's icons have settled (their font loads at the first draw). */
async function openPortal() {
  renderPortal({ user: 'maria.nunez', password: 'clave123' });
  act(() => portal().create());
  await act(async () => undefined);
}

test('the two web views are named: the school\'s portal and the menu', async () => {
  await openPortal();
  expect(portal().props.accessibilityLabel).toBe('Portal del colegio');
  expect(app.webViews.byTestId('menu-web-view').props.accessibilityLabel).toBe('Menú');
});

test('the sidebar button is a toggle button, checked while the app has last shown the sidebar', async () => {
  await openPortal();
  const sidebar = () => screen.getByLabelText('Barra lateral');
  const told = () => [sidebar().props.accessibilityRole, sidebar().props.accessibilityState?.checked];
  expect(told()).toEqual(['togglebutton', false]);
  fireEvent.press(sidebar());
  expect(told()).toEqual(['togglebutton', true]);
  fireEvent.press(sidebar());
  expect(told()).toEqual(['togglebutton', false]);
  // The other buttons of the bar stay plain buttons with no checked state.
  for (const label of ['Menú', 'Inicio', 'Más opciones']) {
    expect(screen.getByLabelText(label).props.accessibilityRole).toBe('button');
    expect(screen.getByLabelText(label).props.accessibilityState?.checked).toBeUndefined();
  }
});

test('the load bar is a progress bar named for the page\'s load, with its share as its value once known', async () => {
  await openPortal();
  const bar = () => screen.getByTestId('load-bar');
  expect(bar().props).toMatchObject({ accessibilityRole: 'progressbar', accessibilityLabel: 'Cargando la página' });
  // Of unknown progress: no value, so nothing false is read out.
  expect(bar().props.accessibilityValue).toBeUndefined();
  act(() => portal().reportProgress(0.4));
  expect(bar().props.accessibilityValue).toEqual({ min: 0, max: 100, now: 40 });
  act(() => portal().reportProgress(0.97));
  expect(bar().props.accessibilityValue).toEqual({ min: 0, max: 100, now: 97 });
});

describe('the menu panel, once it has opened', () => {
  const announced = () => (AccessibilityInfo.announceForAccessibility as jest.Mock).mock.calls.map(([text]) => text);
  beforeEach(() => (AccessibilityInfo.announceForAccessibility as jest.Mock).mockClear());

  test('is announced, and keeps VoiceOver inside it until it closes', async () => {
    await openPortal();
    expect(byTestId('menu-panel').props.accessibilityViewIsModal).toBe(false);
    fireEvent.press(screen.getByLabelText('Menú'));
    expect(announced()).toEqual([MENU_OPENED]);
    expect(byTestId('menu-panel').props.accessibilityViewIsModal).toBe(true);
    fireEvent.press(screen.getByLabelText('Menú'));
    expect(byTestId('menu-panel').props.accessibilityViewIsModal).toBe(false);
    // Closing says nothing; opening again says it again.
    expect(announced()).toEqual([MENU_OPENED]);
    fireEvent.press(screen.getByLabelText('Menú'));
    expect(announced()).toEqual([MENU_OPENED, MENU_OPENED]);
  });

  test('by a drag: only when the release opens it fully, not while a finger holds it partly out', async () => {
    await openPortal();
    act(() => fireEvent(strip(), 'horizontalDragUpdate', CLOSED / 3));
    expect(announced()).toEqual([]);
    expect(byTestId('menu-panel').props.accessibilityViewIsModal).toBe(false);
    act(() => fireEvent(strip(), 'horizontalDragUpdate', CLOSED / 2 + 10));
    act(() => fireEvent(strip(), 'horizontalDragEnd'));
    expect(announced()).toEqual([MENU_OPENED]);
  });
});

describe('the popup of the bar\'s three dots', () => {
  const sent = AccessibilityInfo.sendAccessibilityEvent as jest.Mock;
  beforeEach(() => sent.mockClear());
  const openPopup = async () => {
    await openPortal();
    fireEvent.press(screen.getByLabelText('Más opciones'));
    return screen.getByTestId('popup-menu');
  };

  test('gives the screen reader\'s focus to its first entry once it has opened, and keeps VoiceOver among its entries', async () => {
    const popup = await openPopup();
    expect(sent).not.toHaveBeenCalled();
    fireEvent(popup, 'show');
    // The "focus" event goes to the view of the first entry, "Avisos".
    const first = screen.getByRole('menuitem', { name: 'Avisos' });
    expect(sent.mock.calls).toEqual([[first.parent?.instance, 'focus']]);
    expect(first.parent?.instance).toBeTruthy();
    expect(popup.props.accessibilityViewIsModal).toBe(true);
    // The area around it, whose tap closes it, is no element for screen readers.
    expect(screen.queryByTestId('popup-outside')).toBeNull();
  });

  test.each([
    ['VoiceOver\'s escape gesture', () => fireEvent(screen.getByTestId('popup-menu'), 'accessibilityEscape')],
    ['Android\'s back action', () => fireEvent(screen.getByTestId('popup-menu'), 'requestClose')],
  ])('%s closes it', async (_how, escape) => {
    await openPopup();
    act(() => escape());
    expect(screen.queryByTestId('popup-menu')).toBeNull();
  });
});
