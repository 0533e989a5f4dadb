// What the person touches around the portal on the web build: the menu panel by
// button and by touch, menu links, the sidebar, home, reload, sign-out, colours.
import type { Page } from 'playwright-core';

import { SEED_PEOPLE } from '../devschool/seed';
import { choosePopupItem, eventually, journeyWorld, newPhone, PHONE_VIEWPORT, portalFrame, portalUrl, signedInPortal, signIn, withScreenshot } from './harness';

const world = journeyWorld();
const MARIA = SEED_PEOPLE.find((person) => person.usuario === 'maria.nunez')!;
/**
 * How far the closed panel lies off the left edge, in CSS pixels: on a screen 400 wide it would be
 * 260, putting the panel's left edge at -260.
 */
const CLOSED = 0.65 * PHONE_VIEWPORT.width;

/** The panel's left edge on screen once it has stopped moving. */
async function panelLeft(page: Page, expected: number) {
  // `expected` is the distance hidden to the left: 0 for open, `CLOSED` for closed. Polling rides
  // out the animation, and a precision of 0 digits accepts a difference below half a pixel. A
  // panel without a box gives undefined, which fails the comparison and is tried again.
  await eventually(async () => {
    const box = await page.getByTestId('menu-panel').boundingBox();
    expect(box?.x).toBeCloseTo(-expected, 0);
  });
}

/** A one-finger drag through the given points, as the touch screen reports it. */
async function touchDrag(page: Page, points: [number, number][]) {
  // Playwright's touchscreen offers only a tap, so the drag is sent through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The constant `id` makes the successive events one finger moving, not several fingers.
  const at = ([x, y]: [number, number]) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(points[0]) });
  for (const point of points.slice(1)) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(point) });
  }
  // An empty list means that no finger is left on the screen; this is the release that lets the
  // panel settle open or closed.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * A function rather than a number, so each call counts the log afresh. Tests compare counts from
 * before and after an action, or expect none at all.
 */
const portalGets = (path: string) =>
  world.school.requests.filter((request) => request.service === 'portal' && request.method === 'GET' && request.path === path).length;

test('the menu panel opens and closes by its button and by a touch drag', async () => {
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'panel-open-close', async () => {
    await signedInPortal(page, world.school, MARIA);
    // Establishes the closed state first; without it, the check after the first press could pass
    // on a panel that was open from the start.
    await panelLeft(page, CLOSED);
    await page.getByLabel('Menú').click();
    await panelLeft(page, 0);
    await page.getByLabel('Menú').click();
    await panelLeft(page, CLOSED);

    // The same height for all points keeps the drags purely horizontal.
    const y = 400;
    // From the edge strip to the right: the panel follows the finger, and opens on release.
    await touchDrag(page, [[5, y], [40, y], [120, y], [200, y]]);
    await panelLeft(page, 0);
    // Dragged back on the menu page itself, left of half the panel: it closes.
    await touchDrag(page, [[220, y], [180, y], [120, y], [60, y]]);
    await panelLeft(page, CLOSED);
  });
  await context.close();
});

test('a menu link opens its page in the portal view with its title; the panel closes and the menu page stays', async () => {
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'menu-link', async () => {
    await signedInPortal(page, world.school, MARIA);
    await page.getByLabel('Menú').click();
    await panelLeft(page, 0);
    const menu = page.frameLocator('[data-testid="menu-web-view-frame"]');
    await menu.getByText('Tareas y evaluación').click();

    // The title below is read only once, so the new address and page are awaited before it.
    await eventually(async () => expect(await portalUrl(page)).toBe(`${world.school.origin}/portal/tareas.php`));
    await portalFrame(page).locator('body[data-pagina="tareas"]').waitFor();
    expect(await page.getByTestId('bar-title').textContent()).toBe('Tareas y evaluación');
    await panelLeft(page, CLOSED);
    // The menu page did not navigate.
    expect(await menu.getByText('Tareas y evaluación').count()).toBe(1);
  });
  await context.close();
});

test('a tap on the dim layer beside the open panel closes it and never reaches the page beneath', async () => {
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'panel-dim-layer', async () => {
    await signedInPortal(page, world.school, MARIA);
    // Measured while the panel is closed. The box is given relative to the whole screen even for
    // an element inside a frame, so it can be used for a tap by coordinates.
    const link = await portalFrame(page).locator('#enlace-interno').boundingBox();
    if (!link) throw new Error('the link "Circulares del colegio" is not on screen');
    // A point of the link right of the open panel's box and of its edge strip.
    const beside: [number, number] = [CLOSED + 40, link.y + link.height / 2];
    // If the link were too short to reach this point, the tap would miss it anyway and the test
    // would prove nothing.
    expect(beside[0]).toBeLessThan(link.x + link.width);

    await page.getByLabel('Menú').click();
    await panelLeft(page, 0);
    expect(await page.getByLabel('Menú').getAttribute('aria-expanded')).toBe('true');
    // A tap by coordinates goes to whatever is on top at that point, as a finger does; tapping
    // through a locator would aim at a chosen element instead.
    await page.touchscreen.tap(...beside);
    await panelLeft(page, CLOSED);
    expect(await page.getByLabel('Menú').getAttribute('aria-expanded')).toBe('false');
    // The absence of a request cannot be polled for, so a tap that did get through is given time
    // to show up in the log.
    await page.waitForTimeout(300);
    expect(portalGets('/portal/circulares.php')).toBe(0);
    expect(await portalUrl(page)).toBe(`${world.school.origin}/portal/login.php`);

    // With the panel closed, the same tap is the page's again.
    await page.touchscreen.tap(...beside);
    await portalFrame(page).locator('body[data-pagina="circulares"]').waitFor();
  });
  await context.close();
});

test('home after a menu page gives the bar its title "Inicio" back', async () => {
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'home-title', async () => {
    await signedInPortal(page, world.school, MARIA);
    await page.getByLabel('Menú').click();
    await panelLeft(page, 0);
    await page.frameLocator('[data-testid="menu-web-view-frame"]').getByText('Calificaciones').click();
    await portalFrame(page).locator('body[data-pagina="notas"]').waitFor();
    expect(await page.getByTestId('bar-title').textContent()).toBe('Calificaciones');

    await page.getByLabel('Inicio').click();
    await portalFrame(page).locator('body[data-pagina="inicio"]').waitFor();
    // Polled because the bar may take its title slightly later than the page's body appears.
    await eventually(async () => expect(await page.getByTestId('bar-title').textContent()).toBe('Inicio'));
  });
  await context.close();
});

test('the sidebar button shows, hides and shows the page\'s right sidebar', async () => {
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'sidebar', async () => {
    await signedInPortal(page, world.school, MARIA);
    const sidebar = portalFrame(page).locator('#sidebar-right');
    // The computed value counts, whether it comes from a stylesheet or from the element's own
    // style.
    const display = () => sidebar.evaluate((element) => getComputedStyle(element).display);
    expect(await display()).toBe('none');
    // Starting from `none`, three presses must give `block`, `none`, `block`. The third shows that
    // the sidebar can come back after being hidden, and each result is awaited before the next
    // press.
    for (const expected of ['block', 'none', 'block']) {
      await page.getByLabel('Barra lateral').click();
      await eventually(async () => expect(await display()).toBe(expected));
    }
  });
  await context.close();
});

test('home twice quickly loads the start page once; reload asks for the current page once more', async () => {
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'home-reload', async () => {
    await signedInPortal(page, world.school, MARIA);
    await portalFrame(page).locator('#enlace-interno').click();
    await portalFrame(page).locator('body[data-pagina="circulares"]').waitFor();

    // The start page may already have been requested by now, so the checks below use the increase
    // over this count.
    const before = portalGets('/portal/inicio.php');
    // Two presses before the first one's question to the view is answered.
    await page.getByLabel('Inicio').evaluate((button) => {
      (button as HTMLElement).click();
      (button as HTMLElement).click();
    });
    await portalFrame(page).locator('body[data-pagina="inicio"]').waitFor();
    // Leaves time for a second load to reach the log before it is counted.
    await page.waitForTimeout(300);
    expect(portalGets('/portal/inicio.php') - before).toBe(1);

    await choosePopupItem(page, 'reload');
    // Still measured from `before`: one load from home and one from the reload make 2.
    await eventually(() => expect(portalGets('/portal/inicio.php') - before).toBe(2));
  });
  await context.close();
});

test('"Cerrar Sesión" leads to the sign-in screen, where a new sign-in works', async () => {
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'sign-out', async () => {
    await signedInPortal(page, world.school, MARIA);
    await choosePopupItem(page, 'signOut');
    await page.getByTestId('route-login').waitFor();
    // The next start goes to the sign-in screen as well: the person is forgotten.
    await page.reload();
    await page.getByTestId('route-login').waitFor();
    // A different person signs in, so the name checked below cannot be left over from María's
    // session.
    await signIn(page, 'andres.pena', 'peña2024');
    await portalFrame(page).locator('#nombre-persona').waitFor();
    expect(await portalFrame(page).locator('#nombre-persona').textContent()).toBe('Andrés Peña Ibáñez');
  });
  await context.close();
});

test('the bar has the school\'s colours: color2 behind, color6 for its icons and title', async () => {
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'bar-colours', async () => {
    await signedInPortal(page, world.school, MARIA);
    // Computed colours come back in `rgb()` form, so the hex values are compared in decimal: 1A,
    // 2B, 3C are 26, 43, 60, and D4, E5, F6 are 212, 229, 246.
    const background = await page.getByTestId('portal-bar').evaluate((element) => getComputedStyle(element).backgroundColor);
    const title = await page.getByTestId('bar-title').evaluate((element) => getComputedStyle(element).color);
    // The development school's color2 is #1A2B3C and color6 #D4E5F6.
    expect(background).toBe('rgb(26, 43, 60)');
    expect(title).toBe('rgb(212, 229, 246)');
  });
  await context.close();
});
