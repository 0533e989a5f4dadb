// The web build's early open: index.html starts the database worker before the app's
// bundle has loaded, and the app's SQLite library takes that worker over instead of
// starting one of its own; a worker that cannot start leaves the library to start its own.
import type { Page, Worker } from 'playwright-core';

import { appUrl, journeyWorld, newPhone, withScreenshot } from './harness';

const world = journeyWorld();
const WORKER_BUNDLE = /\/_expo\/static\/js\/web\/worker-[0-9a-f]{32}\.js$/;

/** Whether the page still holds what the early script left for the library and the app (nothing, once both took theirs). */
const leftOver = (page: Page) =>
  page.evaluate(() => [Symbol.for('expo-sqlite.earlyWorker'), Symbol.for('quenzal.earlySqlite')].map((key) => key in self));

test('the page starts the database worker itself, before the bundle, and the app opens and keeps its database in it', async () => {
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'early-open', async () => {
    const workers: Worker[] = [];
    page.on('worker', (worker) => workers.push(worker));
    await page.goto(appUrl(world.school));
    await page.getByTestId('route-login').waitFor();
    // One worker, the bundle's own address: the library under cross-origin isolation would start one from a blob.
    expect(workers.map((worker) => WORKER_BUNDLE.test(worker.url()))).toEqual([true]);
    expect(await leftOver(page)).toEqual([false, false]);
    // The inline script comes before the app's bundle, which is deferred until the page has been read.
    const html = await (await page.request.get(appUrl(world.school))).text();
    expect(html.indexOf("Symbol.for(settings.libraryKey)")).toBeGreaterThan(0);
    expect(html.indexOf("Symbol.for(settings.libraryKey)")).toBeLessThan(html.indexOf('<script src='));

    // The stored school is read from the same database on the next start: nothing goes to the central service.
    world.school.clearRequests();
    await page.reload();
    await page.getByTestId('route-login').waitFor();
    expect(world.school.requests.filter((request) => request.service === 'central')).toEqual([]);
    expect(workers.filter((worker) => WORKER_BUNDLE.test(worker.url()))).toHaveLength(2);
  });
  await context.close();
});

test('when the worker the page starts cannot load, the library starts its own and the app starts all the same', async () => {
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'early-open-failed', async () => {
    let refused = 0;
    await page.route(WORKER_BUNDLE, (route) => (refused++ === 0 ? route.abort('failed') : route.continue()));
    const workers: Worker[] = [];
    page.on('worker', (worker) => workers.push(worker));
    await page.goto(appUrl(world.school));
    await page.getByTestId('route-login').waitFor();
    expect(refused).toBe(2);
    expect(workers.map((worker) => worker.url().startsWith('blob:'))).toEqual([true]);
    expect(await leftOver(page)).toEqual([false, false]);
  });
  await context.close();
});
