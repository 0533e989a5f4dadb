// "Avisos", the history of the school's messages, on the web build: a message in
// each of the three ways (the one that starts the app, one opened from the
// background, one received in front) is kept, listed newest first with the unread
// one marked and counted in the bar's menu; a tap opens its page and marks it read;
// the history is there after the app starts again, and gone after "Cerrar Sesión".
import type { Page } from 'playwright-core';

import { SEED_PEOPLE } from '../devschool/seed';
import { LOOK_VIEWPORTS, deviceHashOf, eventually, journeyWorld, lookAt, newPhone, portalFrame, portalUrl, signedInPortal, signIn, withScreenshot } from './harness';

const world = journeyWorld();
const MARIA = SEED_PEOPLE.find((person) => person.usuario === 'maria.nunez')!;
const ANDRES = SEED_PEOPLE.find((person) => person.usuario === 'andres.pena')!;
const at = (path: string) => `${world.school.origin}${path}`;

async function menuEntries(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'Más opciones', exact: true }).click();
  const entries = await page.getByRole('menuitem').allTextContents();
  await page.getByTestId('popup-outside').click();
  return entries;
}

async function openAvisos(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Más opciones', exact: true }).click();
  await page.getByRole('menuitem', { name: /^Avisos/ }).click();
  // The menu fades out after the choice; the list is looked at once it has gone.
  await page.getByTestId('popup-menu').waitFor({ state: 'detached' });
  await page.getByTestId('avisos-view').waitFor();
}

/** Each listed message as its row tells it to a screen reader: unread or not, heading, text, time. */
async function listed(page: Page): Promise<string[]> {
  await page.getByTestId('avisos-list').waitFor();
  return page.getByTestId('avisos-list').getByRole('button').evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label') ?? ''));
}

const shown = async (page: Page, path: string, pagina: string) => {
  await eventually(async () => expect(await portalUrl(page)).toBe(at(path)));
  await portalFrame(page).locator(`body[data-pagina="${pagina}"]`).waitFor();
};

test('three messages, one in each way, are listed and counted; a tap opens one and marks it read; they are there after a restart, gone after "Cerrar Sesión"', async () => {
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'avisos', async () => {
    await signedInPortal(page, world.school, MARIA);
    const device = deviceHashOf(world.school, MARIA.usuario);
    expect(await menuEntries(page)).toEqual(['Avisos', 'Mis descargas', 'Actualizar', 'Cerrar Sesión']);
    await openAvisos(page);
    await page.getByText('No hay avisos').waitFor();
    for (const viewport of LOOK_VIEWPORTS) {
      await page.setViewportSize(viewport);
      await lookAt(page, 'avisos-empty');
    }
    await page.getByLabel('Cerrar avisos').click();

    // The message that starts the app, then one opened from the background, then one in front.
    world.pushes.send(device, 'launch', { url: at('/portal/notas.php'), titulo: 'Notas publicadas', descripcion: 'Ya están las notas del primer periodo' });
    world.school.clearRequests();
    await page.reload();
    // The launch message's page opens at once with a fresh session and again after the
    // sign-in post's reply; the next message is opened once that second opening is there.
    await eventually(async () => expect(world.school.requests.filter((request) => request.path === '/portal/notas.php')).toHaveLength(2));
    await shown(page, '/portal/notas.php', 'notas');
    world.pushes.send(device, 'background', { url: at('/portal/circulares.php'), titulo: 'Circular 12', descripcion: 'Salida temprana el viernes' });
    await shown(page, '/portal/circulares.php', 'circulares');
    world.pushes.send(device, 'foreground', { url: at('/portal/horario.php'), titulo: 'Reunión de padres', descripcion: 'El jueves a las 18:00 en el salón de actos' });
    await page.getByTestId('local-notification').waitFor();

    await eventually(async () => expect((await menuEntries(page))[0]).toBe('Avisos (1)'));
    for (const viewport of LOOK_VIEWPORTS) {
      await page.setViewportSize(viewport);
      await page.getByRole('button', { name: 'Más opciones', exact: true }).click();
      // The menu fades in.
      await page.waitForTimeout(500);
      await lookAt(page, 'avisos-menu');
      await page.getByTestId('popup-outside').click();
      await page.getByTestId('popup-menu').waitFor({ state: 'detached' });
    }
    await openAvisos(page);
    await eventually(async () => expect(await listed(page)).toHaveLength(3));
    const rows = await listed(page);
    expect(rows[0]).toMatch(/^Sin leer, Reunión de padres, El jueves a las 18:00 en el salón de actos, Hoy, \d\d:\d\d$/);
    expect(rows[1]).toMatch(/^Circular 12, Salida temprana el viernes, Hoy, /);
    expect(rows[2]).toMatch(/^Notas publicadas, Ya están las notas del primer periodo, Hoy, /);
    for (const viewport of LOOK_VIEWPORTS) {
      await page.setViewportSize(viewport);
      await lookAt(page, 'avisos-list');
    }

    await page.getByRole('button', { name: /^Sin leer, Reunión de padres/ }).click();
    await shown(page, '/portal/horario.php', 'horario');
    expect(await page.getByTestId('avisos-view').count()).toBe(0);
    await eventually(async () => expect((await menuEntries(page))[0]).toBe('Avisos'));

    // The app starts again: the history is read from the database.
    await page.reload();
    await portalFrame(page).locator('#nombre-persona').waitFor();
    await openAvisos(page);
    await eventually(async () => expect(await listed(page)).toHaveLength(3));
    expect((await listed(page)).map((row) => row.split(', ')[0])).toEqual(['Reunión de padres', 'Circular 12', 'Notas publicadas']);
    await page.getByLabel('Cerrar avisos').click();

    // Another person on this phone: the history went with María at "Cerrar Sesión".
    await page.getByRole('button', { name: 'Más opciones', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Cerrar Sesión' }).click();
    await page.getByTestId('route-login').waitFor();
    await signIn(page, ANDRES.usuario, ANDRES.contrasena);
    await portalFrame(page).locator('#nombre-persona').waitFor();
    await openAvisos(page);
    await page.getByText('No hay avisos').waitFor();
  });
  await context.close();
});
