// The portal screen of the web build: the portal signs itself in, push messages
// open their pages, and links leave the school's site only for other apps.

import { SEED_PEOPLE } from '../devschool/seed';
import { deviceHashOf, eventually, journeyWorld, newPhone, portalFrame, portalUrl, signedInPortal, withScreenshot } from './harness';

const world = journeyWorld();

const JOSE = SEED_PEOPLE.find((person) => person.usuario === 'josé luis')!;
const MARIA = SEED_PEOPLE.find((person) => person.usuario === 'maria.nunez')!;

const formSignIns = () => world.school.portalSignIns.filter((signIn) => signIn.kind === 'form');
const portalRequests = () => world.school.requests.filter((request) => request.service === 'portal');

test('after the sign-in the portal signs itself in with one post whose bytes are exact', async () => {
  const { context, page, consoleLines } = await newPhone(world.browser);
  await withScreenshot(page, 'portal-sign-in', async () => {
    await signedInPortal(page, world.school, JOSE);
    expect(await portalFrame(page).locator('#nombre-persona').textContent()).toBe(JOSE.nombre);

    const token = deviceHashOf(world.school, JOSE.usuario);
    const posts = formSignIns();
    expect(posts).toHaveLength(1);
    // The URL Standard's form serializer: "+" for the space, "&", "=", "+" and "ñ" percent-encoded.
    expect(posts[0].body.toString('latin1')).toBe(`txtUsuario=jos%C3%A9+luis&txtContrasena=clave+%26+%3D+%2B%C3%B1&txtHash=${token}`);
    expect(posts[0].contentType).toBe('application/x-www-form-urlencoded');

    // The password is in no address, history entry, console line, cookie or storage.
    expect(page.url()).not.toContain('clave');
    expect(await portalUrl(page)).not.toContain('clave');
    expect(await page.evaluate(() => JSON.stringify(history.state))).not.toContain('clave');
    expect(consoleLines.join('\n')).not.toContain(JOSE.contrasena);
    expect(consoleLines.join('\n')).not.toContain(token);
    expect(await page.evaluate(() => document.cookie + JSON.stringify(localStorage) + JSON.stringify(sessionStorage))).not.toContain('clave');
  });
  await context.close();
});

test('a warm start goes straight to the signed-in portal', async () => {
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'portal-warm-start', async () => {
    await signedInPortal(page, world.school, MARIA);
    world.school.clearRequests();
    await page.reload();
    await portalFrame(page).locator('#nombre-persona').waitFor();
    expect(await page.getByTestId('route-login').count()).toBe(0);
    expect(formSignIns()).toHaveLength(1);
  });
  await context.close();
});

test('a push message opened while the portal is shown opens its page', async () => {
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'portal-opened-push', async () => {
    await signedInPortal(page, world.school, MARIA);
    const token = deviceHashOf(world.school, MARIA.usuario);
    world.pushes.send(token, 'background', { url: `${world.school.origin}/portal/circulares.php`, titulo: 'Circular', descripcion: 'Nueva circular' });
    await eventually(async () => expect(await portalUrl(page)).toBe(`${world.school.origin}/portal/circulares.php`));
    await portalFrame(page).locator('body[data-pagina="circulares"]').waitFor();
  });
  await context.close();
});

test('an app started by a push opens the pending page with a fresh session, posts the sign-in, and ends on the pending page', async () => {
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'portal-launch-push', async () => {
    await signedInPortal(page, world.school, MARIA);
    const token = deviceHashOf(world.school, MARIA.usuario);
    const pending = `${world.school.origin}/portal/tareas.php`;
    world.pushes.send(token, 'launch', { url: pending, titulo: 'Tareas', descripcion: 'Nueva tarea' });
    world.school.clearRequests();

    await page.reload();
    await eventually(() => expect(formSignIns()).toHaveLength(1));
    await eventually(async () => expect(await portalUrl(page)).toBe(pending));
    await portalFrame(page).locator('body[data-pagina="tareas"] #usuario-conectado').waitFor();
    await page.waitForTimeout(500);
    expect(await portalUrl(page)).toBe(pending);

    const [post, followUp, pageLoad, signInPost, pageAgain, ...rest] = portalRequests();
    expect(rest).toEqual([]);
    expect(post).toMatchObject({ method: 'POST', path: '/portal/login.php' });
    expect(post.headers['content-type']).toMatch(/^multipart\/form-data/);
    expect(post.fields).toEqual([
      ['txtUsuario', MARIA.usuario],
      ['txtContrasena', MARIA.contrasena],
    ]);
    const session = world.school.portalSignIns.find((signIn) => signIn.kind === 'multipart')?.session;
    expect(followUp).toMatchObject({ method: 'GET', path: '/portal/login.php', cookie: `PHPSESSID=${session}; path=/` });
    // The pending page is asked for with the new session cookie, then the sign-in is posted, and its
    // reply (the start page) gives way to the pending page again.
    expect(pageLoad).toMatchObject({ method: 'GET', path: '/portal/tareas.php' });
    expect(pageLoad.cookies).toContainEqual(['PHPSESSID', session]);
    expect(signInPost).toMatchObject({ method: 'POST', path: '/portal/login.php' });
    expect(pageAgain).toMatchObject({ method: 'GET', path: '/portal/tareas.php' });
    expect(await page.evaluate(() => document.cookie)).toContain(`PHPSESSID=`);
  });
  await context.close();
});

test('an in-site link stays in the portal; out-of-site, look-alike and mail links leave it where it is', async () => {
  const { context, page, consoleLines } = await newPhone(world.browser);
  await withScreenshot(page, 'portal-links', async () => {
    await signedInPortal(page, world.school, MARIA);
    const home = await portalUrl(page);
    const opened: string[] = [];
    context.on('page', (popup) => opened.push(popup.url()));

    for (const id of ['enlace-externo', 'enlace-parecido', 'enlace-correo']) {
      const href = await portalFrame(page).locator(`#${id}`).getAttribute('href');
      await portalFrame(page).locator(`#${id}`).click();
      await page.waitForTimeout(300);
      expect(await portalUrl(page)).toBe(home);
      expect(href).toBeTruthy();
    }
    expect(consoleLines.filter((line) => line.includes('Could not launch'))).toEqual([]);
    await eventually(() => expect(opened.length).toBeGreaterThanOrEqual(2));

    await portalFrame(page).locator('#enlace-interno').click();
    await eventually(async () => expect(await portalUrl(page)).toBe(`${world.school.origin}/portal/circulares.php`));
    await portalFrame(page).locator('body[data-pagina="circulares"]').waitFor();
  });
  await context.close();
});

test('a page that cannot load shows a message with a retry', async () => {
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'portal-load-failed', async () => {
    await signedInPortal(page, world.school, MARIA);
    await portalFrame(page).locator('#enlace-caido').click();
    await page.getByText('No se pudo cargar el portal').waitFor();
    const before = portalRequests().filter((request) => request.path === '/portal/caido.php').length;
    await page.getByText('Reintentar').click();
    await eventually(() => expect(portalRequests().filter((request) => request.path === '/portal/caido.php').length).toBeGreaterThan(before));
    await page.getByText('No se pudo cargar el portal').waitFor();
  });
  await context.close();
});
