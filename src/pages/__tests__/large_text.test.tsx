// Large text on phones: every text of the app's own follows the system's font scale
// up to twice its size (React Native scales texts by it unless told not to), the
// icons keep the sizes the bar gives them, the fields grow with their text, and
// the bar's title wraps to two lines and shrinks to stay within the bar.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { renderRoutes } from '../../../test/render_app';
import { renderPortal } from '../../../test/render_portal';
import { AppBloc } from '../../bloc/application_bloc';
import { BAR_HEIGHT } from '../full_homepage/panel_layout';
import { app, setUpScreenTests } from './screen_setup';

const SLOW = { timeout: 5000 };

// No client stored: the start screen's case begins before the first start; the others arrange it (firstStartDone).
setUpScreenTests({ client: false });

/** The school's configuration stored and the device hash known, as after a first start. */
async function firstStartDone(): Promise<AppBloc> {
  const bloc = new AppBloc();
  await bloc.getClient();
  app.sql('INSERT INTO Hash (hash) VALUES (?)', 'hash-1');
  return bloc;
}

/** Every text and field drawn (dialogs too), with what it says and how it follows the font scale. */
function textScaling(): string[] {
  const hosts = screen.UNSAFE_root.findAll((node) => ['Text', 'TextInput'].includes(node.type as string), { deep: true });
  return hosts
    .filter((node: ReactTestInstance) => !hosts.includes(node.parent as ReactTestInstance))
    .map((node) => {
      const { allowFontScaling, maxFontSizeMultiplier, placeholder, children } = node.props;
      const said = (node.type as string) === 'TextInput' ? `[${placeholder}]` : [children].flat().join('');
      if (allowFontScaling === false) return `${said}: fixed`;
      return `${said}: up to ${maxFontSizeMultiplier ?? 'any'}`;
    });
}

/** The texts that follow the font scale without the cap of twice their size. */
const uncapped = () => textScaling().filter((line) => !line.endsWith(': up to 2') && !line.endsWith(': fixed'));

describe('the sign-in screen', () => {
  beforeEach(async () => {
    await firstStartDone();
  });

  test('its fields, button and error dialog scale up to twice their size, and the fields grow with their text', async () => {
    renderRoutes('login');
    expect(textScaling()).toEqual(expect.arrayContaining(['[usuario]: up to 2', '[Contraseña]: up to 2', 'Ingresar: up to 2']));
    expect(uncapped()).toEqual([]);
    for (const field of ['login-user', 'login-password']) {
      const style = StyleSheet.flatten(screen.getByTestId(field).props.style);
      expect(style.height).toBeUndefined();
      expect(style.minHeight).toBe(48);
    }

    fireEvent.changeText(screen.getByTestId('login-user'), 'maria.nunez');
    fireEvent.changeText(screen.getByTestId('login-password'), 'no-es-la-clave');
    fireEvent.press(screen.getByTestId('login-button'));
    await screen.findByTestId('login-error', {}, SLOW);
    expect(textScaling()).toEqual(expect.arrayContaining(['Datos incorrectos: up to 2', 'close: up to 2']));
    expect(uncapped()).toEqual([]);
  });
});

test('the start screen\'s message and "Reintentar" scale up to twice their size', async () => {
  app.school.setFault('obtener-token', { kind: 'cut' });
  renderRoutes('splash');
  await screen.findByTestId('splash-connection-failed', {}, SLOW);
  expect(textScaling()).toEqual(['No se pudo conectar con el colegio: up to 2', 'Reintentar: up to 2']);
});

describe('the portal screen', () => {
  beforeEach(async () => {
    const bloc = await firstStartDone();
    bloc.userRow = { user: 'maria.nunez', stringUrls: '', stringTitles: '' };
  });

  async function openPortal() {
    renderPortal({ user: 'maria.nunez', password: 'clave123' });
    act(() => app.webViews.byTestId('portal-web-view').create());
    // The bar's icons settle once their font has loaded.
    await act(async () => undefined);
  }

  test('the bar\'s title takes two lines at the most and shrinks to stay within the bar, at up to twice its size', async () => {
    await openPortal();
    const title = screen.getByTestId('bar-title');
    expect(title.props).toMatchObject({ numberOfLines: 2, adjustsFontSizeToFit: true, maxFontSizeMultiplier: 2 });
    expect(title.props.minimumFontScale).toBeGreaterThan(0);
    const style = StyleSheet.flatten(title.props.style);
    expect(style.maxHeight).toBeLessThanOrEqual(BAR_HEIGHT);
    // At 100 % its size is the bar's: two lines of it fit.
    expect(style.fontSize).toBe(20);
  });

  test('the icons keep their sizes; the popup\'s entries and the failure message scale up to twice theirs', async () => {
    await openPortal();
    expect(textScaling().filter((line) => line.endsWith(': fixed'))).toHaveLength(4);
    fireEvent.press(screen.getByLabelText('Más opciones'));
    expect(textScaling()).toEqual(expect.arrayContaining(['Actualizar: up to 2', 'Cerrar Sesión: up to 2']));
    fireEvent.press(screen.getByTestId('popup-outside', { includeHiddenElements: true }));
    act(() => app.webViews.byTestId('portal-web-view').failLoad('http://colegio.example/caido.php'));
    await waitFor(() => expect(screen.getByTestId('portal-load-failed')).toBeTruthy());
    expect(textScaling()).toEqual(expect.arrayContaining(['No se pudo cargar el portal: up to 2', 'Reintentar: up to 2']));
    expect(uncapped()).toEqual([]);
  });
});
