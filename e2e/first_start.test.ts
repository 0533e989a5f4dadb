// A first start on a fresh device, a warm start by reload, and a first start with
// the central service down, on the web build against the development school.
import type { Page } from 'playwright-core';

import { appUrl, eventually, journeyWorld, newPhone, PHONE_VIEWPORT, withScreenshot } from './harness';

const world = journeyWorld();

const centralRequests = () => world.school.requests.filter((request) => request.service === 'central');
const centralActions = () => centralRequests().map((request) => request.action);

test('a first start identifies the school once and opens the sign-in route after the wait', async () => {
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'first-start', async () => {
    await page.goto(appUrl(world.school));
    await page.getByTestId('crest-view').waitFor();
    await eventually(() => expect(centralActions()).toEqual(['obtener-token', 'identificar']));
    // The school is known now; the crest stays for the one-second wait (the sign-in screen is made meanwhile, hidden).
    expect(await page.getByTestId('route-login').isVisible()).toBe(false);
    expect(await page.getByTestId('crest-view').isVisible()).toBe(true);
    await page.getByTestId('route-login').waitFor();
    expect(centralActions()).toEqual(['obtener-token', 'identificar']);
    expect(await page.title()).toBe('Colegio Arvenal Web');

    // A later start reads the stored school: nothing goes to the central service.
    world.school.clearRequests();
    await page.reload();
    await page.getByTestId('route-login').waitFor();
    expect(centralRequests()).toEqual([]);
    // No route argument ever reaches the address bar.
    expect(new URL(page.url()).search).toBe('');
    expect(page.url()).not.toContain('alias');
  });
  await context.close();
});

test('with the central service down the crest stays with a message, and "Reintentar" starts over once it is back', async () => {
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'central-down', async () => {
    world.school.setFault('obtener-token', { kind: 'cut' });
    await page.goto(appUrl(world.school));
    // The browser itself may retry a POST whose connection was cut, so count kinds, not requests.
    await eventually(() => expect(centralActions()).toContain('obtener-token'));
    await page.getByText('No se pudo conectar con el colegio').waitFor();
    expect(await page.getByTestId('crest-view').isVisible()).toBe(true);
    expect(await page.getByTestId('route-login').count()).toBe(0);
    expect(centralActions()).not.toContain('identificar');

    // Still down: the try fails again and says so again.
    world.school.clearRequests();
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await eventually(() => expect(centralActions()).toContain('obtener-token'));
    await page.getByText('No se pudo conectar con el colegio').waitFor();

    world.school.clearFaults();
    world.school.clearRequests();
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await page.getByTestId('route-login').waitFor();
    // Nothing was stored by the failed tries, so the whole first-start sequence ran again, once.
    expect(centralActions()).toEqual(['obtener-token', 'identificar']);
  });
  await context.close();
});

test('with the identification cut half-way through its reply the crest stays, and once it is back a reload starts over', async () => {
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'identification-cut', async () => {
    world.school.setFault('identificar', { kind: 'cutMidReply' });
    await page.goto(appUrl(world.school));
    await eventually(() => expect(centralActions()).toContain('identificar'));
    await page.getByText('No se pudo conectar con el colegio').waitFor();
    expect(await page.getByTestId('crest-view').isVisible()).toBe(true);
    expect(await page.getByTestId('route-login').count()).toBe(0);

    world.school.clearFaults();
    world.school.clearRequests();
    await page.reload();
    await page.getByTestId('route-login').waitFor();
    expect(centralActions()).toEqual(['obtener-token', 'identificar']);
  });
  await context.close();
});

test('with the central service slow by three seconds the first start waits for it and then opens the sign-in route', async () => {
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'central-slow', async () => {
    world.school.setFault('obtener-token', { kind: 'delay', ms: 3000 });
    const started = Date.now();
    await page.goto(appUrl(world.school));
    await page.getByTestId('route-login').waitFor({ timeout: 15000 });
    // The slow reply, then the one-second wait on the crest.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4000);
    expect(centralActions()).toEqual(['obtener-token', 'identificar']);
  });
  await context.close();
});

// Written as a text, so that the test's compiler does not turn it into code that calls its own helpers.
const RECORD_START_SCREEN = `(() => {
  const shown = {};
  const timeline = [];
  window.startScreenTimeline = timeline;
  const ids = ['crest-view', 'splash-working', 'splash-connection-failed', 'route-login'];
  new MutationObserver(() => {
    for (const id of ids) {
      // Shown means visible: the sign-in screen is in the page, hidden, during the wait.
      const element = document.querySelector('[data-testid="' + id + '"]');
      const now = element !== null && element.checkVisibility();
      if (now !== Boolean(shown[id])) {
        shown[id] = now;
        timeline.push({ id, shown: now, at: performance.now() });
      }
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
})()`;

interface Seen {
  id: string;
  shown: boolean;
  at: number;
}

/** When each part of the start screen came and went, in ms since the page's start, oldest first. */
const startScreenTimeline = (page: Page) => page.evaluate(() => (window as unknown as { startScreenTimeline: Seen[] }).startScreenTimeline);

function firstTime(timeline: Seen[], id: string, shown: boolean): number {
  const seen = timeline.find((entry) => entry.id === id && entry.shown === shown);
  if (seen === undefined) throw new Error(`${id} never ${shown ? 'came' : 'went'}: ${JSON.stringify(timeline)}`);
  return seen.at;
}

test('a slow first start shows an activity indicator below the crest after a moment, and none for the one-second wait', async () => {
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'start-working', async () => {
    await context.addInitScript(RECORD_START_SCREEN);
    world.school.setFault('obtener-token', { kind: 'delay', ms: 3000 });
    await page.goto(appUrl(world.school));
    const indicator = page.getByTestId('splash-working');
    await indicator.waitFor();
    const box = await indicator.boundingBox();
    expect(box !== null && box.y >= PHONE_VIEWPORT.height * 0.75 - 1 && box.y + box.height <= PHONE_VIEWPORT.height).toBe(true);
    await page.getByTestId('route-login').waitFor({ timeout: 15000 });

    const timeline = await startScreenTimeline(page);
    const crest = firstTime(timeline, 'crest-view', true);
    // Not at once: a normal start is over by then.
    expect(firstTime(timeline, 'splash-working', true) - crest).toBeGreaterThanOrEqual(750);
    // Gone once the school and the person are known, the whole wait before the sign-in.
    expect(firstTime(timeline, 'route-login', true) - firstTime(timeline, 'splash-working', false)).toBeGreaterThanOrEqual(950);
    expect(timeline.filter((entry) => entry.id === 'splash-working')).toHaveLength(2);
  });
  await context.close();
});

test('a later start has its answer in time and never shows the indicator', async () => {
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'start-quiet', async () => {
    await page.goto(appUrl(world.school));
    await page.getByTestId('route-login').waitFor();
    await context.addInitScript(RECORD_START_SCREEN);
    await page.reload();
    await page.getByTestId('route-login').waitFor();
    const timeline = await startScreenTimeline(page);
    expect(timeline.map((entry) => entry.id)).toContain('crest-view');
    expect(timeline.filter((entry) => entry.id === 'splash-working')).toEqual([]);
  });
  await context.close();
});

test('while the school is still down, "Reintentar" shows that it is trying until the try fails again', async () => {
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'retry-working', async () => {
    world.school.setFault('obtener-token', { kind: 'cut' });
    await page.goto(appUrl(world.school));
    await page.getByText('No se pudo conectar con el colegio').waitFor();

    // Still down, and slow to say so.
    world.school.setFault('obtener-token', { kind: 'delay', ms: 1500 });
    world.school.setFault('identificar', { kind: 'cut' });
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await page.getByTestId('splash-working').waitFor({ timeout: 500 });
    expect(await page.getByText('No se pudo conectar con el colegio').count()).toBe(0);
    await page.getByText('No se pudo conectar con el colegio').waitFor();
    expect(await page.getByTestId('splash-working').count()).toBe(0);
  });
  await context.close();
});
