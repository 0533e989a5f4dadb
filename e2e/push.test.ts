// A push message received while the app is in front becomes a local notification.
import type { Page } from 'playwright-core';

import { SEED_PEOPLE } from '../devschool/seed';
import { BANNER_SHOWN_MS } from '../src/platform/notifications/notifications.web';
import { appUrl, eventually, journeyWorld, LANDSCAPE_VIEWPORT, newPhone, PHONE_VIEWPORT, signedInPortal, withScreenshot } from './harness';

const world = journeyWorld();
const MARIA = SEED_PEOPLE.find((person) => person.usuario === 'maria.nunez')!;

type Box = { x: number; y: number; width: number; height: number };

test('a message sent from the push console in front shows its description as title and its heading as body', async () => {
  const { context, page, consoleLines } = await newPhone(world.browser);
  await withScreenshot(page, 'push-in-front', async () => {
    await page.goto(appUrl(world.school));
    await page.getByTestId('route-login').waitFor();
    await eventually(() => expect(world.pushes.tokens()).toHaveLength(1));
    const [token] = world.pushes.tokens();
    // The set-up registers the handlers once the token is stored.
    await eventually(() => expect(consoleLines.some((line) => line.startsWith('Resultado de ingresar el hash => '))).toBe(true));

    world.pushes.send(token, 'foreground', { url: `${world.school.origin}/portal/inicio.php`, titulo: 'Circular 12', descripcion: 'Reunión de padres' });
    const banner = page.getByTestId('local-notification');
    await banner.waitFor();
    expect(await banner.getByTestId('local-notification-title').textContent()).toBe('Reunión de padres');
    expect(await banner.getByTestId('local-notification-body').textContent()).toBe('Circular 12');

    // A second message takes the place of the first.
    world.pushes.send(token, 'foreground', { titulo: 'Circular 13', descripcion: 'Salida temprana' });
    await eventually(async () => expect(await banner.getByTestId('local-notification-title').textContent()).toBe('Salida temprana'));
    expect(await page.getByTestId('local-notification').count()).toBe(1);
    expect(consoleLines.join('\n')).not.toContain(token);
  });
  await context.close();
});

test('the push console explains each field, starts the address at the portal, and says the result in words', async () => {
  const { context, page, consoleLines } = await newPhone(world.browser);
  await withScreenshot(page, 'push-console', async () => {
    await page.goto(appUrl(world.school));
    await page.getByTestId('route-login').waitFor();
    await eventually(() => expect(consoleLines.some((line) => line.startsWith('Resultado de ingresar el hash => '))).toBe(true));

    const token = world.pushes.tokens().at(-1)!;
    const console = await context.newPage();
    await console.goto(`${world.school.origin}/push`);
    // It fits the phone's width: long addresses wrap instead of widening the page.
    expect(await console.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE_VIEWPORT.width);
    await console.getByLabel('Dispositivo').selectOption(token);
    expect(await console.getByLabel('Página (url)').inputValue()).toBe(`${world.school.origin}/portal/`);
    expect(await console.locator('#ayuda-descripcion').textContent()).toContain('título');
    expect(await console.locator('#ayuda-titulo').textContent()).toContain('texto');
    await console.getByLabel('Descripción (descripcion)').fill('Reunión de padres');
    await console.getByLabel('Encabezado (titulo)').fill('Circular 12');
    await console.getByRole('button', { name: 'Enviar' }).click();
    await console.getByText('Enviado: la app lo recibió ahora.').waitFor();
    expect(await page.getByTestId('local-notification-title').textContent()).toBe('Reunión de padres');

    await console.getByLabel('Estado de la app').selectOption('launch');
    await console.getByRole('button', { name: 'Enviar' }).click();
    await console.getByText('Guardado: la app lo abrirá en su próximo inicio. Vuelva a cargar la app.').waitFor();
    await console.close();
  });
  await context.close();
});

/** Sends a message in front to this device and waits for its banner; gives the page's time when the banner came. */
async function bannerFor(page: Page, consoleLines: string[], descripcion: string): Promise<number> {
  await eventually(() => expect(consoleLines.some((line) => line.startsWith('Resultado de ingresar el hash => '))).toBe(true));
  // The page notes, on its own clock, when a banner is added.
  await page.evaluate(() => {
    const seen = window as unknown as { bannerShownAt?: number };
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="local-notification"]')) seen.bannerShownAt ??= Date.now();
    }).observe(document.body, { childList: true });
  });
  world.pushes.send(world.pushes.tokens().at(-1)!, 'foreground', { titulo: 'Circular 12', descripcion });
  await page.getByTestId('local-notification').waitFor();
  return page.evaluate(() => (window as unknown as { bannerShownAt: number }).bannerShownAt);
}

const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test.each([
  ['upright', PHONE_VIEWPORT],
  ['sideways', LANDSCAPE_VIEWPORT],
])('held %s, a banner leaves the bar\'s buttons free, goes by itself after 5 s, and its close control closes it', async (_case, viewport) => {
  const { context, page, consoleLines } = await newPhone(world.browser);
  await withScreenshot(page, `banner-${viewport.width}`, async () => {
    await page.setViewportSize(viewport);
    await page.clock.install();
    await signedInPortal(page, world.school, MARIA);
    const shownAt = await bannerFor(page, consoleLines, 'Reunión de padres');

    const banner = await page.getByTestId('local-notification').boundingBox();
    for (const label of ['Menú', 'Inicio', 'Barra lateral', 'Más opciones']) {
      const button = await page.getByLabel(label, { exact: true }).boundingBox();
      expect([label, banner !== null && button !== null && !overlaps(banner, button)]).toEqual([label, true]);
    }
    // The bar's buttons take their taps while the banner is up.
    await page.getByLabel('Menú').click();
    expect(await page.getByLabel('Menú').getAttribute('aria-expanded')).toBe('true');
    await page.getByLabel('Menú').click();

    // Just before 5 s on the page's clock the banner is there; just after, it is gone.
    await page.clock.pauseAt(shownAt + BANNER_SHOWN_MS - 100);
    expect(await page.getByTestId('local-notification').count()).toBe(1);
    await page.clock.runFor(200);
    expect(await page.getByTestId('local-notification').count()).toBe(0);
    await page.clock.resume();

    await bannerFor(page, consoleLines, 'Salida temprana');
    await page.getByRole('button', { name: 'Cerrar notificación' }).click();
    await page.getByTestId('local-notification').waitFor({ state: 'detached' });
  });
  await context.close();
});
