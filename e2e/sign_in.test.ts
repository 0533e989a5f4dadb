// Signing in from the sign-in screen of the web build, and its error messages.
import type { Browser, Page } from 'playwright-core';

import type { PushConsole } from '../devschool/push_console';
import type { DevSchool } from '../devschool/server';
import { appUrl, eventually, launchChromium, newPhone, startSchool, withScreenshot } from './harness';

let school: DevSchool;
let pushes: PushConsole;
let browser: Browser;

beforeAll(async () => {
  ({ school, pushes } = await startSchool());
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await school?.close();
});

beforeEach(() => {
  school.clearRequests();
  school.clearFaults();
  pushes.tokenUnavailable = false;
});

async function openSignIn(page: Page) {
  await page.goto(appUrl(school));
  await page.getByTestId('route-login').waitFor();
}

async function signIn(page: Page, user: string, password: string) {
  await page.getByPlaceholder('usuario').fill(user);
  await page.getByPlaceholder('Contraseña').fill(password);
  await page.getByText('Ingresar').click();
}

test('a seeded person signs in and reaches the portal route with their user name', async () => {
  const { context, page, consoleLines } = await newPhone(browser);
  await withScreenshot(page, 'sign-in', async () => {
    await openSignIn(page);
    await signIn(page, 'josé luis', 'clave & = +ñ');
    await page.getByTestId('route-fullhome').waitFor();
    expect(await page.getByTestId('fullhome-user').textContent()).toBe('josé luis');

    const login = school.requests.find((request) => request.action === 'login');
    expect(login?.fields).toEqual([
      ['accion', 'login'],
      ['usuario', 'josé luis'],
      ['contrasena', 'clave & = +ñ'],
      ['device', 'iOS'],
    ]);
    expect(school.registeredHashes.get('josé luis')).toBe(pushes.tokens()[0]);

    // The password reaches neither the address bar, the history nor the console.
    expect(page.url()).toBe(appUrl(school));
    expect(await page.evaluate(() => JSON.stringify(history.state) + history.length)).not.toContain('clave');
    expect(consoleLines.join('\n')).not.toContain('clave & = +ñ');

    // The next start goes straight to the portal with the stored person.
    await page.reload();
    await page.getByTestId('route-fullhome').waitFor();
    expect(await page.getByTestId('fullhome-user').textContent()).toBe('josé luis');
  });
  await context.close();
});

test('a wrong password shows "Datos incorrectos" and the button comes back', async () => {
  const { context, page } = await newPhone(browser);
  await withScreenshot(page, 'wrong-password', async () => {
    await openSignIn(page);
    await signIn(page, 'maria.nunez', 'no-es-la-clave');
    const dialog = page.getByTestId('login-error');
    await dialog.waitFor();
    expect(await dialog.getByText('Datos incorrectos').isVisible()).toBe(true);
    await page.getByText('close').click();
    await dialog.waitFor({ state: 'detached' });
    await eventually(async () => expect(await page.getByTestId('login-button').getAttribute('aria-disabled')).not.toBe('true'));
    expect(await page.getByPlaceholder('usuario').inputValue()).toBe('maria.nunez');
    // A refused sign-in stops before the device is registered.
    expect(school.requests.filter((request) => request.action === 'actualizar-dispositivo')).toEqual([]);
  });
  await context.close();
});

test('with the push token unavailable the sign-in reports the missing device hash', async () => {
  const { context, page } = await newPhone(browser);
  await withScreenshot(page, 'no-push-token', async () => {
    pushes.tokenUnavailable = true;
    await openSignIn(page);
    await signIn(page, 'maria.nunez', 'clave123');
    await page.getByTestId('login-error').waitFor();
    expect(await page.getByText('Error al obtener hash de la base de datos').isVisible()).toBe(true);
    // The hash is read before anything is sent to the school.
    expect(school.requests.filter((request) => request.service === 'school')).toEqual([]);
  });
  await context.close();
});
