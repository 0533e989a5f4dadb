// Every screen and state of the web build that a person meets, in one walk: the
// start screen while it works and with its message, the sign-in screen while it is
// empty, signing in and showing its error, and the portal while it loads, with the
// menu panel closed and open, the popup, a long title, a notification and a page
// that could not load. Each state is handed to `visit` while it holds still.
import type { Page, Route } from 'playwright-core';

import { SEED_PEOPLE } from '../devschool/seed';
import { appUrl, choosePopupItem, eventually, portalFrame, signIn, type JourneyWorld } from './harness';

export const MARIA = SEED_PEOPLE.find((person) => person.usuario === 'maria.nunez')!;
/** A title of Maria's menu that is longer than the bar has room for on one line. */
export const LONG_TITLE = 'Tareas y evaluación';

export type Visit = (state: string) => Promise<void>;

/** Requests matching `test` wait until `release` is called; `held` completes at the first. */
async function holdRequests(page: Page, url: string | RegExp, test: (route: Route) => boolean = () => true) {
  const waiting: Route[] = [];
  let first: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (first = resolve));
  let released = false;
  const handler = async (route: Route) => {
    if (released || !test(route)) return route.fallback();
    waiting.push(route);
    first();
  };
  await page.route(url, handler);
  return {
    held,
    /** Lets the held requests go on (or fails them) and holds no more. */
    async release(how: 'continue' | 'abort') {
      released = true;
      for (const route of waiting.splice(0)) await (how === 'continue' ? route.continue() : route.abort('connectionreset'));
      await page.unroute(url, handler);
    },
  };
}

/** Waits for the app's dialog to have settled: its fade-in over, it is announced as a dialog. */
async function settledDialog(page: Page): Promise<void> {
  await page.getByRole('dialog').waitFor();
}

/** Walks a fresh device through every state, calling `visit` in each. */
export async function tourEveryScreen(page: Page, world: JourneyWorld, visit: Visit): Promise<void> {
  const central = await holdRequests(page, '**/principal/servicios');
  await page.goto(appUrl(world.school));
  await page.getByTestId('crest-view').waitFor();
  await central.held;
  await visit('start');
  await central.release('abort');
  await page.getByText('No se pudo conectar con el colegio').waitFor();
  await visit('start-message');
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await page.getByTestId('route-login').waitFor();
  await visit('sign-in');

  const login = await holdRequests(page, '**/colegio/servicios', (route) => (route.request().postData() ?? '').includes('accion=login'));
  await signIn(page, MARIA.usuario, 'no-es-la-clave');
  await login.held;
  await page.getByTestId('login-overlay').waitFor();
  await visit('signing-in');
  await login.release('continue');
  await page.getByTestId('login-error').waitFor();
  await visit('error-dialog-appearing');
  await settledDialog(page);
  await visit('error-dialog');
  await page.getByText('close').click();
  await page.getByTestId('login-error').waitFor({ state: 'detached' });

  // The portal's sign-in post, into the portal frame, waits: the bar shows the load meanwhile.
  const home = await holdRequests(page, '**/portal/login.php', (route) => route.request().method() === 'POST');
  await signIn(page, MARIA.usuario, MARIA.contrasena);
  await home.held;
  await page.getByTestId('load-bar').waitFor();
  await visit('portal-loading');
  await home.release('continue');
  await portalFrame(page).locator('#nombre-persona').waitFor();
  await page.getByTestId('load-bar').waitFor({ state: 'detached' });
  await visit('portal');

  await page.getByRole('button', { name: 'Menú', exact: true }).click();
  await eventually(async () => expect((await page.getByTestId('menu-panel').boundingBox())?.x).toBe(0));
  await visit('menu-panel-open');
  await page.frameLocator('[data-testid="menu-web-view-frame"]').getByText(LONG_TITLE).click();
  await portalFrame(page).locator('body[data-pagina="tareas"]').waitFor();
  await page.getByTestId('load-bar').waitFor({ state: 'detached' });
  await eventually(async () => expect(await page.getByTestId('bar-title').textContent()).toBe(LONG_TITLE));
  await eventually(async () => expect(await page.getByTestId('menu-panel').getAttribute('aria-hidden')).toBe('true'));
  await visit('portal-long-title');

  await page.getByRole('button', { name: 'Más opciones', exact: true }).click();
  await settledDialog(page);
  await visit('popup');
  await page.getByTestId('popup-outside').click();
  await page.getByTestId('popup-menu').waitFor({ state: 'detached' });

  world.pushes.send(world.pushes.tokens().at(-1)!, 'foreground', { titulo: 'Circular 12', descripcion: 'Reunión de padres el viernes a las siete' });
  await page.getByTestId('local-notification').waitFor();
  await visit('notification');
  await page.getByLabel('Cerrar notificación').click();

  await page.getByRole('button', { name: 'Inicio', exact: true }).click();
  await portalFrame(page).locator('#enlace-caido').click();
  await page.getByText('No se pudo cargar el portal').waitFor();
  await visit('load-failed');

  await choosePopupItem(page, 'signOut');
  await page.getByTestId('route-login').waitFor();
}
