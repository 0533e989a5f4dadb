// The start screen's second of waiting on the web build: the screen it leads to is
// made during it, hidden behind the crest, and nothing of that screen reaches the
// school's web service or its portal before the wait is over.
import type { Page } from 'playwright-core';

import { SEED_PEOPLE } from '../devschool/seed';
import { appUrl, journeyWorld, newPhone, portalFrame, signedInPortal, withScreenshot } from './harness';

const world = journeyWorld();
const MARIA = SEED_PEOPLE.find((person) => person.usuario === 'maria.nunez')!;

interface ScreenTimes {
  /** When the element was first in the page. */
  there?: number;
  /** When it was first visible. */
  shown?: number;
}

/**
 * Records, at every start of the page, when each element named by its test id was
 * first in the page and when it was first visible, on the machine's clock (the one
 * the development school logs its requests by).
 */
async function watchScreens(page: Page, ids: string[]): Promise<void> {
  await page.addInitScript((wanted: string[]) => {
    if (window !== window.top) return;
    const seen: Record<string, { there?: number; shown?: number }> = {};
    (window as unknown as { __screens: typeof seen }).__screens = seen;
    new MutationObserver(() => {
      for (const id of wanted) {
        const element = document.querySelector(`[data-testid="${id}"]`);
        if (element === null) continue;
        const times = (seen[id] ??= {});
        times.there ??= Date.now();
        if (times.shown === undefined && element.checkVisibility()) times.shown = Date.now();
      }
    }).observe(document, { childList: true, subtree: true, attributes: true });
  }, ids);
}

const screenTimes = (page: Page) => page.evaluate(() => (window as unknown as { __screens: Record<string, ScreenTimes> }).__screens);

test('a warm start makes the portal screen and its web view during the wait, and posts the sign-in only once the wait is over', async () => {
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'wait-warm-start', async () => {
    await watchScreens(page, ['crest-view', 'route-fullhome', 'portal-web-view-frame']);
    await signedInPortal(page, world.school, MARIA);
    world.school.clearRequests();

    await page.reload();
    await portalFrame(page).locator('#nombre-persona').waitFor();
    const times = await screenTimes(page);
    const portal = times['route-fullhome'];
    const frame = times['portal-web-view-frame'];
    // The screen and its web view were there, hidden, while the crest was shown.
    expect(portal.there).toBeLessThan(portal.shown!);
    expect(frame.there).toBeLessThan(portal.shown!);

    const reachingTheSchool = world.school.requests.filter((request) => request.service !== 'other');
    const signInPosts = reachingTheSchool.filter((request) => request.method === 'POST' && request.service === 'portal');
    expect(signInPosts).toHaveLength(1);
    expect(reachingTheSchool.filter((request) => request.service === 'central')).toEqual([]);
    // Nothing reached the web service or the portal before the portal screen was shown.
    expect(reachingTheSchool.filter((request) => request.at < portal.shown!).map((request) => `${request.method} ${request.path}`)).toEqual([]);
  });
  await context.close();
});

test('a first start makes the sign-in screen during the wait; only the central service is asked before it is shown', async () => {
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'wait-first-start', async () => {
    await watchScreens(page, ['crest-view', 'route-login']);
    await page.goto(appUrl(world.school));
    await page.getByTestId('route-login').waitFor();
    const login = (await screenTimes(page))['route-login'];
    expect(login.there).toBeLessThan(login.shown!);
    const reachingTheSchool = world.school.requests.filter((request) => request.service !== 'other');
    // The school's identification, before the wait as ever; nothing else.
    expect(reachingTheSchool.map((request) => [request.service, request.action, request.at < login.shown!])).toEqual([
      ['central', 'obtener-token', true],
      ['central', 'identificar', true],
    ]);
  });
  await context.close();
});
