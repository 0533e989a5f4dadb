// A first start on a fresh device, a warm start by reload, and a first start with
// the central service down, on the web build against the development school.
import { appUrl, eventually, journeyWorld, newPhone, withScreenshot } from './harness';

const world = journeyWorld();

const centralRequests = () => world.school.requests.filter((request) => request.service === 'central');
const centralActions = () => centralRequests().map((request) => request.action);

test('a first start identifies the school once and opens the sign-in route after the wait', async () => {
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'first-start', async () => {
    await page.goto(appUrl(world.school));
    await page.getByTestId('crest-view').waitFor();
    await eventually(() => expect(centralActions()).toEqual(['obtener-token', 'identificar']));
    // The school is known now; the crest stays for the one-second wait.
    expect(await page.getByTestId('route-login').count()).toBe(0);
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
