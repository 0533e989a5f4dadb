// Signing in from the sign-in screen of the web build, and its error messages.
import type { Page } from 'playwright-core';

import { appUrl, eventually, journeyWorld, newPhone, withScreenshot } from './harness';

const world = journeyWorld();

async function openSignIn(page: Page) {
  await page.goto(appUrl(world.school));
  await page.getByTestId('route-login').waitFor();
}

async function signIn(page: Page, user: string, password: string) {
  await page.getByPlaceholder('usuario').fill(user);
  await page.getByPlaceholder('Contraseña').fill(password);
  await page.getByText('Ingresar').click();
}

test('a seeded person signs in and reaches the portal route with their user name', async () => {
  const { context, page, consoleLines } = await newPhone(world.browser);
  await withScreenshot(page, 'sign-in', async () => {
    await openSignIn(page);
    await signIn(page, 'josé luis', 'clave & = +ñ');
    await page.getByTestId('portal-web-view').waitFor();

    const login = world.school.requests.find((request) => request.action === 'login');
    expect(login?.fields).toEqual([
      ['accion', 'login'],
      ['usuario', 'josé luis'],
      ['contrasena', 'clave & = +ñ'],
      ['device', 'iOS'],
    ]);
    expect(world.school.registeredHashes.get('josé luis')).toBe(world.pushes.tokens()[0]);

    // The password reaches neither the address bar, the history nor the console.
    expect(page.url()).toBe(appUrl(world.school));
    expect(await page.evaluate(() => JSON.stringify(history.state) + history.length)).not.toContain('clave');
    expect(consoleLines.join('\n')).not.toContain('clave & = +ñ');
    // The browser's storage holds the password only sealed.
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain('clave & = +ñ');

    // The next start goes straight to the portal with the stored person.
    await page.reload();
    await page.getByTestId('portal-web-view').waitFor();
  });
  await context.close();
});

test('a wrong password shows "Datos incorrectos" and the button comes back', async () => {
  const { context, page } = await newPhone(world.browser);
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
    expect(world.school.requests.filter((request) => request.action === 'actualizar-dispositivo')).toEqual([]);
  });
  await context.close();
});

test('with the push token unavailable the sign-in reports the missing device hash', async () => {
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'no-push-token', async () => {
    world.pushes.tokenUnavailable = true;
    await openSignIn(page);
    await signIn(page, 'maria.nunez', 'clave123');
    await page.getByTestId('login-error').waitFor();
    expect(await page.getByText('Error al obtener hash de la base de datos').isVisible()).toBe(true);
    // The hash is read before anything is sent to the school.
    expect(world.school.requests.filter((request) => request.service === 'school')).toEqual([]);
  });
  await context.close();
});

test('while the sign-in runs the overlay takes every touch', async () => {
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'overlay', async () => {
    world.school.setFault('login', { kind: 'delay', ms: 1500 });
    await openSignIn(page);
    const userField = page.getByPlaceholder('usuario');
    const userBox = await userField.boundingBox();
    const buttonBox = await page.getByTestId('login-button').boundingBox();
    if (!userBox || !buttonBox) throw new Error('the sign-in form is not laid out');
    await signIn(page, 'maria.nunez', 'clave123');
    await page.getByTestId('login-overlay').waitFor();

    // Taps land on the overlay, not on what lies under it.
    await page.mouse.click(buttonBox.x + buttonBox.width / 2, buttonBox.y + buttonBox.height / 2);
    await page.mouse.click(userBox.x + userBox.width / 2, userBox.y + userBox.height / 2);
    await page.keyboard.type('zz');
    expect(await userField.inputValue()).toBe('maria.nunez');

    await page.getByTestId('route-fullhome').waitFor();
    expect(world.school.requests.filter((request) => request.action === 'login')).toHaveLength(1);
  });
  await context.close();
});
