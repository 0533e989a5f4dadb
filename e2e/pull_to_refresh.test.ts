// Pull to refresh on the web build, with touches as a phone's screen gives them: a
// pull down at the page's top reloads it as "Actualizar" does, and the page's own
// scrolling (the document's, and a box of its own) stays the page's.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Page } from 'playwright-core';

import { SEED_PEOPLE } from '../devschool/seed';
import { Finger, LOOK_VIEWPORTS, eventually, journeyWorld, lookAt, newPhone, portalFrame, portalUrl, signedInPortal, withScreenshot } from './harness';

const world = journeyWorld();
const MARIA = SEED_PEOPLE.find((person) => person.usuario === 'maria.nunez')!;
const LONG_PAGE = '/portal/larga.php';

const formSignIns = () => world.school.portalSignIns.filter((signIn) => signIn.kind === 'form');
const portalRequests = () => world.school.requests.filter((request) => request.service === 'portal').map((request) => `${request.method} ${request.path}`);
const settle = (page: Page) => page.waitForTimeout(800);

beforeAll(() => {
  // A long page of the portal, with a scrolling list of its own near its top.
  world.school.addHandler((_req: IncomingMessage, res: ServerResponse, url: URL) => {
    if (url.pathname !== LONG_PAGE) return false;
    const items = Array.from({ length: 60 }, (_, at) => `<li style="height:40px">Circular ${at + 1}</li>`).join('');
    const page = Buffer.from(
      `<!DOCTYPE html><html><head><meta name="viewport" content="width=device-width"></head><body data-pagina="larga" style="margin:0">
<ul id="lista" style="height:300px;overflow-y:auto;margin:0;padding:0">${items}</ul>
<div style="height:3000px;background:linear-gradient(#fff,#ccd)">Final</div></body></html>`,
      'utf8',
    );
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': page.length });
    res.end(page);
    return true;
  });
});

const scrollOf = (page: Page) => portalFrame(page).locator('body').evaluate(() => window.scrollY);
const listScrollOf = (page: Page) => portalFrame(page).locator('#lista').evaluate((list) => list.scrollTop);

async function openLongPage(page: Page): Promise<void> {
  await portalFrame(page).locator('body').evaluate((body, path) => body.ownerDocument.defaultView?.location.assign(path), LONG_PAGE);
  await portalFrame(page).locator('body[data-pagina="larga"]').waitFor();
  await eventually(async () => expect(await portalUrl(page)).toBe(`${world.school.origin}${LONG_PAGE}`));
  await settle(page);
}

test('a pull down from the top of the first page loads it again by GET, as "Actualizar" does, and never posts the password again', async () => {
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'pull-first-page', async () => {
    await signedInPortal(page, world.school, MARIA);
    await settle(page);
    world.school.clearRequests();
    const finger = await Finger.on(page);
    await finger.down({ x: 195, y: 200 });
    await finger.moveTo({ x: 195, y: 240 });
    await page.getByTestId('pull-indicator').waitFor();
    await finger.moveTo({ x: 195, y: 420 });
    await page.getByTestId('pull-indicator-ready').waitFor();
    expect(portalRequests()).toEqual([]);
    await finger.up();
    await eventually(() => expect(portalRequests()).toEqual(['GET /portal/login.php']));
    expect(await page.getByTestId('pull-indicator').count()).toBe(0);
    await portalFrame(page).locator('#nombre-persona').waitFor();
    await settle(page);
    expect(formSignIns()).toEqual([]);
  });
  await context.close();
});

test('the page scrolls under the finger as before; a pull that starts below the top, a pull inside a scrolled box of the page and a short pull reload nothing', async () => {
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'pull-scrolled-page', async () => {
    await signedInPortal(page, world.school, MARIA);
    await openLongPage(page);
    world.school.clearRequests();
    const finger = await Finger.on(page);

    // A swipe up scrolls the page down; the pull back down from there scrolls it up and reloads nothing.
    await finger.drag({ x: 195, y: 700 }, { x: 195, y: 450 });
    await eventually(async () => expect(await scrollOf(page)).toBeGreaterThan(100));
    const scrolled = await scrollOf(page);
    await finger.drag({ x: 195, y: 450 }, { x: 195, y: 800 });
    await eventually(async () => expect(await scrollOf(page)).toBeLessThan(scrolled));
    await settle(page);
    expect(portalRequests()).toEqual([]);

    // The page at its top, its own list scrolled down: a pull inside the list scrolls the list.
    await portalFrame(page).locator('#lista').evaluate((list) => list.scrollTo(0, 1000));
    await portalFrame(page).locator('body').evaluate(() => window.scrollTo(0, 0));
    const listScrolled = await listScrollOf(page);
    await finger.drag({ x: 195, y: 120 }, { x: 195, y: 330 });
    await eventually(async () => expect(await listScrollOf(page)).toBeLessThan(listScrolled));
    // A pull at the top, released short of its distance.
    await finger.drag({ x: 195, y: 500 }, { x: 195, y: 540 });
    await settle(page);
    expect(portalRequests()).toEqual([]);

    // The same page, all at its top: a full pull reloads it.
    await portalFrame(page).locator('#lista').evaluate((list) => list.scrollTo(0, 0));
    await finger.drag({ x: 195, y: 500 }, { x: 195, y: 700 });
    await eventually(() => expect(portalRequests()).toEqual([`GET ${LONG_PAGE}`]));
  });
  await context.close();
});

test('the pull’s indicator, looked at on a large and a small phone', async () => {
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'pull-looks', async () => {
    await signedInPortal(page, world.school, MARIA);
    const finger = await Finger.on(page);
    for (const viewport of LOOK_VIEWPORTS) {
      await page.setViewportSize(viewport);
      await settle(page);
      await finger.down({ x: 180, y: 200 });
      await finger.moveTo({ x: 180, y: 250 });
      await page.getByTestId('pull-indicator').waitFor();
      await lookAt(page, 'pull-to-refresh-pulling');
      await finger.moveTo({ x: 180, y: 400 });
      await page.getByTestId('pull-indicator-ready').waitFor();
      const box = await page.getByTestId('pull-indicator-ready').boundingBox();
      const bar = await page.getByTestId('portal-bar').boundingBox();
      // Below the bar, in the middle of the screen.
      expect(box!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height);
      expect(Math.abs(box!.x + box!.width / 2 - viewport.width / 2)).toBeLessThan(2);
      await lookAt(page, 'pull-to-refresh-ready');
      await finger.up();
      await portalFrame(page).locator('#nombre-persona').waitFor();
    }
  });
  await context.close();
});
