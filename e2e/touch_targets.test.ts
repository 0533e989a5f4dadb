// Every control of the app is at least 48 × 48 to the touch (Material's and
// Apple's smallest touch target), on each screen and dialog a person meets.
import type { Page } from 'playwright-core';

import { SEED_PEOPLE } from '../devschool/seed';
import { POPUP_LABELS } from '../src/pages/full_homepage/popup_menu';
import { appUrl, choosePopupItem, eventually, journeyWorld, newPhone, openSignIn, portalFrame, signIn, withScreenshot } from './harness';

const world = journeyWorld();
const MARIA = SEED_PEOPLE.find((person) => person.usuario === 'maria.nunez')!;
const SMALLEST = 48;

/**
 * The controls on screen in the app's own page (not the portal's), each with its
 * size: buttons, menu entries and fields that a screen reader would reach.
 */
function controlSizes(page: Page): Promise<string[]> {
  return page.evaluate((smallest) => {
    const found: string[] = [];
    for (const element of Array.from(document.querySelectorAll('[role="button"], [role="menuitem"], button, input'))) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || element.closest('[aria-hidden="true"]')) continue;
      const name = element.getAttribute('aria-label') ?? element.getAttribute('placeholder') ?? element.textContent ?? '';
      found.push(`${name}: ${box.width >= smallest && box.height >= smallest ? 'ok' : `${box.width} × ${box.height}`}`);
    }
    return found;
  }, SMALLEST);
}

async function expectLargeEnough(page: Page, expected: string[]): Promise<void> {
  expect(await controlSizes(page)).toEqual(expected.map((name) => `${name}: ok`));
}

test('the sign-in screen, its error dialog, the portal\'s bar, popup and failure message, and a banner', async () => {
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'touch-targets', async () => {
    await openSignIn(page, world.school);
    await expectLargeEnough(page, ['usuario', 'Contraseña', 'Ingresar']);
    await signIn(page, MARIA.usuario, 'no-es-la-clave');
    await page.getByTestId('login-error').waitFor();
    // The dialog lies over the screen (marked modal), whose controls stay in the page.
    await expectLargeEnough(page, ['usuario', 'Contraseña', 'Ingresar', 'close']);
    await page.getByText('close').click();
    await page.getByTestId('login-error').waitFor({ state: 'detached' });

    await signIn(page, MARIA.usuario, MARIA.contrasena);
    await portalFrame(page).locator('#nombre-persona').waitFor();
    await expectLargeEnough(page, ['Menú', 'Inicio', 'Barra lateral', 'Más opciones']);
    await page.getByRole('button', { name: 'Más opciones', exact: true }).click();
    await page.getByTestId('popup-menu').waitFor();
    await eventually(() => expectLargeEnough(page, ['Menú', 'Inicio', 'Barra lateral', 'Más opciones', ...Object.values(POPUP_LABELS)]));
    await page.getByTestId('popup-outside').click();
    await page.getByTestId('popup-menu').waitFor({ state: 'detached' });

    world.pushes.send(world.pushes.tokens().at(-1)!, 'foreground', { titulo: 'Circular 12', descripcion: 'Reunión de padres' });
    await page.getByTestId('local-notification').waitFor();
    await expectLargeEnough(page, ['Menú', 'Inicio', 'Barra lateral', 'Más opciones', 'Cerrar notificación']);
    await page.getByLabel('Cerrar notificación').click();

    await portalFrame(page).locator('#enlace-caido').click();
    await page.getByText('No se pudo cargar el portal').waitFor();
    await expectLargeEnough(page, ['Menú', 'Inicio', 'Barra lateral', 'Más opciones', 'Reintentar']);
    await choosePopupItem(page, 'signOut');
    await page.getByTestId('route-login').waitFor();
  });
  await context.close();
});

test('the start screen\'s retry when the school cannot be reached', async () => {
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'touch-targets-start', async () => {
    world.school.setFault('obtener-token', { kind: 'cut' });
    await page.goto(appUrl(world.school));
    await page.getByText('No se pudo conectar con el colegio').waitFor();
    await expectLargeEnough(page, ['Reintentar']);
  });
  await context.close();
});
