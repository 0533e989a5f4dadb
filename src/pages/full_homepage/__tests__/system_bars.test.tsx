// The portal screen and the sign-in screen drawn edge to edge: the system's bars lie
// over the screen, so the content keeps clear of them, and the status bar's icons
// stand out against what lies under them.
import type { NavigationContainerRef } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';
import { Dimensions, StatusBar, StyleSheet } from 'react-native';

import { renderRoutes } from '../../../../test/render_app';
import { renderPortal } from '../../../../test/render_portal';
import { withInsets } from '../../../../test/safe_area';
import type { RouteParams } from '../../../routes/route_params';
import { bloc, setUpScreenTests } from '../../__tests__/screen_setup';
import { BAR_HEIGHT } from '../panel_layout';

const INSETS = { top: 24, bottom: 34, left: 0, right: 0 };

setUpScreenTests({ user: { user: 'maria.nunez', stringUrls: '', stringTitles: '', menu: '<html></html>' } });

/** Renders the portal and lets the bar's icons finish loading their font. */
async function openPortal(wrapper?: ReturnType<typeof withInsets>) {
  const rendered = renderPortal({ user: 'maria.nunez', password: 'clave123' }, wrapper);
  await act(async () => undefined);
  return rendered;
}

// The closed menu panel is hidden from screen readers; its sizes are read all the same.
const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style);
const statusBarStyle = () => screen.UNSAFE_getByType(StatusBar).props.barStyle;
/** The status bar style the shown screen gives the native stack, which decides it on iOS (the screen tests' host). */
const stackStatusBarStyle = (navigation: NavigationContainerRef<RouteParams>) =>
  (navigation.getCurrentOptions() as { statusBarStyle?: string } | undefined)?.statusBarStyle;

describe('the portal screen', () => {
  test('its bar reaches under the status bar, and its body and the menu panel end above the navigation bar', async () => {
    await openPortal(withInsets(INSETS));
    const { height } = Dimensions.get('window');

    expect(style('portal-bar')).toMatchObject({ paddingTop: INSETS.top, height: BAR_HEIGHT + INSETS.top });
    expect(style('portal-body')).toMatchObject({ flex: 1, marginBottom: INSETS.bottom });
    const panelHeight = height - BAR_HEIGHT - INSETS.top - INSETS.bottom;
    expect(style('menu-panel').height).toBeCloseTo(panelHeight);
    expect(style('menu-panel-box').height).toBeCloseTo(panelHeight);
    expect(style('menu-panel-strip').height).toBeCloseTo(panelHeight);
  });

  test.each([
    { color: 'the development school\'s dark #1A2B3C', color2: '#1A2B3C', expected: 'light-content' },
    { color: 'a yellow #FFEB3B', color2: '#FFEB3B', expected: 'dark-content' },
    { color: 'none, so the grey FF9E9E9E', color2: null, expected: 'dark-content' },
    { color: '"#FFF", fully transparent over the white screen', color2: '#FFF', expected: 'dark-content' },
  ])('the status bar icons against a bar colour of $color are $expected', async ({ color2, expected }) => {
    bloc.clientRow = { ...bloc.clientRow, color2 };
    const { navigation } = await openPortal();
    expect(statusBarStyle()).toBe(expected);
    expect(stackStatusBarStyle(navigation)).toBe(expected === 'light-content' ? 'light' : 'dark');
  });
});

test('the sign-in screen has dark status bar icons on its white, and centres its column between the system\'s bars', () => {
  const { navigation } = renderRoutes('login', withInsets(INSETS));
  expect(statusBarStyle()).toBe('dark-content');
  expect(stackStatusBarStyle(navigation)).toBe('dark');
  // The scrolling column's content: the same room inside each system bar, so it is centred between them.
  const column = StyleSheet.flatten(screen.getByTestId('login-column').props.contentContainerStyle);
  expect(column.paddingTop - INSETS.top).toBeGreaterThanOrEqual(0);
  expect(column.paddingTop - INSETS.top).toBe(column.paddingBottom - INSETS.bottom);
});
