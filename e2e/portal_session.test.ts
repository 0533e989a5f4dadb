// The portal's session when something goes wrong: a push that starts the app while
// the portal will not hand out a session, a session the portal forgot or ended, a
// reload of the first page, and a second sign-in in the same run.
import type { Page } from 'playwright-core';

import { DOWNLOADS, DOWNLOADS_PAGE } from '../devschool/downloads';
import { SEED_PEOPLE } from '../devschool/seed';
import { choosePopupItem, deviceHashOf, eventually, journeyWorld, newPhone, portalFrame, portalUrl, signedInPortal, signIn, withScreenshot } from './harness';

const world = journeyWorld();
const MARIA = SEED_PEOPLE.find((person) => person.usuario === 'maria.nunez')!;

const formSignIns = () => world.school.portalSignIns.filter((signIn) => signIn.kind === 'form');
const portalRequests = () => world.school.requests.filter((request) => request.service === 'portal');
const at = (path: string) => `${world.school.origin}${path}`;

/** Waits until the portal view shows the page `pagina` at `path`, with the person signed in. */
async function showsSignedIn(page: Page, path: string, pagina: string): Promise<void> {
  await eventually(async () => expect(await portalUrl(page)).toBe(at(path)));
  await portalFrame(page).locator(`body[data-pagina="${pagina}"] #usuario-conectado`).waitFor();
}

/** Lets the view settle: a page that would still be replaced has had its time to be. */
const settle = (page: Page) => page.waitForTimeout(800);

describe('an app started by a push message', () => {
  test.each([
    ['answers the session sign-in with 200 instead of a redirect', 'status200'],
    ['drops the session sign-in\'s connection', 'cut'],
  ] as const)('whose portal %s signs the view in and ends on the message\'s page, with one sign-in post', async (_case, kind) => {
    const { context, page } = await newPhone(world.browser);
    await withScreenshot(page, `launch-push-${kind}`, async () => {
      await signedInPortal(page, world.school, MARIA);
      world.pushes.send(deviceHashOf(world.school, MARIA.usuario), 'launch', { url: at('/portal/notas.php'), titulo: 'Notas publicadas', descripcion: 'Notas' });
      world.school.setPortalFault({ kind });
      world.school.clearRequests();

      await page.reload();
      await showsSignedIn(page, '/portal/notas.php', 'notas');
      await settle(page);
      expect(await portalUrl(page)).toBe(at('/portal/notas.php'));
      expect(formSignIns()).toHaveLength(1);
      // The session sign-in was tried; the view's own sign-in then served the page.
      const paths = portalRequests().map((request) => `${request.method} ${request.path}`);
      expect(paths.filter((line) => line === 'POST /portal/login.php').length).toBeGreaterThanOrEqual(2);
      expect(paths.indexOf('GET /portal/notas.php')).toBeGreaterThan(paths.lastIndexOf('POST /portal/login.php'));

      // The pending page was shown, so the next start shows the start page again.
      world.school.clearFaults();
      world.school.clearRequests();
      await page.reload();
      await portalFrame(page).locator('#nombre-persona').waitFor();
      await settle(page);
      expect(portalRequests().some((request) => request.path === '/portal/notas.php')).toBe(false);
    });
    await context.close();
  });
});

describe('a session the portal no longer has', () => {
  test('after the portal\'s own sign-out link, its "Ingresar de nuevo" signs the view in again by itself', async () => {
    const { context, page } = await newPhone(world.browser);
    await withScreenshot(page, 'portal-own-sign-out', async () => {
      await signedInPortal(page, world.school, MARIA);
      await portalFrame(page).locator('#enlace-salir').click();
      await portalFrame(page).locator('body[data-pagina="salida"]').waitFor();
      await portalFrame(page).locator('#enlace-ingresar').click();
      await portalFrame(page).locator('#nombre-persona').waitFor();
      expect(formSignIns()).toHaveLength(2);
      expect(formSignIns()[1].body).toEqual(formSignIns()[0].body);
      // Home now shows the signed-in start page.
      await page.getByLabel('Inicio').click();
      await showsSignedIn(page, '/portal/inicio.php', 'inicio');
    });
    await context.close();
  });

  test('after the portal forgot the session while the app sat idle, home and "Actualizar" sign in again', async () => {
    const { context, page } = await newPhone(world.browser);
    await withScreenshot(page, 'portal-session-forgotten', async () => {
      await signedInPortal(page, world.school, MARIA);
      await portalFrame(page).locator('#enlace-interno').click();
      await portalFrame(page).locator('body[data-pagina="circulares"]').waitFor();

      world.school.endPortalSessions();
      await page.getByLabel('Inicio').click();
      await portalFrame(page).locator('#nombre-persona').waitFor();
      expect(formSignIns()).toHaveLength(2);

      await portalFrame(page).locator('#enlace-interno').click();
      await showsSignedIn(page, '/portal/circulares.php', 'circulares');
      world.school.endPortalSessions();
      await choosePopupItem(page, 'reload');
      // Signed in again, the view is back on the page it reloaded.
      await eventually(() => expect(formSignIns()).toHaveLength(3));
      await showsSignedIn(page, '/portal/circulares.php', 'circulares');
      await settle(page);
      expect(formSignIns()).toHaveLength(3);
      expect(await portalUrl(page)).toBe(at('/portal/circulares.php'));
    });
    await context.close();
  });

  test('a menu entry whose page the portal sent to its sign-in page shows that page once signed in again, under its title', async () => {
    const { context, page } = await newPhone(world.browser);
    await withScreenshot(page, 'portal-repair-menu-entry', async () => {
      await signedInPortal(page, world.school, MARIA);
      world.school.endPortalSessions();
      await page.getByLabel('Menú').click();
      await page.frameLocator('[data-testid="menu-web-view-frame"]').getByText('Calificaciones').click();
      await showsSignedIn(page, '/portal/notas.php', 'notas');
      await settle(page);
      expect(await portalUrl(page)).toBe(at('/portal/notas.php'));
      expect(await page.getByTestId('bar-title').textContent()).toBe('Calificaciones');
      expect(formSignIns().map((signIn) => signIn.accepted)).toEqual([true, true]);
      // The page was asked for, sent to the sign-in page, and asked for again after the post's reply.
      const lines = portalRequests().map((request) => `${request.method} ${request.path}`);
      expect(lines.filter((line) => line === 'GET /portal/notas.php')).toHaveLength(2);
      expect(lines.lastIndexOf('GET /portal/notas.php')).toBeGreaterThan(lines.lastIndexOf('POST /portal/login.php'));
    });
    await context.close();
  });

  test('a page that shows the sign-in form at its own address (an in-page notice) signs in again and shows that page', async () => {
    const { context, page } = await newPhone(world.browser);
    await withScreenshot(page, 'portal-repair-in-page-form', async () => {
      await signedInPortal(page, world.school, MARIA);
      world.school.setPortalExpiredAnswer('form');
      world.school.endPortalSessions();
      await portalFrame(page).locator('#enlace-interno').click();
      await showsSignedIn(page, '/portal/circulares.php', 'circulares');
      await settle(page);
      expect(formSignIns().map((signIn) => signIn.accepted)).toEqual([true, true]);
      expect(await portalUrl(page)).toBe(at('/portal/circulares.php'));
    });
    await context.close();
  });

  test('credentials the portal refuses are posted once, never again and again', async () => {
    const { context, page } = await newPhone(world.browser);
    await withScreenshot(page, 'portal-refused-again', async () => {
      await signedInPortal(page, world.school, MARIA);
      world.school.endPortalSessions();
      // The school changed the password meanwhile: the portal now refuses the stored one.
      world.school.setPortalPassword(MARIA.usuario, 'otra-clave');
      await page.getByLabel('Inicio').click();
      await portalFrame(page).locator('#ingreso-rechazado').waitFor();
      await settle(page);
      expect(formSignIns().map((signIn) => signIn.accepted)).toEqual([true, false]);
    });
    await context.close();
  });

  test('refused credentials that lead to an error page whose refresh returns to the sign-in page are posted once, with no loop', async () => {
    const { context, page } = await newPhone(world.browser);
    await withScreenshot(page, 'portal-refused-error-page-loop', async () => {
      await signedInPortal(page, world.school, MARIA);
      world.school.endPortalSessions();
      world.school.setPortalPassword(MARIA.usuario, 'otra-clave');
      world.school.setPortalRefusedAnswer('errorPage');
      await page.getByLabel('Inicio').click();
      await eventually(() => expect(formSignIns()).toHaveLength(2));
      // The refresh takes the view back to the portal's sign-in form, where it stays.
      await portalFrame(page).locator('body[data-pagina="formulario-ingreso"]').waitFor();
      await page.waitForTimeout(3000);
      expect(formSignIns().map((signIn) => signIn.accepted)).toEqual([true, false]);
      expect(await portalUrl(page)).toBe(at('/portal/login.php'));
      // Home is a command of the person: one more try, refused again, and no loop after it either.
      await page.getByLabel('Inicio').click();
      await eventually(() => expect(formSignIns()).toHaveLength(3));
      await page.waitForTimeout(2000);
      expect(formSignIns().map((signIn) => signIn.accepted)).toEqual([true, false, false]);
    });
    await context.close();
  });
});

describe('a portal page with an error status', () => {
  test('an empty 503 shows "No se pudo cargar el portal", and "Reintentar" shows the page once the portal is back', async () => {
    const { context, page } = await newPhone(world.browser);
    await withScreenshot(page, 'portal-empty-503', async () => {
      await signedInPortal(page, world.school, MARIA);
      world.school.setPortalOutage({ status: 503, body: 'empty' });
      await portalFrame(page).locator('#enlace-interno').click();
      await page.getByText('No se pudo cargar el portal').waitFor();
      world.school.setPortalOutage(null);
      await page.getByText('Reintentar').click();
      await showsSignedIn(page, '/portal/circulares.php', 'circulares');
      expect(await page.getByText('No se pudo cargar el portal').count()).toBe(0);
    });
    await context.close();
  });

  test('a portal\'s own error page with something on it is shown as it is', async () => {
    const { context, page } = await newPhone(world.browser);
    await withScreenshot(page, 'portal-error-page-shown', async () => {
      await signedInPortal(page, world.school, MARIA);
      world.school.setPortalOutage({ status: 503, body: 'page' });
      await portalFrame(page).locator('#enlace-interno').click();
      await portalFrame(page).locator('#fuera-de-servicio').waitFor();
      await settle(page);
      expect(await page.getByText('No se pudo cargar el portal').count()).toBe(0);
    });
    await context.close();
  });
});

test('"Actualizar" on the first page loads it again by GET and never posts the password again', async () => {
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'reload-first-page', async () => {
    await signedInPortal(page, world.school, MARIA);
    world.school.clearRequests();
    await choosePopupItem(page, 'reload');
    await eventually(() => expect(portalRequests().map((request) => `${request.method} ${request.path}`)).toEqual(['GET /portal/login.php']));
    await portalFrame(page).locator('#nombre-persona').waitFor();
    await settle(page);
    expect(formSignIns()).toEqual([]);
  });
  await context.close();
});

test('after "Cerrar Sesión" and a new sign-in in the same run, opened pushes and downloads still work', async () => {
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'second-sign-in', async () => {
    await signedInPortal(page, world.school, MARIA);
    await choosePopupItem(page, 'signOut');
    await page.getByTestId('route-login').waitFor();
    await signIn(page, MARIA.usuario, MARIA.contrasena);
    await portalFrame(page).locator('#nombre-persona').waitFor();

    world.pushes.send(deviceHashOf(world.school, MARIA.usuario), 'background', { url: at(DOWNLOADS_PAGE), titulo: 'Descargas', descripcion: 'Archivos' });
    await eventually(async () => expect(await portalUrl(page)).toBe(at(DOWNLOADS_PAGE)));
    await portalFrame(page).locator('body[data-pagina="descargas"]').waitFor();
    await portalFrame(page).locator(`a[href="${DOWNLOADS.boletin.path}"]`).click();
    await page.getByTestId('local-notification-title').filter({ hasText: 'Descarga Finalizada' }).waitFor();
  });
  await context.close();
});
