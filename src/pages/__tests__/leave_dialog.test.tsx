// The question the system's back action asks on the sign-in screen and on the
// portal screen, each the app's only screen: one dialog, each screen's own title.
import type { StackNavigationState } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, StyleSheet } from 'react-native';

import { renderRoutes } from '../../../test/render_app';
import { renderPortal } from '../../../test/render_portal';
import type { RouteParams } from '../../routes/route_params';
import { setUpScreenTests } from './screen_setup';

// The system's back action reaches the screen through React Native's Android back handler.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android.js'),
);

// The sign-in screen needs only the stored client that this opening leaves by default; the person
// is there for the portal screen's cases.
setUpScreenTests({ user: { user: 'maria.nunez', stringUrls: '', stringTitles: '', menu: '<html></html>' } });
// Takes the exitApp spies off again, so that each case counts its own calls from zero.
afterEach(() => jest.restoreAllMocks());

/**
 * The `void` drops what emit returns, so act gets a synchronous callback and has drawn the dialog
 * by the time the next line looks for it.
 */
const back = () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'));

// Both screens go through the same cases. Their titles differ only in the capital S of "Seguro",
// so the exact text tells which screen asked.
describe.each([
  { name: 'the sign-in screen', open: () => renderRoutes('login'), testID: 'login-leave', title: '¿Estás seguro?' },
  {
    name: 'the portal screen',
    open: () => renderPortal({ user: 'maria.nunez', password: 'clave123' }),
    testID: 'portal-leave',
    title: '¿Estás Seguro?',
  },
])('the back dialog of $name', ({ open, testID, title }) => {
  test(`asks "${title}", then "NO" and, 16 logical pixels further, "SI", each with 8 around its text`, async () => {
    open();
    back();
    const dialog = screen.getByTestId(testID);
    // The pattern /.+/ takes every text that is not empty, so the comparison fixes the order of
    // the two lines and would also fail on a third.
    expect(within(screen.getByTestId(`${testID}-message`)).getAllByText(/.+/).map((text) => text.props.children)).toEqual([
      title,
      '¿Quieres salir de la applicación?',
    ]);
    expect(within(dialog).getAllByRole('button').map((choice) => within(choice).getByText(/.+/).props.children)).toEqual(['NO', 'SI']);
    // The row is read as its three children in turn: choice, spacer, choice. A child can also be a
    // plain string by its type, which has no style and so counts as an empty one.
    const [no, gap, yes] = screen.getByTestId(`${testID}-choices`).children.map((child) => (typeof child === 'string' ? {} : StyleSheet.flatten(child.props.style)));
    expect([no.padding, gap.width, yes.padding]).toEqual([8, 16, 8]);
    await act(async () => undefined);
  });

  test('a second back action while it is open leaves one dialog, and "SI" then closes the app once', async () => {
    // A stub in place of the real exit, so that "closing the app" is only counted.
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    open();
    back();
    back();
    expect(screen.getAllByTestId(testID)).toHaveLength(1);
    fireEvent.press(screen.getByTestId(`${testID}-yes`));
    await act(() => Promise.resolve());
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId(testID)).toBeNull();
  });
});

test('during the start screen’s wait the back action stays the system’s: the sign-in screen made hidden meanwhile asks nothing', async () => {
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  const { navigation } = renderRoutes('splash');
  // The root state is undefined until the navigator is ready, hence the optional chain: waitFor
  // simply tries again.
  const madeHidden = () => (navigation.getRootState() as StackNavigationState<RouteParams> | undefined)?.preloadedRoutes.map((route) => route.name);
  await waitFor(() => expect(madeHidden()).toEqual(['login']));
  back();
  // No screen's handler took it: the system's own back action closes the app.
  expect(exitApp).toHaveBeenCalledTimes(1);
  // This case runs on the real clock, so the limit has to leave room for the start screen's
  // one-second wait.
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('login'), { timeout: 3000 });
  back();
  expect(screen.getByTestId('login-leave')).toBeTruthy();
  // Still the one call from the wait: this second back action went to the dialog and not to the
  // system.
  expect(exitApp).toHaveBeenCalledTimes(1);
});
