// "Mis descargas" on the web build: two downloads and a failed one (the development
// school's switch fails the file's transfer once) are listed newest first, with the
// failure's reason; one opens in a new window, one is shared as the web build can
// (headless Chromium has no navigator.share: the stored file is offered as a
// download of the browser's own, under its name, with its bytes), one is deleted
// after the dialog, and the failed one is tried again with the page's session,
// which mends its row. The list is the same after the app starts again. The view
// is looked at on two phone sizes, checked by axe-core, and at twice the text size
// nothing of it is cut off or out of reach.
import type { Page } from 'playwright-core';

import { DOWNLOADS, DOWNLOADS_PAGE, downloadLog, fileBytes } from '../devschool/downloads';
import { SEED_PEOPLE } from '../devschool/seed';
import { axeViolations, describeViolations, FAILING_IMPACTS } from './axe';
import { deviceHashOf, eventually, journeyWorld, LOOK_VIEWPORTS, lookAt, newPhone, openSignIn, PHONE_VIEWPORT, portalFrame, portalUrl, signIn, withScreenshot } from './harness';
import { measureLayout } from './layout';

const world = journeyWorld();
const MARIA = SEED_PEOPLE.find((person) => person.usuario === 'maria.nunez')!;

/** Signs in and opens the portal's downloads page in the portal view (as an opened push message would). */
async function downloadsPage(page: Page): Promise<void> {
  await openSignIn(page, world.school);
  await signIn(page, MARIA.usuario, MARIA.contrasena);
  await portalFrame(page).locator('#nombre-persona').waitFor();
  world.pushes.send(deviceHashOf(world.school, MARIA.usuario), 'background', {
    url: `${world.school.origin}${DOWNLOADS_PAGE}`,
    titulo: 'Descargas',
    descripcion: 'Archivos del colegio',
  });
  await eventually(async () => expect(await portalUrl(page)).toBe(`${world.school.origin}${DOWNLOADS_PAGE}`));
  await portalFrame(page).locator('body[data-pagina="descargas"]').waitFor();
}

/** Taps a file's link on the portal's downloads page and waits for the download's last notification. */
async function download(page: Page, path: string, last: 'Descarga Finalizada' | 'Descarga Fallida', name: string): Promise<void> {
  await portalFrame(page).locator(`a[href="${path}"]`).click();
  const notification = page.getByTestId('local-notification').filter({ hasText: last }).filter({ hasText: name });
  await notification.waitFor();
  // It goes by itself after 5 seconds; closed sooner, it covers nothing of the page.
  await notification.getByLabel('Cerrar notificación').click({ timeout: 2000 }).catch(() => undefined);
  await notification.waitFor({ state: 'detached' });
}

async function openList(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Más opciones', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Mis descargas' }).click();
  // The menu fades out after the choice; the checks look at the list once it has gone.
  await page.getByTestId('popup-menu').waitFor({ state: 'detached' });
  await page.getByTestId('descargas-view').waitFor();
  await page.getByTestId('descargas-list').or(page.getByTestId('descargas-empty')).waitFor();
}

/** Each listed download's texts as shown, one line each joined by ", ": name, size or failure and time, reason. */
async function listed(page: Page): Promise<string[]> {
  return page
    .getByTestId('descargas-list')
    .locator('[data-testid$="-abrir"], [data-testid$="-fallida"]')
    // The icons' glyphs (no letter or digit) are left out.
    .evaluateAll((rows) =>
      rows.map((row) =>
        (row as HTMLElement).innerText
          .split('\n')
          .filter((line) => /[\p{L}\p{N}]/u.test(line))
          .join(', '),
      ),
    );
}

/** The names in the app's storage folder, sorted. */
function storedNames(page: Page): Promise<string[]> {
  return page.evaluate(`(async () => {
    const names = [];
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('descargas').catch(() => null);
    if (folder !== null) for await (const name of folder.keys()) names.push(name);
    return names.sort();
  })()`);
}

/** Looks at the page on both phone sizes, and checks it with axe-core; back at the usual size after. */
async function lookAndCheck(page: Page, state: string): Promise<void> {
  for (const viewport of LOOK_VIEWPORTS) {
    await page.setViewportSize(viewport);
    await lookAt(page, `mis_descargas-${state}`);
    const problems = (await measureLayout(page)).problems;
    expect({ state, viewport, problems }).toEqual({ state, viewport, problems: [] });
  }
  await page.setViewportSize(PHONE_VIEWPORT);
  const violations = (await axeViolations(page)).filter((violation) => FAILING_IMPACTS.has(violation.impact ?? ''));
  expect(describeViolations(violations)).toBe('');
}

test('two downloads and a failed one are listed; one opened, one shared, one deleted, the failed one retried; the list after a restart', async () => {
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'mis-descargas', async () => {
    await downloadsPage(page);
    // The menu of three dots with its entry after "Avisos", once it has faded in.
    for (const viewport of LOOK_VIEWPORTS) {
      await page.setViewportSize(viewport);
      await page.getByRole('button', { name: 'Más opciones', exact: true }).click();
      await page.waitForTimeout(500);
      expect(await page.getByRole('menuitem').allTextContents()).toEqual(['Avisos', 'Mis descargas', 'Actualizar', 'Cerrar Sesión']);
      await lookAt(page, 'mis_descargas-menu');
      await page.getByTestId('popup-outside').click();
      await page.getByTestId('popup-menu').waitFor({ state: 'detached' });
    }
    await page.setViewportSize(PHONE_VIEWPORT);
    await openList(page);
    await page.getByText('Todavía no hay descargas').waitFor();
    await lookAndCheck(page, 'empty');
    await page.getByLabel('Cerrar mis descargas').click();

    const boletin = 'Boletín de notas 2024.pdf';
    await download(page, DOWNLOADS.boletin.path, 'Descarga Finalizada', boletin);
    await download(page, DOWNLOADS.sinComillas.path, 'Descarga Finalizada', 'horario.pdf');
    // The school fails the file's transfer of the next download once: its head goes, its file is refused.
    expect((await fetch(`${world.school.origin}/__dev/faults/downloads`, { method: 'PUT', body: JSON.stringify({ kind: 'status500', after: 1 }) })).status).toBe(204);
    const certificado = 'Certificado de estudios.pdf';
    await download(page, DOWNLOADS.privado.path, 'Descarga Fallida', certificado);

    await openList(page);
    const rows = await listed(page);
    expect(rows).toEqual([
      expect.stringMatching(/^Certificado de estudios\.pdf, No se pudo descargar · Hoy, \d\d:\d\d, El colegio rechazó la descarga \(error 500\)\.$/),
      expect.stringMatching(/^horario\.pdf, 4 KB · Hoy, \d\d:\d\d$/),
      expect.stringMatching(/^Boletín de notas 2024\.pdf, 20 KB · Hoy, \d\d:\d\d$/),
    ]);
    await lookAndCheck(page, 'list');

    // A tap on a finished one opens its file.
    const opened = context.waitForEvent('page');
    await page.getByRole('button', { name: /^Boletín de notas 2024\.pdf/ }).click();
    const viewer = await opened;
    expect(viewer.url()).toMatch(new RegExp(`^blob:${world.school.origin}/`));
    await viewer.close();

    // Shared as the web build can: headless Chromium has no share sheet, so the file is offered as a download.
    expect(await page.evaluate('typeof navigator.share')).toBe('undefined');
    const offered = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Compartir horario.pdf' }).click();
    const file = await offered;
    expect(file.suggestedFilename()).toBe('horario.pdf');
    const { served } = DOWNLOADS.sinComillas;
    const bytes = await new Promise<Buffer>((resolve, reject) => {
      file.createReadStream().then((stream) => {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => resolve(Buffer.concat(chunks)));
        stream.on('error', reject);
      }, reject);
    });
    expect(bytes.equals(fileBytes(served, 0, served.bytes))).toBe(true);

    // Deleted after the dialog: the record and the stored file go.
    await page.getByRole('button', { name: 'Eliminar horario.pdf' }).click();
    await page.getByRole('dialog', { name: 'Eliminar descarga' }).waitFor();
    await page.getByText('Se borrará «horario.pdf» de este teléfono.').waitFor();
    await lookAndCheck(page, 'delete-dialog');
    await page.getByRole('dialog', { name: 'Eliminar descarga' }).getByRole('button', { name: 'ELIMINAR', exact: true }).click();
    await eventually(async () => expect(await listed(page)).toHaveLength(2));
    expect(await storedNames(page)).toEqual([boletin]);

    // The failed one is tried again: the page's cookies are read anew and go to the school, its session among them.
    downloadLog(world.school).length = 0;
    const pageCookies = (await page.evaluate('document.cookie')) as string;
    expect(pageCookies).toMatch(/PHPSESSID=[0-9a-f]+/);
    await page.getByRole('button', { name: `Reintentar ${certificado}` }).click();
    await page.getByTestId('local-notification').filter({ hasText: 'Descarga Finalizada' }).filter({ hasText: certificado }).waitFor();
    await eventually(async () => expect((await listed(page))[0]).toMatch(/^Certificado de estudios\.pdf, 4 KB · Hoy, \d\d:\d\d$/));
    expect(downloadLog(world.school).map((record) => [record.path, record.status, record.cookie])).toEqual([
      [DOWNLOADS.privado.path, 200, pageCookies],
      [DOWNLOADS.privado.path, 200, pageCookies],
    ]);
    expect(await storedNames(page)).toEqual([boletin, certificado]);
    // The notification goes by itself after 5 seconds, if it has not gone already.
    await page.getByTestId('local-notification').waitFor({ state: 'detached', timeout: 15_000 });
    await lookAndCheck(page, 'retried');

    // The app starts again: the list is read from the database.
    await page.reload();
    await portalFrame(page).locator('#nombre-persona').waitFor();
    await openList(page);
    expect(await listed(page)).toEqual([expect.stringMatching(/^Certificado de estudios\.pdf, 4 KB · /), expect.stringMatching(/^Boletín de notas 2024\.pdf, 20 KB · /)]);
  });
  await context.close();
});

test('at twice the text size the list, its failure and its dialog are whole and within reach on both phone sizes', async () => {
  const { context, page } = await newPhone(world.browser);
  // Chromium's own font-size setting, as the person's text size (e2e/large_text.test.ts).
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  await withScreenshot(page, 'mis-descargas-large-text', async () => {
    await downloadsPage(page);
    await download(page, DOWNLOADS.boletin.path, 'Descarga Finalizada', 'Boletín de notas 2024.pdf');
    await download(page, DOWNLOADS.error.path, 'Descarga Fallida', `${world.school.origin}${DOWNLOADS.error.path}`);
    await openList(page);
    await eventually(async () => expect(await listed(page)).toHaveLength(2));
    const heading = await page.getByRole('heading', { name: 'Mis descargas' }).evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
    expect(heading).toBe(40);
    await lookAndCheck(page, 'large-text');
    await page.getByRole('button', { name: /^Eliminar / }).first().click();
    await page.getByRole('dialog', { name: 'Eliminar descarga' }).waitFor();
    await lookAndCheck(page, 'large-text-dialog');
  });
  await context.close();
});
