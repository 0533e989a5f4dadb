// Homework handed in on the web build: a person picks a file on "Entregar tarea" (the
// portal's multipart form) and the school receives exactly its bytes under its name;
// the answer shows the name, size and SHA-256 the school computed. Handing in without a
// file shows the form again with the school's notice.
import { createHash, randomBytes } from 'node:crypto';

import { multipartBoundary, multipartParts } from '../devschool/forms';
import { HAND_IN_PAGE } from '../devschool/portal_forms';
import { SEED_PEOPLE } from '../devschool/seed';
import { journeyWorld, newPhone, portalFrame, signedInPortal, withScreenshot } from './harness';

const world = journeyWorld();
const ANDRES = SEED_PEOPLE.find((person) => person.usuario === 'andres.pena')!;

/** The posts the school received on the hand-in page, read from its request log. */
async function handIns(): Promise<{ headers: Record<string, string>; body: Buffer }[]> {
  const reply = await fetch(`${world.school.origin}/__dev/requests`);
  const log = (await reply.json()) as { method: string; path: string; headers: Record<string, string>; body: string }[];
  return log
    .filter((entry) => entry.method === 'POST' && entry.path === HAND_IN_PAGE)
    .map((entry) => ({ headers: entry.headers, body: Buffer.from(entry.body, 'base64') }));
}

test('a photo handed in reaches the school byte for byte, and the answer shows its name, size and SHA-256', async () => {
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'hand-in-photo', async () => {
    await signedInPortal(page, world.school, ANDRES);
    const portal = portalFrame(page);
    await portal.locator('#enlace-entregar').click();
    await portal.locator('body[data-pagina="entregar"]').waitFor();
    world.school.clearRequests();

    const photo = { name: 'Justificación médica (Andrés).jpg', mimeType: 'image/jpeg', buffer: randomBytes(4 * 1024 * 1024 + 17) };
    await portal.locator('select[name="asignatura"]').selectOption('Inglés');
    await portal.locator('input[name="archivo"]').setInputFiles(photo);
    await portal.getByRole('button', { name: 'Entregar' }).click();
    await portal.locator('#tarea-recibida').waitFor();

    const sha256 = createHash('sha256').update(photo.buffer).digest('hex');
    const shown = portal.locator('.archivo-recibido');
    expect(await shown.count()).toBe(1);
    expect(await shown.getAttribute('data-nombre')).toBe(photo.name);
    expect(await shown.getAttribute('data-bytes')).toBe(String(photo.buffer.length));
    expect(await shown.locator('.huella').textContent()).toBe(sha256);
    expect(await shown.locator('.tamano').textContent()).toBe('4 MB (4.194.321 bytes)');

    const [received] = await handIns();
    const parts = multipartParts(received.body, multipartBoundary(received.headers['content-type'])!);
    const files = parts.filter((part) => part.filename !== null);
    expect(files.map((part) => [part.name, part.filename, part.contentType])).toEqual([['archivo', photo.name, photo.mimeType]]);
    expect(files[0].content.equals(photo.buffer)).toBe(true);
  });
  await context.close();
});

test('handing in without a file shows the form again with the school\'s notice', async () => {
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'hand-in-empty', async () => {
    await signedInPortal(page, world.school, ANDRES);
    const portal = portalFrame(page);
    await portal.locator('#enlace-entregar').click();
    await portal.locator('body[data-pagina="entregar"]').waitFor();
    world.school.clearRequests();

    await portal.getByRole('button', { name: 'Entregar' }).click();
    await portal.locator('#sin-archivo').waitFor();
    expect(await portal.locator('#sin-archivo').textContent()).toBe('Elige al menos un archivo para entregar.');
    await portal.locator('#form-entrega').waitFor();
    // The browser sent the empty file field as a part with an empty name and no bytes.
    const [received] = await handIns();
    const empty = multipartParts(received.body, multipartBoundary(received.headers['content-type'])!).find((part) => part.name === 'archivo');
    expect(empty).toMatchObject({ filename: '' });
    expect(empty?.content.length).toBe(0);
  });
  await context.close();
});
